/*
 * Exercises SynthesisController against in-memory services, from loading the size catalogue to
 * changing paper, colour, clothing and portrait. surroundings() builds the fake services with one
 * shared file map and two records of calls, and started() attaches a subscriber, runs onInit and
 * waits for ready, so most tests begin with the first page loaded and the sample portrait in
 * place. Tests then call the controller and compare its lists, the configurations it hands out,
 * the ids it notifies and the order of logged dialogs and toasts. The last block instead uses the
 * app's default services with the shared navigator.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { px } from '@lumora/units';
import { SynthesisController } from '../../src/home/synthesis_controller.ts';
import type { PhotoResult } from '../../src/client/photo_result.ts';
import type { SynthesisServices } from '../../src/home/synthesis_services.ts';
import type { SizeEntry } from '../../src/home/passport_size.ts';
import { PhotoSizeConfig } from '../../src/home/photo_size_config.ts';

/**
 * The tests use the catalogue the app ships, read once for the whole run. Several expectations are
 * pinned to its content and order, such as 567 entries and the ids in each country row, so editing
 * the JSON can break them without any change to the controller.
 */
const catalogueText = readFileSync(path.join(import.meta.dirname, '../../public/makephoto/makephoto.json'), 'utf8');
/**
 * The first four numbers of a face are its left, top, right and bottom edges, which is why the
 * sample's originalHeadTop is later expected to be 151.2. The numbers after them do not affect the
 * edges.
 */
const SAMPLE_FACE = { faces: [[287.98, 151.2, 495.1, 432.61, 287.98, 432.61, 495.1, 151.2]] };

/** The controller's surroundings, recording what it asks of them. */
function surroundings(overrides: Partial<SynthesisServices> & { catalogue?: string; country?: string } = {}) {
  // tempCache, fileExists and readFile share this map, so a path exists only after the controller
  // has cached bytes under it or a test has put them there by hand.
  const files = new Map<string, Uint8Array>();
  const log: string[] = [];
  const requests: Record<string, unknown>[] = [];
  // Counts up on each write, giving temp/1000.png, then temp/1001.png. Two cached images therefore
  // never share a path, and a test can tell a new portrait from the previous one.
  let stamp = 1000;
  // The overrides are spread in last, so a function given by a test replaces the default here
  // completely. Its calls then leave no trace in log or requests unless the replacement records
  // them itself.
  const services: SynthesisServices = {
    // The asset name is ignored, so a request for the framing table also receives the catalogue
    // text. Tests that need real document rules must override readAsset and answer by name.
    readAsset: async () => overrides.catalogue ?? catalogueText,
    countryCode: () => overrides.country ?? 'GB',
    os: () => 'android',
    samplePortrait: async () => ({ bytes: new TextEncoder().encode('sample-png'), faceAnalysis: SAMPLE_FACE }),
    async tempCache(bytes) {
      const path = `temp/${stamp++}.png`;
      files.set(path, bytes);
      return path;
    },
    fileExists: async (path) => files.has(path),
    readFile: async (path) => files.get(path)!,
    // The request is stored before the reply is built, so an empty requests array shows that the
    // controller stopped before asking for a render.
    printPassport: async (request) => {
      requests.push(request);
      return { code: 0, data: { idPhotoImage: 'http://127.0.0.1/files/r.png' } };
    },
    // The cut-out has its own bytes and its own face box, both different from the sample's.
    // Finding 1, 2, 3 or a left edge of 10 in a result thus proves it came from this call.
    matPassPortWithUrl: async () => ({
      bytes: new Uint8Array([1, 2, 3]),
      faceAnalysis: { faces: [[10, 20, 110, 140]] },
    }),
    // The comma expression logs 'loading' and then returns the handle, whose close logs 'dismiss'.
    // The log can so show whether the dialog went away before a message appeared.
    showLoadingDialog: () => (log.push('loading'), { close: () => log.push('dismiss') }),
    showToast: (text) => log.push(`toast:${text}`),
    showNoFace: () => log.push('no-face'),
    showOverlay: () => log.push('overlay'),
    hideOverlay: () => log.push('hide'),
    topPageConfig: () => undefined,
    openSelfora: (args) => log.push(`selfora:${JSON.stringify(args)}`),
    ...overrides,
  };
  return { services, files, log, requests };
}

