/*
 * Runs the editor page with a real SynthesisController on top of fake services. The fakes append
 * what they are asked to do to a shared log, and render requests to a second list, so tests can
 * check effects and their order. Before a test, the controller is registered, a photo config is
 * built and the navigator gets a plain home page; the page tests then push the editor on top. The
 * save tests skip the page and call EditorState directly, and the clothing ids are checked as
 * plain data.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { px } from '@lumora/units';
import { DEFAULT_BACK_COLOR, SynthesisController } from '../../src/home/synthesis_controller.ts';
import type { PhotoResult } from '../../src/client/photo_result.ts';
import { EditorController } from '../../src/editor/editor_controller.ts';
import type { SynthesisServices } from '../../src/home/synthesis_services.ts';
import { EditorPage } from '../../src/editor/editor_page.tsx';
import {
  EditorState,
  detailPageServices,
  defaultDetailPageServices,
  type DetailPageServices,
  type EditorShareArgs,
} from '../../src/editor/editor_state.ts';
import { appNavigator } from '../../src/ui/navigator.tsx';
import { NavigatorHost } from '../../src/ui/navigator_host.tsx';
import { Get } from '../../src/ui/registry.ts';
import { PhotoSizeConfig } from '../../src/home/photo_size_config.ts';
import { clothItems } from '../../src/editor/clothing_select_state.ts';

/**
 * Converts millimetres to pixels at 300 per inch: 35 mm gives about 413.4 and 45 mm about 531.5.
 * The result is not rounded.
 */
const mm = (x: number) => (x * 300) / 25.4;
const ENTRY = { id: 7, country: 'United Kingdom', document_type: 'Passport', dimension: '35x45mm', unit: 'mm' };

function controllerServices(log: string[], requests: Record<string, unknown>[]): SynthesisServices {
  return {
    readAsset: async () => '[]',
    countryCode: () => 'GB',
    os: () => 'android',
    samplePortrait: async () => ({ bytes: new Uint8Array(), faceAnalysis: { faces: [] } }),
    tempCache: async () => 'temp/2.png',
    fileExists: async () => true,
    readFile: async () => new Uint8Array([1, 2, 3]),
    // Records the request and then answers with an error, so the tests can inspect what was asked
    // for and also see how a failed render is shown.
    async printPassport(request) {
      requests.push(request);
      return { error: 'down' };
    },
    matPassPortWithUrl: async () => ({}),
    // The comma expression logs first and then returns the handle. Closing it logs a second entry,
    // which makes the life of the dialog visible in the log.
    showLoadingDialog: () => (log.push('loading'), { close: () => log.push('dismiss') }),
    showToast: (text) => log.push(`toast:${text}`),
    showNoFace: () => log.push('no-face'),
    showOverlay: () => undefined,
    hideOverlay: () => undefined,
    topPageConfig: () => undefined,
    openSelfora: (args) => log.push(`selfora:${JSON.stringify(args)}`),
  };
}

/**
 * The overrides are spread last, so a test replaces a single service and keeps the working answers
 * of the rest.
 */
function pageServices(log: string[], overrides: Partial<DetailPageServices> = {}): DetailPageServices {
  return {
    renderWorkPhoto: async () => new Uint8Array([137, 80, 78, 71]),
    checkWorkPhoto: async () => null,
    tempCache: async () => 'temp/9.png',
    canSaveToGallery: async () => true,
    getCameraImage: async () => null,
    openSharePage: (args: EditorShareArgs) => log.push(`share:${args.workPath}:${args.printWidth}x${args.printHeight}`),
    // Keeps just the part before the first comma, so tests need not match the details that follow
    // it.
    event: (text) => log.push(`event:${text.split(',')[0]}`),
    showLoading: () => log.push('overlay'),
    dismiss: () => log.push('overlay-off'),
    showToast: (text) => log.push(`toast:${text}`),
    ...overrides,
  };
}

let log: string[];
let requests: Record<string, unknown>[];
let controller: SynthesisController;
let config: PhotoSizeConfig;

