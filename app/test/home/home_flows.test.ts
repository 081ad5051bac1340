import path from 'node:path';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SynthesisController } from '../../src/home/synthesis_controller.ts';
import type { SizeEntry } from '../../src/home/passport_size.ts';
import type { SynthesisServices } from '../../src/home/synthesis_services.ts';
import { HomePhotoGridState, type GridFlows } from '../../src/home/home_photo_grid_state.ts';
import { SearchState, searchRowDetail, searchSizes, type SearchFlows } from '../../src/search/search_state.ts';
import { HomeState, storePageUrl, type HomeFlows } from '../../src/home/home_state.ts';

/**
 * The catalogue the app itself ships, not a fixture. Ids such as GB14, the seven results for
 * "king" and the 64 sections come from its contents, so editing the JSON can change the expected
 * values here.
 */
const catalogue = readFileSync(path.join(import.meta.dirname, '../../public/makephoto/makephoto.json'), 'utf8');
/**
 * One face box as left, top, right, bottom; the second number becomes the head top of a config.
 */
const FACE = { faces: [[100, 80, 300, 360]] };

async function controllerWithSample() {
  let stamp = 1;
  // Holds just the services these tests reach, with the cast hiding the rest. A controller change
  // that calls another service fails here with a "not a function" error.
  const services = {
    readAsset: async () => catalogue,
    countryCode: () => 'GB',
    os: () => 'android',
    samplePortrait: async () => ({ bytes: new TextEncoder().encode('png'), faceAnalysis: FACE }),
    tempCache: async () => `temp/${stamp++}.png`,
  } as Partial<SynthesisServices> as SynthesisServices;
  const controller = new SynthesisController(services);
  controller.onInit();
  // onInit starts asynchronous work. The size lists can be used only once ready has resolved.
  await controller.ready;
  return controller;
}

/**
 * The flows share one log, so its order is the order of calls across camera, overlay, storage and
 * events. The photo starts as null, which plays a user leaving the capture flow without a picture.
 */
function recorder() {
  const log: string[] = [];
  const editor: { filePath: string | undefined; localPhotoConfig: unknown }[] = [];
  let photo: { bytes?: Uint8Array; faceAnalysis?: unknown; path?: string } | null = null;
  let written = 0;
  const flows: GridFlows & SearchFlows = {
    getCameraImage: async () => (log.push('camera'), photo as never),
    openEditor: async (args) => void editor.push(args),
    // The counter goes up before the name is built, so the first write gives temp/user1.png.
    // failWrites lifts the counter past 100; the attempt is then still logged but answers null.
    tempCache: async () => (log.push('write'), written++ < 100 ? `temp/user${written}.png` : null),
    // Keeps the event name up to its first comma and the content detail. An event without details
    // ends in a bare colon, as in "event:passport_enter:".
    event: (text, details) => void log.push(`event:${text.split(',')[0]}:${details?.content ?? ''}`),
    showLoading: () => log.push('loading'),
    hideLoading: () => log.push('hide'),
    // Resolves at once, so the two-second pause shows in the log without slowing the test.
    wait: async (ms) => void log.push(`wait:${ms}`),
  };
  return {
    flows,
    log,
    editor,
    givePhoto: (p: typeof photo) => (photo = p),
    failWrites: () => (written = 1000),
  };
}

