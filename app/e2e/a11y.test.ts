/*
 * Walks the built app through its main screens in Chromium and checks what assistive technology
 * would be given on them. On a screen, one probe joins the accessibility tree with the DOM's click
 * listeners to find unnamed controls and tappable elements without a control's role, and a script
 * run in the page compares document order with position on screen. The first test feeds both
 * probes a page with known faults; the second collects findings per screen and expects none at the
 * end. The walk is one long sequence in which later screens depend on what earlier steps saved or
 * closed. The service, the work folder and the portrait camera file are shared by both tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeCameraFile,
  openApp,
  startService,
  takePhoto,
  testPhotos,
  type OpenedApp,
  type RunningService,
} from './lib.ts';

// What a screen reader meets: every control on every main page has a name in Chromium's own accessibility tree.

/** Controls a user operates, and images and dialogs: each needs a name of its own. */
const NAMED_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'slider',
  'spinbutton',
  'menuitem',
  'option',
  'image',
  'img',
  'dialog',
  'alertdialog',
  'progressbar',
]);
/**
 * Taps beside the controls, each with a control of its own for the same thing: a dialog's dimmed barrier (the
 * dialog's buttons and the back gesture close it), a page body dropping the keyboard, the loading mask.
 */
const TAP_ELSEWHERE = ['div.nav-dialog.', 'main.base-page-body', 'div.overlay-mask'];
/** Roles a screen reader offers to activate. */
const TAP_ROLES = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'option',
  'textbox',
  'searchbox',
  'combobox',
  'slider',
]);

/**
 * The protocol wraps roles and names in an object, and either may be absent, so readers fall back
 * to an empty string.
 */
interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  /**
   * The key that ties a tree node to its DOM element, and so to the click listeners, which carry
   * the same kind of id.
   */
  backendDOMNodeId?: number;
}

/** Names an element for the report: `tag.class src`. */
async function describeNode(cdp: CDPSession, backendNodeId: number): Promise<string> {
  const { node } = (await cdp.send('DOM.describeNode', { backendNodeId })) as {
    node: { localName: string; attributes?: string[] };
  };
  const attrs = node.attributes ?? [];
  // The protocol sends attributes as one flat list of names and values in turn. For ['class',
  // 'tappable'] the name is at index 0 and its value at 1. A missing name gives -1, and -1 % 2 is
  // -1, not 0, so the result is undefined.
  const attr = (name: string) => (attrs.indexOf(name) % 2 === 0 ? attrs[attrs.indexOf(name) + 1] : undefined);
  const cls = attr('class');
  const src = attr('src');
  // `TAP_ELSEWHERE` is matched against the start of this text, so the order of an element's
  // classes matters: `div.nav-dialog.` fits only a div whose first class is nav-dialog and which
  // has another class after it.
  return `${node.localName}${cls ? `.${cls.trim().split(/\s+/).join('.')}` : ''}${src ? ` ${src}` : ''}`;
}

/**
 * What a screen reader would miss on the page, from Chromium's own accessibility tree: controls, images and dialogs
 * without a name, and elements that take taps without being exposed as controls.
 */