beforeEach(() => {
  // New arrays have to exist before the services are built, because those hold on to the array
  // they were given. Assigning another one later would leave them writing to the old.
  log = [];
  requests = [];
  // Registration comes before any page or EditorState is made, since neither is handed the
  // controller as an argument.
  controller = Get.put(new SynthesisController(controllerServices(log, requests)));
  controller.selectCommonSize = { ...ENTRY, width: 35, height: 45, path: 'temp/photo.jpg' };
  config = new PhotoSizeConfig({ backColor: 'ffffff', idphotoWidth: mm(35), idphotoHeight: mm(45) });
  // The page gets its services through this hook, so it has to be replaced before the page is
  // opened.
  detailPageServices.create = () => pageServices(log);
  appNavigator.setRoot(() => <div>home</div>);
});

afterEach(() => {
  cleanup();
  // The hook and the navigator belong to their modules and outlive a test, so both are put back by
  // hand.
  detailPageServices.create = defaultDetailPageServices;
  appNavigator.setRoot(() => <div />);
});

async function openEditor() {
  render(<NavigatorHost navigator={appNavigator} />);
  // The result of push is dropped with void, so act waits for the rendering it causes and not for
  // push itself.
  await act(() => void appNavigator.push(EditorPage, { filePath: 'temp/x.png', localPhotoConfig: config }));
}

/**
 * Returns what act returns, so callers must await it before they look at the page.
 */
const click = (el: Element) => act(() => void fireEvent.click(el));