describe('home grid taps', () => {
  it('a tap on the sample opens the capture flow; leaving it without a photo changes nothing', async () => {
    const controller = await controllerWithSample();
    const r = recorder();
    const grid = new HomePhotoGridState(controller, r.flows);
    // Plain map copies taken before the tap; comparing the config objects with themselves
    // afterwards would not reveal a change.
    const before = controller.recommendPassports.map((c) => c.toMap());
    await grid.onItemTap(3, 0);
    expect(r.log).toEqual(['event:passport_enter:', 'camera']);
    expect(controller.recommendPassports.map((c) => c.toMap())).toEqual(before);
    expect(controller.selectCommonSize).toBeUndefined();
    expect(r.editor).toEqual([]);
  });

  it('the first photo goes to every size, then the tapped size opens in the editor', async () => {
    const controller = await controllerWithSample();
    // Loads a second page so that section 2 exists. Section 0 is the recommended list and section
    // n is passportPages[n - 1], so onItemTap(4, 2) means passportPages[1][4].
    controller.loadMore(controller.editPath);
    const r = recorder();
    r.givePhoto({ bytes: new Uint8Array([1]), faceAnalysis: { faces: [[1, 2, 3, 4]] }, path: 'camera.jpg' });
    const grid = new HomePhotoGridState(controller, r.flows);
    await grid.onItemTap(4, 2);
    // The overlay has to cover writing the file and the wait, and be gone before the editor is
    // reported.
    expect(r.log).toEqual([
      'event:passport_enter:',
      'camera',
      'loading',
      'write',
      'wait:2000',
      'hide',
      'event:passport_work_message:GB14',
    ]);
    expect(controller.hasUserPhoto).toBe(true);
    const config = controller.passportPages[1][4];
    expect(r.editor).toEqual([{ filePath: 'temp/user1.png', localPhotoConfig: config }]);
    expect(config.editPath).toBe('temp/user1.png');
    // Not just the tapped size: the configs on the loaded pages, too, have to leave the sample
    // portrait behind.
    expect([...controller.recommendPassports, ...controller.passportPages.flat()].every((c) => !c.isTempFile)).toBe(
      true,
    );

    // Once a portrait exists a tap goes straight to the editor.
    r.log.length = 0;
    await grid.onItemTap(0, 0);
    // No camera, overlay or write this time, and the editor gets the file stored by the first tap.
    expect(r.log).toEqual(['event:passport_work_message:GB489']);
    expect(r.editor[1]).toEqual({ filePath: 'temp/user1.png', localPhotoConfig: controller.recommendPassports[0] });
  });

  it('a failed write of the first photo hides the overlay and leaves the page as it was', async () => {
    const controller = await controllerWithSample();
    const r = recorder();
    r.givePhoto({ bytes: new Uint8Array([1]), faceAnalysis: FACE });
    // The camera still delivers a photo; what fails is storing it. The log then has no wait, but
    // it must have the hide, or the overlay would stay on the screen.
    r.failWrites();
    await new HomePhotoGridState(controller, r.flows).onItemTap(0, 0);
    expect(r.log).toEqual(['event:passport_enter:', 'camera', 'loading', 'write', 'hide']);
    expect(controller.hasUserPhoto).toBe(false);
    expect(r.editor).toEqual([]);
  });

  it('load-more adds pages until the catalogue ends, and then no more', async () => {
    const controller = await controllerWithSample();
    const grid = new HomePhotoGridState(controller, recorder().flows);
    expect(grid.sectionCount).toBe(2);
    // From 2 to 64 there are 62 sections to come, so 70 requests run past the end and the surplus
    // ones must add nothing.
    for (let i = 0; i < 70; i++) grid.onLoadMore();
    expect(grid.sectionCount).toBe(64);
    expect(controller.refreshController.state).toBe('noMore');
  });
});

describe('search', () => {
  const all = JSON.parse(catalogue);

  it('"uni" finds every entry whose country contains UNI in any case, in catalogue order', () => {
    const found = searchSizes(all, 'uni');
    const every = all.filter((e: { country: string }) => e.country.toUpperCase().includes('UNI'));
    // Guards the comparison below, which would also hold for two empty lists.
    expect(every.length).toBeGreaterThan(9);
    expect(found).toEqual(every);
    expect(searchSizes(all, 'UnI')).toEqual(found);
  });

  it('"China" reaches the China visa 33x48mm far down the catalogue', () => {
    const found = searchSizes(all, 'China');
    const visa = found.find((e: SizeEntry) => e.dimension === '33x48mm' && e.document_type === 'Visa');
    expect(visa).toBeDefined();
    // indexOf compares by identity, so this also needs the search to return the catalogue's own
    // entries, not copies. A position above 500 shows that the search does not stop at the first
    // pages.
    expect(all.indexOf(visa)).toBeGreaterThan(500);
  });

  // The parts are joined with a single space: the trailing blank of 'Visa ' is not doubled, and a
  // missing part leaves no stray space.
  it.each([
    [{ document_type: 'Passport', dimension: '35x45mm' }, 'Passport 35x45mm'],
    [{ document_type: 'Visa ', dimension: '33x48mm' }, 'Visa 33x48mm'],
    [{ document_type: 'Passport' }, 'Passport'],
    [{ dimension: '2x2inch' }, '2x2inch'],
  ])('a result row reads %o as "%s"', (entry, text) => {
    expect(searchRowDetail(entry as SizeEntry)).toBe(text);
  });

  // Only country names are searched, not document types or dimensions. The empty query needs its
  // own case, because every string contains the empty string and a plain match would return the
  // whole catalogue.
  it.each([['Passport'], ['35x45mm'], ['e-Visa'], ['']])('"%s" matches no country and finds nothing', (query) => {
    expect(searchSizes(all, query)).toEqual([]);
  });

  it('the page hands its results to the controller and empties with the query', async () => {
    const controller = await controllerWithSample();
    let redraws = 0;
    const page = new SearchState(() => redraws++, controller, recorder().flows);
    page.searchText('king');
    expect(page.searchResults.map((e) => e.country)).toEqual(Array(7).fill('United Kingdom'));
    // The controller holds the same array as the page, not a copy, and searchPassports has one
    // config per entry. An index into the results is therefore valid for the configs too, which
    // jumpToEdit depends on.
    expect(controller.searchSizes).toBe(page.searchResults);
    expect(controller.searchPassports).toHaveLength(7);
    expect(controller.backColor).toBe('F0F0F0');
    page.searchText('');
    // Two searches, two redraws: clearing the query has to redraw as well, or the old rows would
    // stay visible.
    expect([page.searchResults, controller.searchPassports, redraws]).toEqual([[], [], 2]);
  });

  it('a result tapped while the sample is in use opens the capture flow first, then the editor with that photo', async () => {
    const controller = await controllerWithSample();
    const r = recorder();
    const page = new SearchState(() => {}, controller, r.flows);
    page.searchText('japan');
    // No photo has been given yet, so this plays leaving the camera. The chosen size stays
    // selected afterwards, unlike after an abandoned tap on the grid.
    await page.jumpToEdit(1);
    expect(r.editor).toEqual([]);
    expect(controller.selectCommonSize).toBe(page.searchResults[1]);

    r.givePhoto({ bytes: new Uint8Array([1]), faceAnalysis: { faces: [[5, 6, 7, 8]] }, path: 'shot.jpg' });
    await page.jumpToEdit(1);
    // Read after the tap, when the config carries the new photo. The head top of 6 is the second
    // number of the face box [5, 6, 7, 8].
    const config = controller.searchPassports[1];
    expect(r.editor).toEqual([{ filePath: 'temp/user1.png', localPhotoConfig: config }]);
    expect([config.editPath, config.originalHeadTop]).toEqual(['temp/user1.png', 6]);
    // The path is written to the search result as well as to its config.
    expect(page.searchResults[1].path).toBe('temp/user1.png');
    expect(r.log.at(-1)).toBe(`event:passport_work_message:GB${page.searchResults[1].id}`);
  });

  it('a result tapped after a photo was taken opens the editor at once with the current portrait', async () => {
    const controller = await controllerWithSample();
    // Gives the controller a user portrait directly, without the capture flow. The editor must
    // then get mine.png, and a log without camera or write shows that nothing was taken or stored
    // again. The event still starts with GB for a row found under India, so that prefix is not the
    // country of the row.
    await controller.synthesisFile('temp/mine.png', FACE, 'temp/mine.png');
    const r = recorder();
    const page = new SearchState(() => {}, controller, r.flows);
    page.searchText('india');
    await page.jumpToEdit(0);
    expect(r.log).toEqual(['event:passport_work_message:GB183']);
    expect(r.editor).toEqual([{ filePath: 'temp/mine.png', localPhotoConfig: controller.searchPassports[0] }]);
    expect(controller.searchPassports[0].editPath).toBe('temp/mine.png');
  });
});