async function namelessControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const found: string[] = [];
    const roleOf = new Map<number, string>();
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      // Filled before the role filter below, because the listener pass also needs roles outside
      // `NAMED_ROLES`, such as generic. Ignored nodes are left out, so a missing entry later means
      // hidden from the tree.
      if (node.backendDOMNodeId && !node.ignored) roleOf.set(node.backendDOMNodeId, role);
      if (node.ignored || !NAMED_ROLES.has(role)) continue;
      // A name of spaces alone counts as no name.
      if (String(node.name?.value ?? '').trim()) continue;
      found.push(
        `${role} without a name: <${node.backendDOMNodeId ? await describeNode(cdp, node.backendDOMNodeId) : '?'}>`,
      );
    }
    // The page's own click handlers (the toolkit sets them on the element itself).
    const { result } = (await cdp.send('Runtime.evaluate', { expression: 'document' })) as {
      result: { objectId: string };
    };
    // Listeners are asked for by object handle, hence the evaluation of `document` just above.
    // Depth -1 extends the query from the document to its whole subtree, and `pierce` takes it
    // into shadow roots and frames.
    const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
      depth: -1,
      pierce: true,
    })) as { listeners: Array<{ type: string; useCapture: boolean; backendNodeId?: number }> };
    // Capture-phase click listeners are guards (a carousel swallowing the click that ends a drag), not controls.
    const tapped = new Set(
      listeners.filter((l) => l.type === 'click' && !l.useCapture && l.backendNodeId).map((l) => l.backendNodeId!),
    );
    // The ids are in a set, so an element with several click listeners is reported once.
    for (const id of tapped) {
      const role = roleOf.get(id);
      // Hidden from the tree (a dimmed barrier, aria-hidden) or exposed as a control: fine.
      if (role === undefined || TAP_ROLES.has(role)) continue;
      const where = await describeNode(cdp, id);
      // The exemptions are tested only after the role, so they matter just for elements that the
      // tree exposes without a control's role.
      if (TAP_ELSEWHERE.some((c) => where.startsWith(c))) continue;
      found.push(`takes taps but is a ${role || 'plain element'}: <${where}>`);
    }
    return found;
  } finally {
    // Each call opens its own session, and the walk makes dozens of calls on a few pages, so the
    // session is released even when a probe throws.
    await cdp.detach();
  }
}

/**
 * Controls that a screen reader reaches after one lying wholly below them: the reading order (the document's) should
 * go down the screen. Only what is on screen and not under a modal layer counts.
 */
const readingOrderFaults = `(() => {
  const controls = [...document.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [role="tab"]')]
    .filter((el) => !el.closest('[inert], [aria-hidden="true"]') && el.checkVisibility({ visibilityProperty: true }))
    .map((el) => ({ el, r: el.getBoundingClientRect() }))
    .filter(({ r }) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth);
  const name = (el) => (el.getAttribute('aria-label') || el.textContent || el.className || el.tagName).trim().slice(0, 40);
  const faults = [];
  for (let i = 0; i < controls.length; i++)
    for (let j = i + 1; j < controls.length; j++)
      if (controls[j].r.bottom <= controls[i].r.top - 2) faults.push(name(controls[j].el) + ' is read after ' + name(controls[i].el));
  return faults;
})()`;

let service: RunningService;
let workDir: string;
let camera: string;

// The portrait is converted to a camera file once and reused, while the cat's file is made only
// when the walk gets to it.
beforeAll(async () => {
  service = await startService();
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-a11y-'));
  camera = await makeCameraFile(path.join(testPhotos, 'astronaut.png'), path.join(workDir, 'camera.y4m'));
});