describe('editor page', () => {
  it('shows the size, opens on the colour tool with only the free colour tile framed', async () => {
    await openEditor();
    expect(screen.getByRole('heading').textContent).toBe('United Kingdom');
    expect(document.querySelector('.detail-caption')!.textContent).toBe('Passport 35x45mm');
    expect(log).toContain('event:passport_work');
    const tiles = document.querySelectorAll('.color-tile');
    // One tile for a free colour and twelve presets. Just the first is pressed at the start.
    expect(tiles).toHaveLength(13);
    expect([...tiles].map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', ...Array(12).fill('false')]);
  });

  it('preset 7 sends fffe0017 and keeps its RRGGBB; "Got it" without a pick changes nothing', async () => {
    const sent: string[] = [];
    // bind is needed because the original is called later without its object. The wrapper notes
    // the text and then lets the real change happen.
    const change = controller.changeBackColor.bind(controller);
    controller.changeBackColor = (text, c) => (sent.push(text), change(text, c));
    await openEditor();
    await click(screen.getByLabelText('Pick a color'));
    expect(screen.getByText('Pick a color!')).toBeTruthy();
    await click(screen.getByText('Got it'));
    expect(screen.queryByText('Pick a color!')).toBeNull();
    expect(config.backColor).toBe('ffffff');

    // Confirming without a pick still reaches the controller once, and the background must stay as
    // it was.
    expect(sent).toEqual(['']);
    await click(screen.getByLabelText('Color fffe0017'));
    expect(sent).toEqual(['', 'fffe0017']);
    // The text sent has eight digits with alpha in front. The first two are dropped before it is
    // stored, so fffe0017 becomes fe0017.
    expect(config.backColor).toBe('fe0017');
    expect(controller.backColor).toBe('fe0017');
    expect(screen.getByLabelText('Color fffe0017').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText('Pick a color').getAttribute('aria-pressed')).toBe('false');
  });

  it('a colour moved to in the picker is applied by "Got it"', async () => {
    await openEditor();
    await click(screen.getByLabelText('Pick a color'));
    const area = document.querySelector('.color-picker-area')!;
    // happy-dom lays nothing out: the area falls back to its 300 x 300 size; top right is the pure hue.
    await act(() => void fireEvent.pointerDown(area, { clientX: 300, clientY: 0, pointerId: 1 }));
    await click(screen.getByText('Got it'));
    // The constant is declared further down, which works because this callback runs after the
    // module has loaded. Hue 280 lies between blue at 240 and magenta at 300, so red is 40 / 60 ×
    // 255 = 170, or aa.
    expect(config.backColor).toBe(HSV_PURE_HUE_OF_START);
  });

  it('clothing: three categories of 28, 17 and 15, "none" sends a null dress, a failed render says so', async () => {
    await openEditor();
    await click(screen.getByText('Clothing').closest('button')!);
    expect((document.querySelector('.bottom-handle') as HTMLElement).style.height).toBe('315px');
    const tiles = () => document.querySelectorAll('.cloth-tile');
    // The extra tile is the one for no clothing, which stays in front in all three categories.
    expect(tiles()).toHaveLength(1 + 28);
    await click(screen.getByText("Women's"));
    expect(tiles()).toHaveLength(1 + 17);
    // The numbering has a gap here, so 17 tiles run up to number 18. Tile counts and id numbers
    // must not be used for one another.
    expect(screen.queryByLabelText('woman6')).toBeNull();
    await click(screen.getByText("Children's"));
    expect(tiles()).toHaveLength(1 + 15);
    expect(screen.queryByLabelText('child13')).toBeNull();

    await click(screen.getByLabelText('child14'));
    expect(screen.getByLabelText('child14').getAttribute('aria-pressed')).toBe('true');
    // A zero time-out inside act lets the promises of the render settle and their updates be drawn
    // before the checks.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(requests.at(-1)).toMatchObject({ dress: 'child14', mmWidth: 35, mmHeight: 45 });
    expect(log).toContain('toast:Please try again');

    await click(screen.getByLabelText('No clothing'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // The field must be present and null. An absent dress would read as undefined and fail here.
    expect(requests.at(-1)!.dress).toBeNull();
    expect(screen.getByLabelText('No clothing').getAttribute('aria-pressed')).toBe('true');

    await click(screen.getByText('Try AI outfits'));
    expect(log).toContain('selfora:{"value":"temp/photo.jpg","type":1}');
  });

  it('the paper size sheet picks a paper and the photo area shows the print preview', async () => {
    await openEditor();
    await click(document.querySelector('.paper-size-pill')!);
    const sheet = document.querySelector('.paper-size-card') as HTMLElement;
    // Eight rows, of which the first is current. The other rows lack the attribute altogether, so
    // reading it gives null and not "false".
    expect([...sheet.querySelectorAll('.paper-size-row')].map((r) => r.getAttribute('aria-current'))).toEqual([
      'true',
      ...Array(7).fill(null),
    ]);
    await click(within(sheet).getByText('A4 (29.7 x 21 cm)'));
    expect(document.querySelector('.paper-size-card')).toBeNull();
    expect(controller.paperType).toBe(5);
    expect(document.querySelector('.bottom-handle .paper-size-name')!.textContent).toBe('A4 (29.7 x 21 cm)');
    const preview = document.querySelector('.print-item')!;
    // Six by six copies suit A4: 6 × 35 mm is exactly its 210 mm side, and 6 × 45 mm = 270 mm fits
    // within 297 mm.
    expect([preview.getAttribute('data-total'), preview.getAttribute('data-columns')]).toEqual(['36', '6']);
    expect(document.querySelectorAll('.print-item-copy')).toHaveLength(36);

    // Opening the sheet a second time shows that it takes the current row from the stored choice
    // and not from a fixed default.
    await click(document.querySelector('.paper-size-pill')!);
    const current = document.querySelector('.paper-size-row[aria-current="true"]')!;
    expect(current.textContent).toBe('A4 (29.7 x 21 cm)');
  });

  it('the back gesture closes the editor without a dialog and restores the default choices', async () => {
    await openEditor();
    await click(screen.getByLabelText('Color fffe0017'));
    // Colour, paper and dress are all moved away from their defaults first, since a reset could
    // not be seen otherwise.
    controller.changePaperSize({ type: 2, name: '6 x 4 inch (4R)', width: px(1200), height: px(1800) });
    controller.dress = 'man3';
    await act(() => appNavigator.handleBack());
    expect(appNavigator.stack).toHaveLength(1);
    expect(document.querySelector('[aria-label="Discard editing this photo?"]')).toBeNull();
    expect(controller.paperType).toBe(0);
    expect(controller.printWidth).toBe(0);
    expect(controller.backColor).toBe(DEFAULT_BACK_COLOR);
    // After the reset the dress is undefined, which differs from the null that stands for a
    // deliberate choice of no clothing.
    expect(controller.dress).toBeUndefined();
    // The controller must leave the registry together with the page, or the next editor could pick
    // up the old one.
    expect(Get.isRegistered(EditorController)).toBe(false);
  });

  it('close asks first: Cancel keeps the editor, Discard closes it', async () => {
    await openEditor();
    // The query accepts several elements with this label and takes the first in document order,
    // where a single-element query would throw on a second match.
    await click(screen.getAllByLabelText('Close')[0]);
    expect(screen.getByText('Discard editing this photo?')).toBeTruthy();
    await click(screen.getByText('Cancel'));
    // Two entries are the home page and the editor, so cancelling removed the dialog alone.
    expect(appNavigator.stack).toHaveLength(2);
    await click(screen.getAllByLabelText('Close')[0]);
    await click(screen.getByText('Discard'));
    expect(appNavigator.stack).toHaveLength(1);
  });
});

/** Hue of the picker's start colour 0xFF443A49 at full saturation and value. */
const HSV_PURE_HUE_OF_START = 'aa00ff';

describe('save', () => {
  // Must be called inside a test, because config and log are assigned in beforeEach and are still
  // unset while the tests are being collected.
  function state(overrides: Partial<DetailPageServices> = {}) {
    return new EditorState({ localPhotoConfig: config }, pageServices(log, overrides));
  }

  // In all rows the overlay is gone before the outcome is shown, including when rendering rejects.
  // The 0x0 in the first row is the print size while no paper has been chosen.
  it.each<[string, Partial<DetailPageServices>, string[]]>([
    ['granted', {}, ['overlay', 'overlay-off', 'share:temp/9.png:0x0']],
    [
      'refused',
      { canSaveToGallery: async () => false },
      ['overlay', 'overlay-off', 'toast:Unable to save photo, please authorize first!'],
    ],
    ['no picture', { renderWorkPhoto: async () => null }, ['overlay', 'overlay-off', 'toast:Download Error!']],
    [
      'render throws',
      { renderWorkPhoto: () => Promise.reject(new Error('x')) },
      ['overlay', 'overlay-off', 'toast:Download Error!'],
    ],
    ['write fails', { tempCache: async () => null }, ['overlay', 'overlay-off', 'toast:Download Error!']],
  ])('%s', async (_name, overrides, expected) => {
    const s = state(overrides);
    // Emptied in place because the services write to this very array. It removes anything logged
    // while the state was being built.
    log.length = 0;
    await s.savePassport();
    expect(log).toEqual(expected);
  });

  it('hands the paper size to the share page, while the saved photo stays the single photo', async () => {
    const rendered: PhotoSizeConfig[] = [];
    const s = state({ renderWorkPhoto: async (c) => (rendered.push(c), new Uint8Array([1])) });
    controller.changePaperSize({ type: 2, name: '6 x 4 inch (4R)', width: px(1200), height: px(1800) });
    await s.savePassport();
    // The paper size does not enter the rendering: the config is passed as it is, and the 1200 by
    // 1800 goes to the share page alone.
    expect(rendered).toEqual([config]);
    expect(log.at(-1)).toBe('share:temp/9.png:1200x1800');
  });

  it('retake puts the new portrait in; no photo changes nothing', async () => {
    const photo: PhotoResult = {
      bytes: new Uint8Array([5]),
      faceAnalysis: { faces: [[1, 2, 30, 40]] },
      path: 'cam.jpg',
    };
    // The fake camera reads this variable when it is called, so assigning it between two retakes
    // changes the answer without a new state.
    let next: PhotoResult | null = null;
    const s = state({ getCameraImage: async () => next, tempCache: async () => 'temp/new.png' });
    await s.retake();
    // A null from the camera has to end the retake before anything is written to the config.
    expect(config.editPath).toBeUndefined();
    next = photo;
    await s.retake();
    // The editor works on the cached copy, while the selected size below keeps the path the camera
    // returned.
    expect(config.editPath).toBe('temp/new.png');
    // The first three numbers of the face box become left, top and right, in that order.
    expect([config.originalHeadLeft, config.originalHeadTop, config.originalHeadRight]).toEqual([1, 2, 30]);
    expect(controller.selectCommonSize!.path).toBe('cam.jpg');
  });
});

describe('clothing ids', () => {
  it('numbers each category from 1 and names the pictures after the id', () => {
    expect(clothItems(0).map((i) => i.id)).toEqual(Array.from({ length: 28 }, (_, i) => `man${i + 1}`));
    // Number 6 is left out and the later ones do not move up, so an id stays tied to its own
    // picture.
    expect(clothItems(1).map((i) => i.number)).toEqual([1, 2, 3, 4, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
    // The list ends at 16 although it has 15 items, because 13 is skipped. The picture path is
    // built from the number and not from the position in the list.
    expect(clothItems(2).at(-1)).toEqual({ id: 'child16', picture: '/images/child/16.png', number: 16 });
    // An index past the last category gives an empty list and does not throw.
    expect(clothItems(3)).toEqual([]);
  });
});