/**
 * Returns the controller together with its fakes, so a test can inspect files, log and requests
 * after each call. Overrides have to be passed in here when they should affect the start; later
 * changes to env.services only reach later calls.
 */
async function started(overrides: Parameters<typeof surroundings>[0] = {}) {
  const env = surroundings(overrides);
  const controller = new SynthesisController(env.services);
  const updates: (readonly string[] | undefined)[] = [];
  // Subscribing comes before onInit so that the notifications sent during the start are recorded
  // too. Tests interested only in a later action empty the array with updates.length = 0 first.
  controller.subscribe((ids) => updates.push(ids));
  controller.onInit();
  await controller.ready;
  return { controller, updates, ...env };
}

const ids = (sizes: SizeEntry[]) => sizes.map((e) => e.id);

describe('start', () => {
  it('reads the catalogue, picks the country row, loads one page and applies the sample', async () => {
    const { controller, updates, files } = await started({ country: 'GB' });
    // 567 entries make exactly 63 pages of nine, the number the paging test further down relies
    // on.
    expect(controller.allSizes).toHaveLength(567);
    expect(ids(controller.recommendSizes)).toEqual([489, 490, 491, 492, 493, 189, 495, 85, 359]);
    expect(controller.pageIndex).toBe(1);
    // Section 1 is the first catalogue page and section 2 the next one loaded. Section 0, used
    // with setSelectCommonSize, stands for the recommended row.
    expect(ids(controller.getSizes(1))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(controller.hasUserPhoto).toBe(false);
    const samplePath = controller.editPath!;
    expect(new TextDecoder().decode(files.get(samplePath))).toBe('sample-png');
    // The sample must reach the recommended row and the loaded page alike, so both lists are
    // joined before checking path, temp flag and head position.
    for (const config of [...controller.recommendPassports, ...controller.passportPages.flat()]) {
      expect(config.editPath).toBe(samplePath);
      expect(config.isTempFile).toBe(true);
      expect(config.originalHeadTop).toBe(151.2);
    }
    // The sample portrait goes into the configurations only. The size entries keep a blank path
    // until a user photo is applied.
    expect(controller.getSizes(1).every((e) => e.path === '')).toBe(true);
    expect(updates).toEqual([['grid-more'], ['grid-more']]);
  });

  it('gives every size its document rule and the measured head; ICAO where the table has none', async () => {
    const framingText = readFileSync(path.join(import.meta.dirname, '../../public/makephoto/framing.json'), 'utf8');
    // Pixel positions of one measured head. They are added beside the face box and must arrive
    // unchanged in the configuration and in the stored record.
    const head = { crown: [390, 40], chin: [390, 390], rightEye: [350, 225], leftEye: [450, 230] };
    const { controller } = await started({
      // Answers by name, so that the framing table and the catalogue each get their own text
      // instead of the shared default.
      readAsset: async (name) => (name === 'makephoto/framing.json' ? framingText : catalogueText),
      samplePortrait: async () => ({
        bytes: new TextEncoder().encode('x'),
        faceAnalysis: { ...SAMPLE_FACE, heads: [head] },
      }),
    });
    // Finds a configuration through the position of its size entry, which works because
    // recommendSizes and recommendPassports run in the same order. An id outside the country's row
    // gives undefined and makes the following expectation throw.
    const config = (id: number) => controller.recommendPassports[ids(controller.recommendSizes).indexOf(id)];
    // Rules are stored as fractions of the picture height: a 29 mm head on a 45 mm photo gives
    // about 0.644. The eye line below works alike, with 35 of 50.8 mm giving about 0.689.
    expect(config(489).frameRule!.head[0]).toBeCloseTo(29 / 45, 9);
    expect(config(495).frameRule!.eyeFromBottom[1]).toBeCloseTo(35 / 50.8, 9);
    // Size 189 has no rule of its own in the table, so it receives the general range of 0.7 to
    // 0.8.
    expect(config(189).frameRule!.head).toEqual([0.7, 0.8]);
    expect(config(489).head).toEqual(head);
    expect(JSON.parse(controller.storeMap(config(489))).localPhotoConfig.head).toEqual(head);

    // Here the framing request is answered with the catalogue text, which holds no usable rules.
    // Even size 489, which had its own rule above, falls back to 0.7 to 0.8, and without measured
    // heads the field stays undefined.
    const { controller: withoutRules } = await started();
    expect(withoutRules.recommendPassports[0].frameRule!.head).toEqual([0.7, 0.8]);
    expect(withoutRules.recommendPassports[0].head).toBeUndefined();
  });

  // The country lookup is case-sensitive: 'GB' has its own row, while 'gb' is treated like the
  // unknown 'ZZ' and gets the default list.
  it.each([
    ['gb', [183, 184, 185, 186, 187, 188, 189, 495, 85]],
    ['ZZ', [183, 184, 185, 186, 187, 188, 189, 495, 85]],
  ])('country %s on Android gets the default list', async (country, expected) => {
    const { controller } = await started({ country });
    expect(ids(controller.recommendSizes)).toEqual(expected);
  });

  // The fallback list depends on the platform, so the same unknown country gives other ids here
  // than on Android.
  it('an unknown country on iOS gets the iOS list', async () => {
    const { controller } = await started({ country: 'ZZ', os: () => 'ios' });
    expect(ids(controller.recommendSizes)).toEqual([494, 495, 194, 85, 83, 539, 497, 498, 499]);
  });

  it('keeps the lists empty when the catalogue cannot be read or parsed', async () => {
    // Two ways to fail: text that arrives but does not parse, and a read that rejects. In both,
    // ready must still resolve, because started() awaits it and would otherwise throw before the
    // expectations run.
    for (const overrides of [{ catalogue: '{not json' }, { readAsset: () => Promise.reject(new Error('404')) }]) {
      const { controller, updates } = await started(overrides);
      expect(controller.allSizes).toEqual([]);
      expect(controller.getSizes(1)).toEqual([]);
      // With no sizes to show, subscribers are not called at all, not even for the sample
      // portrait.
      expect(updates).toEqual([]);
    }
  });

  it('shows no sample when its file cannot be written', async () => {
    const { controller } = await started({ tempCache: async () => null });
    expect(controller.editPath).toBeUndefined();
    expect(controller.getMakPassport(1).every((c) => c.editPath === undefined)).toBe(true);
  });
});

describe('loadMore', () => {
  // Builds a catalogue of n entries with ids from 1, so that page lengths can be chosen freely.
  // Entries at even positions are grey and those at odd positions white.
  const small = (n: number) =>
    JSON.stringify(
      Array.from({ length: n }, (_, i) => ({
        id: i + 1,
        country: `C${i + 1}`,
        unit: 'mm',
        width: 35,
        height: 45,
        background_color_code: i % 2 ? '#FFFFFF' : '#F0F0F0',
      })),
    );

  it('shows a last partial page and tells the footer there is no more', async () => {
    const { controller } = await started({ catalogue: small(20) });
    expect(controller.refreshController.state).toBe('idle');
    // The start has already loaded entries 1 to 9. These two calls add 10 to 18 and then the
    // remaining two, which gives pages of 9, 9 and 2.
    controller.loadMore(controller.editPath);
    controller.loadMore(controller.editPath);
    expect(controller.sizePages.map((p) => p.length)).toEqual([9, 9, 2]);
    expect(controller.passportPages.map((p) => p.length)).toEqual([9, 9, 2]);
    expect(controller.refreshController.state).toBe('noMore');
    // A call after the end must be harmless: it adds no empty page and leaves pageIndex at 3.
    controller.loadMore(controller.editPath);
    expect(controller.pageIndex).toBe(3);
    expect(controller.sizePages).toHaveLength(3);
  });

  it('reaches the end of the real catalogue in 63 full pages', async () => {
    const { controller } = await started();
    // Only the 'noMore' state ends this loop. Since 567 divides evenly by nine there is no short
    // page to mark the end, and still no empty 64th page may appear.
    while (controller.refreshController.state !== 'noMore') controller.loadMore(controller.editPath);
    expect(controller.sizePages).toHaveLength(63);
    expect(controller.sizePages.flat().map((e) => e.id)).toEqual(controller.allSizes.map((e) => e.id));
  });

  it('builds configurations from the entry: pixel size, own colour, current portrait', async () => {
    const { controller } = await started();
    // Moving pageIndex by hand skips pages 2 to 20: 20 × 9 = 180 entries are passed over and
    // loading resumes at 181. The loaded page is still section 2, because sections count the pages
    // held, not their place in the catalogue.
    controller.pageIndex = 20; // page 21 holds positions 181..189
    controller.loadMore(controller.editPath);
    const sizes = controller.getSizes(2);
    const configs = controller.getMakPassport(2);
    const visa = sizes.findIndex((e) => e.id === 189);
    expect(configs[visa].idphotoWidth).toBe(600);
    const pan = sizes.findIndex((e) => e.id === 188);
    // 25 mm at 300 dpi is 25 × 300 / 25.4, about 295.28 px. The fraction is kept, so rounding the
    // width would break this.
    expect(configs[pan].idphotoWidth).toBeCloseTo((25 * 300) / 25.4, 9);
    const oci = sizes.findIndex((e) => e.id === 187);
    // The leading '#' of the catalogue's colour code is dropped in the configuration.
    expect(configs[oci].backColor).toBe('F0F0F0');
    expect(configs[visa].editPath).toBe(controller.editPath);
    // After loading a page the controller's own backColor is that of the page's last entry, at
    // index 8, not that of the first.
    expect(controller.backColor).toBe(sizes[8].background_color_code!.slice(1));
  });

  it('gives an empty section before any page is loaded', () => {
    // onInit is not called here, so nothing has been loaded. The getters must answer with empty
    // lists instead of failing on a missing page.
    const controller = new SynthesisController(surroundings().services);
    expect(controller.getSizes(1)).toEqual([]);
    expect(controller.getMakPassport(1)).toEqual([]);
  });
});

describe('the user photo', () => {
  it('synthesisFile gives every shown size the portrait, not the search lists', async () => {
    const { controller, updates } = await started();
    // Gives the controller a search list of its own, built while the sample is still the portrait,
    // to check later that synthesisFile leaves it alone.
    controller.setSearchSize([controller.allSizes[0]]);
    const searchConfig = controller.searchPassports[0];
    controller.loadMore(controller.editPath);
    updates.length = 0;
    await controller.synthesisFile('temp/u.png', { faces: [[1, 2, 3, 4]] }, 'temp/u.png');
    expect(controller.hasUserPhoto).toBe(true);
    const all = [...controller.recommendPassports, ...controller.passportPages.flat()];
    // Nine recommended sizes, nine from the start page and nine from loadMore. Pages loaded before
    // the photo was chosen must be updated too.
    expect(all).toHaveLength(27);
    expect(all.every((c) => c.editPath === 'temp/u.png' && c.isTempFile === false && c.originalHeadBottom === 4)).toBe(
      true,
    );
    expect(controller.sizePages.flat().every((e) => e.path === 'temp/u.png')).toBe(true);
    // Identity is checked, not just equal content: the search list keeps the very same
    // configuration, still marked as temporary as it was with the sample.
    expect(controller.searchPassports[0]).toBe(searchConfig);
    expect(searchConfig.isTempFile).toBe(true);
    expect(updates).toEqual([['grid-more']]);
  });

  it('setSelectCommonSize selects the entry, writes its path and gives the shared configuration', async () => {
    const { controller } = await started();
    // The arguments are the position within a section, the section and the photo path. Position 2
    // of section 0 is the third recommended size; section 1 on the next call means the first
    // catalogue page.
    const config = controller.setSelectCommonSize(2, 0, 'temp/p.png');
    expect(controller.selectCommonSize).toBe(controller.recommendSizes[2]);
    expect(controller.selectCommonSize!.path).toBe('temp/p.png');
    // The returned configuration is the object held in the list, not a copy. Edits made through
    // it, such as a new background, therefore show in the list as well.
    expect(config).toBe(controller.recommendPassports[2]);
    expect(controller.setSelectCommonSize(4, 1, 'x')).toBe(controller.passportPages[0][4]);
    // The country code followed by 5, the id of the entry at index 4 of the first page.
    expect(controller.workMsg).toBe('GB5');
  });

  it('searchUpdatePhoto changes the recommended and search configurations in place', async () => {
    const { controller } = await started();
    controller.setSearchSize(controller.allSizes.slice(10, 12));
    // The selected size is the one whose path is rewritten, so a search result has to be selected
    // before the photo is updated.
    controller.selectCommonSize = controller.searchSizes[0];
    const page = controller.passportPages[0][0];
    // The first argument becomes the portrait of the configurations, while the third, the source
    // photo, goes to the selected size entry.
    controller.searchUpdatePhoto('temp/s.png', { faces: [[5, 6, 7, 8]] }, 'orig.jpg');
    for (const c of [...controller.recommendPassports, ...controller.searchPassports]) {
      expect([c.editPath, c.originalHeadLeft, c.originalHeadTop, c.isTempFile]).toEqual(['temp/s.png', 5, 6, true]);
    }
    // Loaded catalogue pages are left out of this update, and hasUserPhoto stays false, unlike
    // after synthesisFile.
    expect(page.editPath).not.toBe('temp/s.png');
    expect(controller.searchSizes[0].path).toBe('orig.jpg');
    expect(controller.hasUserPhoto).toBe(false);
  });

  it('detailUpdatePhoto puts the new portrait in the given configuration and notifies "detail"', async () => {
    const { controller, updates } = await started();
    controller.setSelectCommonSize(0, 0, 'a');
    const config = controller.recommendPassports[0];
    updates.length = 0;
    // Five numbers are passed, but only the first four become edges: left 9, top 8, right 7,
    // bottom 6. The trailing 1 does not affect them.
    await controller.detailUpdatePhoto('temp/d.png', { faces: [[9, 8, 7, 6, 1]] }, 'b.jpg', config);
    expect([config.editPath, config.originalHeadLeft, config.originalHeadBottom]).toEqual(['temp/d.png', 9, 6]);
    expect(controller.selectCommonSize!.path).toBe('b.jpg');
    expect(updates).toEqual([['detail']]);
  });
});

describe('edit choices', () => {
  // Builds a new object on each call, because changeBackColor writes into the configuration it is
  // given and one test must not see another's colour.
  const config = () => new PhotoSizeConfig({ backColor: 'FFFFFF', idphotoWidth: 600, idphotoHeight: 600 });

  // The last six digits are kept and shorter input is filled with zeros on the left. 'fffe0017'
  // loses its leading 'ff' and becomes 'fe0017', '1fe0017' loses only the '1', and 'ff00' grows to
  // '00ff00'.
  it.each([
    ['fffe0017', 'fe0017'],
    ['ff3557ff', '3557ff'],
    ['1fe0017', 'fe0017'],
    ['ff00', '00ff00'],
    ['0', '000000'],
  ])('changeBackColor(%s) keeps %s', async (color, expected) => {
    const { controller, updates } = await started();
    const c = config();
    updates.length = 0;
    controller.changeBackColor(color, c);
    expect(c.backColor).toBe(expected);
    expect(controller.backColor).toBe(expected);
    expect(updates).toEqual([['detail']]);
  });

  it('changeBackColor("") changes nothing', async () => {
    const { controller, updates } = await started();
    const c = config();
    const before = controller.backColor;
    updates.length = 0;
    controller.changeBackColor('', c);
    expect([c.backColor, controller.backColor, updates]).toEqual(['FFFFFF', before, []]);
  });

  // Pixels become whole millimetres at 300 dpi. For 4R, 1200 × 25.4 / 300 = 101.6 rounds to 102
  // and 1800 gives 152.4, rounded to 152. The expected values are listed height first, millimetres
  // before pixels.
  it.each([
    [{ type: 0, name: 'Individual/single photo' }, [0, 0, 0, 0]],
    [{ type: 2, name: '4R', width: px(1200), height: px(1800) }, [152, 102, 1800, 1200]],
    [{ type: 3, name: 'A4', width: px(2480), height: px(3508) }, [297, 210, 3508, 2480]],
  ])('changePaperSize(%o)', async (paper, [mmH, mmW, h, w]) => {
    const { controller, updates } = await started();
    // Sets an odd size first, so the paper without measurements has to bring the four print values
    // back to 0 instead of merely leaving them there.
    controller.changePaperSize({ type: 9, name: 'x', width: px(1), height: px(1) });
    updates.length = 0;
    controller.changePaperSize(paper);
    expect([controller.printMmHeight, controller.printMmWidth, controller.printHeight, controller.printWidth]).toEqual([
      mmH,
      mmW,
      h,
      w,
    ]);
    expect([controller.paperType, controller.paperName]).toEqual([paper.type, paper.name]);
    expect(updates).toEqual([['detail', 'paper-size']]);
  });

  it('storeMap records the selection, the configuration and the edit choices', async () => {
    const { controller } = await started();
    const c = controller.setSelectCommonSize(0, 0, 'temp/p.png');
    controller.changePaperSize({ type: 2, name: '4R', width: px(1200), height: px(1800) });
    controller.changeBackColor('ffff0000', c);
    const record = JSON.parse(controller.storeMap(c));
    // The stored record is compared key by key, including order and the spelling siezeName.
    // Renaming a key would change what is read back from saved records.
    expect(Object.keys(record)).toEqual(['selectCommonSize', 'localPhotoConfig', 'sizeType', 'siezeName', 'backColor']);
    expect(record.selectCommonSize).toMatchObject({ id: 489, path: 'temp/p.png' });
    // The sample measured no head, yet the key is present, so toMap has to give null. An undefined
    // value would be dropped by JSON.stringify and the key would vanish.
    expect(Object.keys(record.localPhotoConfig)).toEqual([
      'editPath',
      'originalWidth',
      'originalHeight',
      'originalHeadLeft',
      'originalHeadRight',
      'originalHeadBottom',
      'originalHeadTop',
      'backColor',
      'isTempFile',
      'idphotoWidth',
      'idphotoHeight',
      // The measured head follows the original keys; older records simply lack it.
      'head',
    ]);
    expect(record.localPhotoConfig).toMatchObject({
      backColor: 'ff0000',
      originalWidth: null,
      idphotoWidth: c.idphotoWidth,
    });
    expect([record.sizeType, record.siezeName, record.backColor]).toEqual([2, '4R', 'ff0000']);
  });

  it('resetConfig restores the defaults and keeps the portrait', async () => {
    const { controller, updates } = await started();
    const path = controller.editPath;
    controller.changePaperSize({ type: 2, name: '4R', width: px(1200), height: px(1800) });
    controller.dress = 'man1';
    updates.length = 0;
    controller.resetConfig();
    expect(controller).toMatchObject({
      paperType: 0,
      paperName: 'Individual/single photo',
      backColor: '3557FF',
      dress: undefined,
      printMmHeight: 0,
      printMmWidth: 0,
      printHeight: 0,
      printWidth: 0,
      editPath: path,
    });
    // resetConfig does not notify, so a page that shows these values has to redraw by other means.
    expect(updates).toEqual([]);
  });

  it('workMsg is the country code alone when nothing is selected', async () => {
    const { controller } = await started({ country: 'IN' });
    expect(controller.workMsg).toBe('IN');
  });

  it('jumpToSelfora opens the Selfora page only with a selected size', async () => {
    const { controller, log } = await started();
    controller.jumpToSelfora();
    expect(log).toEqual([]);
    controller.setSelectCommonSize(0, 0, 'temp/p.png');
    controller.jumpToSelfora();
    expect(log).toEqual(['selfora:{"value":"temp/p.png","type":1}']);
  });
});

describe('clothing', () => {
  // Both variables are set anew before each test, so replacing a service or changing the
  // configuration in one test does not reach the next.
  let env: Awaited<ReturnType<typeof started>>;
  let config: PhotoSizeConfig;
  beforeEach(async () => {
    env = await started();
    // The two bytes are the letters "hi", which encode to 'aGk=' in base64. That lets the request
    // test confirm which file was sent.
    env.files.set('temp/photo.png', new Uint8Array([104, 105]));
    config = env.controller.setSelectCommonSize(6, 0, 'temp/photo.png'); // 495: US passport, 2 x 2 in
  });

  it('sends the render request with its keys in order and applies the cut-out', async () => {
    env.controller.changeBackColor('ffffffff', config);
    env.updates.length = 0;
    await env.controller.changeCloth('man3', config);
    expect(Object.keys(env.requests[0])).toEqual([
      'base64',
      'bgColor',
      'dpi',
      'mmHeight',
      'mmWidth',
      'dress',
      'printBgColor',
      'printMmHeight',
      'printMmWidth',
    ]);
    expect(env.requests[0]).toMatchObject({ base64: 'aGk=', bgColor: 'ffffff', dpi: 300, dress: 'man3' });
    expect(env.requests[0]).toMatchObject({ printBgColor: 'ffffff', printMmHeight: 0, printMmWidth: 0 });
    // Two inches are 50.8 mm. The comparison is approximate because the size passes through
    // floating-point conversions on the way.
    expect(env.requests[0].mmHeight).toBeCloseTo(50.8, 9);
    expect(env.log).toEqual(['loading', 'dismiss']);
    // The result is written under a new temp path and the configuration pointed at it; the photo
    // the user supplied is not overwritten.
    expect(config.editPath).not.toBe('temp/photo.png');
    expect(env.files.get(config.editPath!)).toEqual(new Uint8Array([1, 2, 3]));
    expect([config.originalHeadLeft, config.originalHeadTop]).toEqual([10, 20]);
    expect(env.updates).toEqual([['detail']]);
  });

  it('sends a pixel size in millimetres and "" as no clothing', async () => {
    config = env.controller.setSelectCommonSize(1, 0, 'temp/photo.png'); // 490: 600 x 750 px
    await env.controller.changeCloth('', config);
    expect(env.requests[0]).toMatchObject({ dress: null });
    // 600 px at 300 dpi is 2 inches or 50.8 mm, and 750 px is 2.5 inches or 63.5 mm. The request
    // is always in millimetres, whatever unit the catalogue uses for the size.
    expect(env.requests[0].mmWidth).toBeCloseTo(50.8, 9);
    expect(env.requests[0].mmHeight).toBeCloseTo(63.5, 9);
  });

  // Each row names a failing step, the service that fails and the log expected. The loading dialog
  // must close before the message appears, and a missing face gets its own message whether the
  // render service or the cut-out reports it.
  it.each<[string, Partial<SynthesisServices>, string[]]>([
    [
      'a reply without data',
      { printPassport: async () => ({ error: 'offline' }) },
      ['loading', 'dismiss', 'toast:Please try again'],
    ],
    [
      'a failed render request',
      { printPassport: () => Promise.reject(new Error('x')) },
      ['loading', 'dismiss', 'toast:Please try again'],
    ],
    [
      'the service finding no face to dress',
      { printPassport: async () => ({ error: 'The request failed with status 400: No face found' }) },
      ['loading', 'dismiss', 'no-face'],
    ],
    [
      'a cut-out without a face',
      { matPassPortWithUrl: async () => ({ bytes: new Uint8Array(1), faceAnalysis: { faces: [] } }) },
      ['loading', 'dismiss', 'no-face'],
    ],
    [
      'a failed cut-out',
      { matPassPortWithUrl: async (): Promise<PhotoResult> => ({}) },
      ['loading', 'dismiss', 'toast:Please try again'],
    ],
    [
      'a cut-out that cannot be written',
      { tempCache: async () => null },
      ['loading', 'dismiss', 'toast:Please try again'],
    ],
  ])('%s leaves the configuration as it was, and says so', async (_name, override, log) => {
    // Changes the same services object the controller was built with. This takes effect because
    // the controller looks its functions up there at the moment of the call.
    Object.assign(env.services, override);
    // Taken as a plain snapshot, since the configuration itself is shared and would change along
    // with any partial update.
    const before = config.toMap();
    env.updates.length = 0;
    await env.controller.changeCloth('man1', config);
    expect(config.toMap()).toEqual(before);
    expect(env.log).toEqual(log);
    expect(env.updates).toEqual([]);
  });

  it('does nothing without a selected size or a photo, and says so when the photo file is gone', async () => {
    env.controller.selectCommonSize = undefined;
    await env.controller.changeCloth('man1', config);
    env.controller.setSelectCommonSize(0, 0, '');
    await env.controller.changeCloth('man1', config);
    expect(env.log).toEqual([]);
    env.controller.setSelectCommonSize(0, 0, 'temp/missing.png');
    await env.controller.changeCloth('man1', config);
    expect(env.requests).toEqual([]);
    // A photo file that is gone is noticed before the loading dialog opens, so the toast stands
    // alone in the log and no render is requested.
    expect(env.log).toEqual(['toast:Please try again']);
  });

  it('a failed matting of a Selfora portrait settles, takes the overlay down and says so', async () => {
    env.services.topPageConfig = () => config;
    env.services.matPassPortWithUrl = () => Promise.reject(new Error('socket hang up'));
    const before = config.toMap();
    // The promise has to resolve even though the matting rejected, so the caller needs no catch.
    // The overlay must come down before the toast is shown.
    await expect(env.controller.selforaPhotoToPassport('http://127.0.0.1/files/p.png')).resolves.toBeUndefined();
    expect(env.log).toEqual(['overlay', 'hide', 'toast:Please try again']);
    expect(config.toMap()).toEqual(before);
  });

  it('a Selfora portrait becomes the photo of the configuration on top', async () => {
    // The target is whatever configuration the top page holds, not one passed in as an argument.
    // The default fake has none, so the test supplies it.
    env.services.topPageConfig = () => config;
    await env.controller.selforaPhotoToPassport('http://127.0.0.1/files/p.png');
    expect(env.log).toEqual(['overlay', 'hide']);
    expect(env.files.get(config.editPath!)).toEqual(new Uint8Array([1, 2, 3]));
    expect(config.originalHeadRight).toBe(110);
  });
});

describe('the app wiring', () => {
  it('finds the configuration of the page on top, under any dialog', async () => {
    const { defaultSynthesisServices } = await import('../../src/home/synthesis_services.ts');
    const { appNavigator } = await import('../../src/ui/navigator.tsx');
    const Page = () => null;
    appNavigator.setRoot(Page);
    const services = defaultSynthesisServices();
    expect(services.topPageConfig()).toBeUndefined();
    const config = new PhotoSizeConfig({ backColor: 'FFFFFF', idphotoWidth: 600, idphotoHeight: 600 });
    void appNavigator.push(Page, { filePath: 'temp/p.png', localPhotoConfig: config });
    // The dialog now lies above the page that carries the configuration, and topPageConfig has to
    // look past it.
    const dialog = appNavigator.showDialog(() => <div />);
    expect(services.topPageConfig()).toBe(config);
    // Closed in reverse order of opening, dialog first and then the page, which leaves the shared
    // navigator on its root, where no configuration is found.
    dialog.close();
    appNavigator.pop();
    expect(services.topPageConfig()).toBeUndefined();
  });
});