describe('Selfora card', () => {
  // The arguments set whether the camera was asked for before, whether permission is granted and
  // what the camera returns; undefined plays a user who closes it without a picture.
  function homeFlows(first: boolean, granted: boolean, cameraResult: unknown) {
    const log: string[] = [];
    const flows: HomeFlows = {
      showLoading: () => log.push('loading'),
      hideLoading: () => log.push('hide'),
      isFirstCamera: () => first,
      setFirstCameraDone: () => log.push('first-done'),
      checkCamera: async () => (log.push('ask'), granted),
      openCamera: async (args) => (log.push(`camera:${JSON.stringify(args)}`), cameraResult),
      openSelfora: async (args) => log.push(`selfora:${String(args)}`),
      openAppSettings: () => log.push('settings'),
      event: (text) => log.push(`event:${text.split(',')[0]}`),
      openUrl: (url) => log.push(url),
    };
    return { flows, log };
  }

  // The first request is marked as done whether or not it is granted. A refusal the first time
  // ends there, and only a later refusal leads to the app settings. With permission the camera
  // opens, and without a picture neither the event nor the next page follows.
  it.each([
    [true, true, 'temp/p.png', ['first-done', 'camera:{"type":1}', 'event:selfora_enter', 'selfora:temp/p.png']],
    [false, true, 'temp/p.png', ['camera:{"type":1}', 'event:selfora_enter', 'selfora:temp/p.png']],
    [false, true, undefined, ['camera:{"type":1}']],
    [true, false, undefined, ['first-done']],
    [false, false, undefined, ['settings']],
  ])('first time %s, granted %s, camera gives %s', async (first, granted, result, tail) => {
    const { flows, log } = homeFlows(first, granted, result);
    await new HomeState(flows).onSelforaTap();
    // The overlay covers just the permission question and is hidden on each path before anything
    // else opens.
    expect(log).toEqual(['loading', 'ask', 'hide', ...tail]);
  });

  it('a promoted app opens its store page', () => {
    // The store address is built from the package name on Android and from the numeric id on iOS;
    // the URL scheme plays no part in it.
    const app = { image: 'a.png', urlScheme: 'other://', androidPackage: 'com.example.other', iosAppId: '123' };
    expect(storePageUrl(app, 'android')).toBe('https://play.google.com/store/apps/details?id=com.example.other');
    expect(storePageUrl(app, 'ios')).toBe('https://apps.apple.com/app/id123');
  });
});

describe('load-more before the catalogue is read', () => {
  it('asks for nothing and keeps the footer ready', () => {
    // No onInit and an empty services object, so the catalogue is missing and any service call
    // would throw.
    const controller = new SynthesisController({} as SynthesisServices);
    const grid = new HomePhotoGridState(controller, recorder().flows);
    grid.onLoadMore();
    controller.loadMore(undefined);
    // The footer must be 'idle' and not 'noMore': a missing catalogue is not the end of one.
    expect([controller.pageIndex, controller.refreshController.state]).toEqual([0, 'idle']);
  });
});