afterAll(async () => {
  // If the setup failed part way, the service or the folder may be unset, and the clean-up must
  // still handle the other.
  await service?.stop();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

describe('accessible names in Chromium', () => {
  // An empty result in the next test means something only if the probes can find faults at all,
  // which this test shows.
  it('the probe finds a nameless button, image and dialog, a tappable plain element and a control read out of order', async () => {
    const app = await openApp(service.url, { preferences: { kGuidePageShow: true } });
    try {
      const { page } = app;
      // Replaces the app's markup but keeps the page's address, so the image paths still resolve
      // against the service. The second image has a name and must not be reported.
      await page.setContent(`
        <button style="position:absolute;top:300px"><img src="/images/arrow_white.png" alt=""></button>
        <img src="/images/arrow_white.png" alt="Arrow"><img src="/images/arrow_white.png">
        <div class="tappable">Tap me</div>
        <div role="dialog"><button style="position:absolute;top:100px">Top</button></div>`);
      // Set from here: the page's Content-Security-Policy refuses inline handlers.
      await page.evaluate(() => document.querySelector('.tappable')!.addEventListener('click', () => undefined));
      const faults = [...(await namelessControls(page)), ...((await page.evaluate(readingOrderFaults)) as string[])];
      // Findings come in probe order: names, then taps, then reading order. Top starts at 100px
      // and ends more than 2px above the first button's 300px, yet follows it in the document.
      // That button has no label, text or class, so the script falls back to its tag name, BUTTON.
      expect(faults).toEqual([
        'button without a name: <button>',
        'image without a name: <img /images/arrow_white.png>',
        'dialog without a name: <div>',
        'takes taps but is a generic: <div.tappable>',
        'Top is read after BUTTON',
      ]);
    } finally {
      await app.close();
    }
  });

  it('every control, image and dialog of the main pages has a name', async () => {
    // Findings are gathered by screen rather than asserted at once, so a single run reports the
    // problems of the whole walk.
    const problems: Record<string, string[]> = {};
    let app: OpenedApp | undefined;
    // Reads `app` when called, so it follows the variable through the reopened apps. Screen labels
    // must differ, because a repeated one would overwrite the earlier entry.
    const look = async (where: string) => {
      const found = [
        ...(await namelessControls(app!.page)),
        ...((await app!.page.evaluate(readingOrderFaults)) as string[]),
      ];
      if (found.length) problems[where] = found;
    };
    try {
      // Without the `kGuidePageShow` preference the app starts on the intro; with it, as in the
      // next opening, it starts on the home tab.
      app = await openApp(service.url, { cameraFile: camera });
      let page = app.page;
      await page.locator('.intro-page').waitFor({ timeout: 30_000 });
      await look('intro');
      // Closed by hand before `app` is assigned again, since the `finally` block closes only the
      // app the variable holds last.
      await app.close();

      app = await openApp(service.url, { preferences: { kGuidePageShow: true }, cameraFile: camera });
      page = app.page;
      await page.locator('.kv-passport-item[data-drawn="true"]').first().waitFor({ timeout: 60_000 });
      await look('home');
      await page.getByRole('button', { name: 'Add a photo' }).tap();
      await page.getByRole('button', { name: 'Photos' }).waitFor();
      await look('photo sources');
      // Clicks near the barrier's corner; Playwright would otherwise aim at the centre, which the
      // dialog may cover.
      await page.getByTestId('dialog-barrier').click({ position: { x: 20, y: 20 } });
      // Waits for the sheet to leave the page, so that it cannot catch the next tap.
      await page.getByRole('button', { name: 'Photos' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Search size' }).tap();
      await page.getByPlaceholder('Type here to search').fill('uni');
      await page.locator('.kv-search-row').first().waitFor();
      await look('search');
      await page.getByRole('button', { name: 'Cancel' }).tap();
      await page.getByRole('button', { name: 'Settings' }).tap();
      await page.locator('.mine-page').waitFor();
      await look('settings');
      await page.locator('.mine-page').getByRole('button', { name: 'Close' }).tap();
      await page.getByRole('button', { name: 'History' }).tap();
      // The empty history can be seen only before the walk saves anything, so this look has to
      // come ahead of the editor steps.
      await page.getByText('No Lumora ID created yet').waitFor();
      await look('history');
      await page.getByRole('button', { name: 'Home' }).tap();

      await page.locator('.kv-cell').first().tap();
      await page.locator('video.camera-preview').waitFor();
      await look('camera');
      await takePhoto(page);
      // A passing state: the dialog stands only while the photo is being checked, so the look
      // follows at once.
      await page.locator('[role="dialog"][aria-label="Detecting faces"]').waitFor();
      await look('face check');
      await page.getByAltText('Cut-out portrait').waitFor({ timeout: 90_000 });
      await look('capture preview');
      // Playwright matches names by substring and ignores case by default, so `exact` keeps other
      // names containing "use" out.
      await page.getByRole('button', { name: 'Use', exact: true }).tap();
      await page.locator('.detail-single .kv-passport-item[data-drawn="true"]').waitFor({ timeout: 60_000 });
      await look('editor, colour');
      await page.getByLabel('Pick a color').tap();
      await page.getByText('Pick a color!').waitFor();
      await look('colour picker');
      await page.getByText('Got it').tap();
      await page.getByRole('button', { name: 'Clothing' }).tap();
      await look('editor, clothing');
      await page.locator('.bottom-handle .paper-size-pill').tap();
      await page.getByRole('button', { name: '6 x 4 inch (4R)' }).waitFor();
      await look('paper sizes');
      await page.getByRole('button', { name: '6 x 4 inch (4R)' }).tap();
      await page.locator('.print-item-copy').first().waitFor();
      await look('print preview');
      // Playwright refuses to tap when a locator matches several elements, so `first()` picks one
      // where more than one Close may be present.
      await page.getByRole('button', { name: 'Close' }).first().tap();
      await page.getByText('Discard editing this photo?').waitFor();
      await look('discard dialog');
      // Cancel keeps the edit, which the save below needs.
      await page.getByRole('button', { name: 'Cancel' }).tap();
      await page.locator('.detail-save').tap();
      await page.locator('.share-photo img').waitFor({ timeout: 60_000 });
      await look('share page');

      await page.getByRole('button', { name: 'Done' }).tap();
      await page.getByRole('button', { name: 'History' }).tap();
      // This cell comes from the save above, so the look covers the filled list that the earlier
      // history look could not.
      await page.locator('.history-cell').first().waitFor({ timeout: 15_000 });
      await look('history with a saved sheet');
      await page.getByRole('button', { name: 'Home' }).tap();
      await page.getByRole('button', { name: 'Selfora' }).tap();
      await takePhoto(page);
      await page.locator('.selfora-page').waitFor({ timeout: 30_000 });
      await look('Selfora page');
      await page.getByRole('textbox', { name: 'Prompt' }).fill('Golden statue');
      await page.getByRole('button', { name: 'Generate' }).tap();
      await page.locator('.selfora-detail').waitFor({ timeout: 60_000 });
      await look('Selfora result, generating');
      // The generating state was looked at first; now the walk polls until all four cards carry
      // status 1, with up to two minutes allowed.
      await expect
        .poll(() => page.locator('.selfora-card .selfora-status[data-status="1"]').count(), { timeout: 120_000 })
        .toBe(4);
      await look('Selfora result, done');
      await page.getByRole('button', { name: 'Share' }).tap();
      await page.locator('.selfora-share-sheet .selfora-share-portrait img').waitFor({ timeout: 30_000 });
      await look('Selfora share sheet');
      // The wait starts before the tap and is awaited after it; started later, it could miss a
      // quick download.
      const saved = page.waitForEvent('download', { timeout: 60_000 });
      await page.locator('.selfora-share-sheet').getByRole('button', { name: 'Save' }).tap();
      await saved;
      await page.locator('[role="dialog"][aria-label="Thanks for using Lumora ID."]').waitFor();
      await look('review dialog');
      await page.getByRole('button', { name: "I'll do it later" }).tap();
      await page.locator('.selfora-share-sheet').getByRole('button', { name: 'Close' }).tap();
      // On the Selfora result this button opens a sheet of Selfora's own, while the same name on
      // the home screen leads to the history tab used further down.
      await page.getByRole('button', { name: 'History' }).tap();
      await page.locator('.selfora-history-sheet .selfora-row').first().waitFor({ timeout: 15_000 });
      await look('Selfora history sheet');
      await page.locator('.selfora-history-sheet .selfora-row').first().tap();
      await page.locator('.selfora-history-sheet').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Close' }).first().tap();
      await page.getByRole('button', { name: 'Close' }).first().tap();
      // The Selfora screens have to be gone before History is tapped again, or the tap could land
      // on their button of that name.
      await page.locator('.selfora-page').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'History' }).tap();
      await page.getByRole('button', { name: 'Selfora', exact: true }).tap();
      await page.locator('.selfora-history-list .selfora-row').first().waitFor({ timeout: 15_000 });
      await look('history, Selfora tab');
      await app.close();

      // A camera that shows a cat: the face check's "No face detected" card.
      const cat = await makeCameraFile(path.join(testPhotos, 'chelsea.png'), path.join(workDir, 'cat.y4m'));
      // The camera picture is an option of `openApp`, so showing the cat takes a new app.
      app = await openApp(service.url, { preferences: { kGuidePageShow: true }, cameraFile: cat });
      page = app.page;
      await page.locator('.kv-passport-item[data-drawn="true"]').first().waitFor({ timeout: 60_000 });
      await page.locator('.kv-cell').first().tap();
      await takePhoto(page);
      await page.getByRole('dialog', { name: 'No face detected' }).waitFor({ timeout: 30_000 });
      await look('no face');
    } finally {
      // `app` is unset if the first opening failed, hence the optional call.
      await app?.close();
    }
    // Reached only when the walk ran to its end; a step that throws fails the test with its own
    // error instead.
    expect(problems).toEqual({});
  }, 300_000);
});
