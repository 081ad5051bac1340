import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs/promises';
import sharp from 'sharp';
import { SynthesisController } from '../../src/home/synthesis_controller.ts';
import type { SynthesisServices } from '../../src/home/synthesis_services.ts';
import { DownloadDb } from '../../src/output/download_db.ts';
import { SharePageState, type SharePageArgs } from '../../src/output/share_state.ts';
import { installPlatform, platform } from '../../src/platform/index.ts';
import { downloadName, nameForContent, type GallerySaveResult } from '../../src/platform/gallery_saver.ts';
import { memoryPreferences } from '../../src/platform/preferences.ts';
import type { PermissionStatus } from '../../src/platform/permissions.ts';
import type { Share } from '../../src/platform/share.ts';
import { appNavigator } from '../../src/ui/navigator.tsx';
import { overlayModel } from '../../src/ui/overlay.tsx';
import { Get } from '../../src/ui/registry.ts';
import { UserPreferences, PrefKeys } from '../../src/shell/user_preferences.ts';
import { PhotoSizeConfig } from '../../src/home/photo_size_config.ts';
import { MergeImageManager } from '../../src/output/merge_image.ts';
import { sheetPng } from '../../src/output/merge_image_sheet.ts';
import { createNodeSql, type NodeSql } from '../support/node_sql.ts';
import { installNodeFacilities } from '../support/node_platform.ts';
import type { NodeFiles } from '../support/node_files.ts';

const ENTRY = { id: 7, country: 'United Kingdom', document_type: 'Passport', unit: 'mm', width: 35, height: 45 };

/**
 * The controller is needed here for its selected size, so the services give empty or harmless
 * answers.
 */
function controllerServices(): SynthesisServices {
  return {
    readAsset: async () => '[]',
    countryCode: () => 'GB',
    os: () => 'android',
    samplePortrait: async () => ({ bytes: new Uint8Array(), faceAnalysis: { faces: [] } }),
    tempCache: async () => null,
    fileExists: async () => true,
    readFile: async () => new Uint8Array(),
    printPassport: async () => ({ error: 'unused' }),
    matPassPortWithUrl: async () => ({}),
    showLoadingDialog: () => ({ close: () => undefined }),
    showToast: () => undefined,
    showNoFace: () => undefined,
    showOverlay: () => undefined,
    hideOverlay: () => undefined,
    topPageConfig: () => undefined,
    openSelfora: () => undefined,
  };
}

let files: NodeFiles;
let sql: NodeSql;
let saved: Array<{ bytes: Uint8Array; name: string }>;
/**
 * A test replaces this function to make the gallery refuse, stay silent or throw; the stub looks
 * it up at each save.
 */
let saveAnswer: () => Promise<GallerySaveResult | null>;
/**
 * Answers are used up in order, one per request; once the list is empty, requests are granted.
 */
let permissionAnswers: PermissionStatus[];
let shareLog: string[];
/**
 * Null means it is not known which apps are installed, which is different from an entry that says
 * false.
 */
let installedApps: Record<string, boolean> | null;
let photoPath: string;
let config: PhotoSizeConfig;

beforeEach(async () => {
  // This comes first because the overrides below spread the installed device and reporting parts,
  // and the photo is written through these files.
  files = await installNodeFacilities();
  sql = createNodeSql();
  saved = [];
  saveAnswer = async () => ({ isSuccess: true });
  permissionAnswers = [];
  shareLog = [];
  installedApps = null;
  const share: Share = {
    // The comma expression logs the call and then yields the outcome.
    shareFiles: async (paths) => (shareLog.push(`system:${paths.join(',')}`), 'shared'),
    installedApps: async () => installedApps,
    shareToInstagramFeed: async (p) => (shareLog.push(`instagram:${p}`), 'shared'),
  };
  installPlatform({
    sql,
    share,
    gallerySaver: {
      async saveImage(bytes, name) {
        saved.push({ bytes, name });
        return saveAnswer();
      },
    },
    permissions: {
      request: async () => permissionAnswers.shift() ?? 'granted',
      openAppSettings: async () => undefined,
    },
    device: { ...platform.device, os: () => 'android', deviceId: async () => null },
    reporting: { ...platform.reporting, logEvent: async () => undefined, trackAttribution: () => undefined },
    launcher: {
      openUrl: async () => true,
      shareText: async () => 'shared',
      review: { isAvailable: async () => false, openStoreListing: async () => undefined },
    },
    openPreferences: async () => memoryPreferences(),
  });
  // The preferences are reopened after the platform is replaced, so they come from the empty
  // in-memory store and the review count starts at zero.
  UserPreferences.reset();
  await UserPreferences.init();
  DownloadDb.db.forgetHandle();
  // The sheet is made directly in the test's own thread, with nothing transferred.
  MergeImageManager.runner = (job) => sheetPng(job, (image) => platform.codec.encodePng(image));

  const controller = Get.put(new SynthesisController(controllerServices()));
  // The history row takes its title from this entry, and its path is stored with the row as the
  // source photo.
  controller.selectCommonSize = { ...ENTRY, path: 'temp/source.jpg' };
  config = new PhotoSizeConfig({
    backColor: 'ffffff',
    idphotoWidth: 413,
    idphotoHeight: 531,
    editPath: 'temp/cut.png',
  });
  photoPath = 'temp/work.png';
  const png = await sharp({ create: { width: 413, height: 531, channels: 4, background: '#3557ff' } })
    .png()
    .toBuffer();
  await files.write(photoPath, new Uint8Array(png));
  appNavigator.setRoot(() => <div>home</div>);
  // The overlay is shared between tests, and a notice left from an earlier one would break the
  // checks that expect none.
  overlayModel.dismiss();
});

afterEach(async () => {
  sql.dispose();
  await fs.rm(files.root, { recursive: true, force: true });
});

/**
 * A print size of 0 x 0 stands for no paper chosen, so the photo itself is saved.
 */
const args = (printWidth = 0, printHeight = 0, workPath = photoPath): SharePageArgs => ({
  makePassport: config,
  printWidth,
  printHeight,
  workPath,
});

/**
 * The history is grouped by day; flattening gives plain rows to count.
 */
const savedRows = async () => (await DownloadDb.db.getSelforaModels()).flatMap((g) => g.models);
const notice = () => overlayModel.state.notice;

describe('SharePageState: opening saves', () => {
  it('says so when the gallery took the photo but the history could not record it', async () => {
    // Only the database is replaced; the gallery stub from the setup stays and still records the
    // save.
    installPlatform({
      sql: { open: () => Promise.reject(new Error('disk I/O error')), setAside: async () => undefined },
    });
    // Without this a handle opened earlier could be reused and the failing open never reached.
    DownloadDb.db.forgetHandle();
    const state = new SharePageState(args());
    await state.resetImage();
    expect(saved.map((s) => s.name)).toEqual(['work.png']);
    expect(notice()).toMatchObject({ kind: 'error', text: 'Saved to Gallery, but it could not be added to History.' });
  });

  it('saves the single photo when no paper was chosen, and records it', async () => {
    const state = new SharePageState(args());
    const loading = vi.spyOn(overlayModel, 'showLoading');
    await state.resetImage();
    expect(state.sheetPath).toBe('');
    expect(saved.map((s) => s.name)).toEqual(['work.png']);
    expect(loading).toHaveBeenCalledTimes(1); // only the save's own spinner
    expect(notice()).toMatchObject({ kind: 'success', text: 'Saved to Gallery' });
    // The row may be written after resetImage has resolved, so the check polls for it.
    await vi.waitFor(async () => expect(await savedRows()).toHaveLength(1));
    const [row] = await savedRows();
    // The title is the country and document type of the selected size, joined by a space.
    expect(row).toMatchObject({ downloadPath: photoPath, createTips: 'United Kingdom Passport', createType: '0' });
    expect(Number(row.createTime)).toBeGreaterThan(Date.now() - 60_000);
    const extra = JSON.parse(row.creteExtraMsg);
    expect(extra.selectCommonSize.path).toBe('temp/source.jpg');
    expect(extra.localPhotoConfig).toMatchObject({ editPath: 'temp/cut.png', idphotoWidth: 413, backColor: 'ffffff' });
  });

  it('tiles the photo onto the sheet first (reals truncated) and saves and shows the sheet', async () => {
    let refreshed = 0;
    // The callback counts how often the state asks its page to redraw; one finished sheet means
    // one redraw.
    const state = new SharePageState(args(1800.9, 1200.4), () => refreshed++);
    await state.resetImage();
    expect(state.sheetPath).toMatch(/^temp\/\d+\.png$/);
    expect(state.shownPath).toBe(state.sheetPath);
    expect(refreshed).toBe(1);
    const meta = await sharp(saved[0].bytes).metadata();
    // 1800.9 x 1200.4 becomes 1800 x 1200: fractions are cut off, as a sheet has whole pixels.
    expect([meta.width, meta.height, meta.density]).toEqual([1800, 1200, 300]);
    // The history points at the sheet that was saved, not at the single photo it was made from.
    await vi.waitFor(async () => expect((await savedRows())[0]?.downloadPath).toBe(state.sheetPath));
  });

  it('saves nothing and says so when the sheet cannot be made', async () => {
    await files.write('temp/notes.txt', new TextEncoder().encode('no image'));
    const state = new SharePageState(args(1800, 1200, 'temp/notes.txt'));
    await state.resetImage();
    // With no sheet to show, the page falls back to the work file. The plain photo is not saved in
    // place of the sheet the user asked for.
    expect(state.shownPath).toBe('temp/notes.txt');
    expect(saved).toEqual([]);
    expect(notice()).toMatchObject({ kind: 'error', text: 'The print sheet could not be made. Please try again.' });
    expect(overlayModel.state.loading).toBe(false);
    expect(await savedRows()).toEqual([]);
  });

  it.each([
    ['refused twice: the toast, no record', ['denied', 'denied'], 0],
    ['refused, then granted on the storage request: saved', ['denied', 'granted'], 1],
  ] as const)('permission %s', async (_, answers, saves) => {
    // The list is copied because the stub removes answers from it and the table's rows are
    // read-only.
    permissionAnswers = [...answers];
    await new SharePageState(args()).savePhoto();
    expect(saved).toHaveLength(saves);
    if (saves === 0) {
      expect(notice()).toMatchObject({ text: 'Unable to save photo, please authorize first!' });
      // A missing row proves little straight away, since rows can arrive late; the pause gives a
      // wrong write time to land.
      await new Promise((r) => setTimeout(r, 50));
      expect(await savedRows()).toEqual([]);
    }
  });

  it.each([
    ['answers isSuccess false', async () => ({ isSuccess: false })],
    ['gives no answer', async () => null],
    ['fails', () => Promise.reject(new Error('gallery gone'))],
  ])('when the gallery %s: "Save error", the record is written anyway, no review count', async (_, answer) => {
    saveAnswer = answer as () => Promise<GallerySaveResult | null>;
    await new SharePageState(args()).savePhoto();
    expect(notice()).toMatchObject({ kind: 'error', text: 'Save error' });
    expect(overlayModel.state.loading).toBe(false);
    // The history is written whatever the gallery answered, unlike after a refused permission,
    // where nothing is recorded.
    await vi.waitFor(async () => expect(await savedRows()).toHaveLength(1));
    // Only a successful save counts towards the review question.
    expect(UserPreferences.instance.getInt(PrefKeys.kReviewRecord)).toBe(0);
  });

  it('says so when the gallery took the photo but the history row was refused', async () => {
    // Here the database opens but the insert itself is rejected; the user must see the same
    // message as when it cannot be opened.
    const insert = vi.spyOn(DownloadDb.db, 'insert').mockRejectedValue(new Error('disk full'));
    await new SharePageState(args()).savePhoto();
    expect(saved).toHaveLength(1);
    expect(notice()).toMatchObject({ kind: 'error', text: 'Saved to Gallery, but it could not be added to History.' });
    insert.mockRestore();
  });

  // Each round makes a new page state, so the count has to live in the preferences. The dialog is
  // never closed here, so [3, 1] means the third save added no second one.
  it('asks for a review after the second successful save only', async () => {
    const dialogs = () => appNavigator.stack.filter((e) => e.kind === 'dialog').length;
    const seen: Array<[number, number]> = [];
    for (let i = 0; i < 3; i++) {
      await new SharePageState(args()).savePhoto();
      seen.push([UserPreferences.instance.getInt(PrefKeys.kReviewRecord), dialogs()]);
    }
    expect(seen).toEqual([
      [1, 0],
      [2, 1],
      [3, 1],
    ]);
  });
});

describe('SharePageState: sharing', () => {
  // Icon 0 goes to the Instagram feed and icon 1 to the system sheet, and each is blocked only
  // when its app is reported as false. An unknown list, null, still shares. Icons 2 to 4 use the
  // system sheet without looking at the list.
  it.each([
    [0, null, ['instagram:temp/work.png']],
    [0, { instagram: true }, ['instagram:temp/work.png']],
    [0, { instagram: false }, []],
    [1, null, ['system:temp/work.png']],
    [1, { whatsapp: false }, []],
    [2, { instagram: false, whatsapp: false }, ['system:temp/work.png']],
    [3, null, ['system:temp/work.png']],
    [4, null, ['system:temp/work.png']],
  ] as const)('icon %i with installed apps %j shares %j', async (index, apps, expected) => {
    installedApps = apps;
    const state = new SharePageState(args());
    await state._clickItemAction(index);
    await Promise.resolve();
    expect(shareLog).toEqual(expected);
    const alert = appNavigator.stack.find((e) => e.kind === 'dialog');
    if (expected.length === 0) {
      // Nothing shared has to mean that the user was told which app is missing.
      expect(alert?.options.label).toBe(index === 0 ? 'Instagram app not installed' : 'Whatsapp app not installed');
    } else {
      expect(alert).toBeUndefined();
    }
  });

  // A finished or dismissed share needs no message, while a download in place of sharing and a
  // failure each get one. The spinner has to go in all four cases.
  it.each([
    ['is shared', async () => 'shared' as const, undefined],
    ['is dismissed', async () => 'dismissed' as const, undefined],
    [
      'falls back to a download',
      async () => 'downloaded' as const,
      { kind: 'toast', text: 'The photo was saved. Sharing is not available in this browser.' },
    ],
    [
      'fails',
      () => Promise.reject(new Error('no share')),
      { kind: 'error', text: 'Sharing failed. Please try again.' },
    ],
  ])('when the share sheet %s, the spinner goes and the notice is %j', async (_, shareFiles, expected) => {
    // The setup builds a new share object for each test, so this replacement does not leak into
    // the next.
    platform.share.shareFiles = shareFiles;
    await new SharePageState(args()).onShareFilePath();
    expect(overlayModel.state.loading).toBe(false);
    if (expected) expect(notice()).toMatchObject(expected);
    else expect(notice()).toBeUndefined();
  });

  it('the check-mark closes pages back to the tab shell', async () => {
    const state = new SharePageState(args());
    // With the root page this makes three entries, and goHome has to remove both pages, not just
    // the top one.
    void appNavigator.push(() => <div>editor</div>);
    void appNavigator.push(() => <div>share</div>);
    state.goHome();
    expect(appNavigator.stack).toHaveLength(1);
    expect(appNavigator.top?.isFirst).toBe(true);
  });
});

// Only the part after the last slash is kept, so a path cannot lead out of the download folder. A
// space or question mark becomes an underscore, leading dots go, and an empty name falls back to
// photo.png.
describe('downloadName', () => {
  it.each([
    ['temp/1734567890123.png', '1734567890123.png'],
    ['../../etc/passwd', 'passwd'],
    ['temp/a b?.png', 'a_b_.png'],
    ['temp/..png', 'png'],
    ['temp/', 'photo.png'],
  ])('%s is saved as %s', (input, expected) => expect(downloadName(input)).toBe(expected));

  // Each sample is just a format's opening bytes padded to twelve, the length WebP needs: RIFF,
  // four size bytes, then WEBP at offset 8.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]);
  const webp = Uint8Array.from(
    [...'RIFF']
      .map((c) => c.charCodeAt(0))
      .concat(
        [0, 0, 0, 0],
        [...'WEBP'].map((c) => c.charCodeAt(0)),
      ),
  );
  // The bytes decide the extension, whatever the name says. Content that matches none of the
  // formats keeps its name unchanged.
  it.each([
    ['1734567890123.jpg', png, '1734567890123.png'],
    ['1734567890123.png', jpeg, '1734567890123.jpg'],
    ['portrait.jpg', webp, 'portrait.webp'],
    ['notes.jpg', Uint8Array.from([1, 2, 3]), 'notes.jpg'],
  ])('%s holding those bytes is named for its format', (name, bytes, expected) =>
    expect(nameForContent(name, bytes)).toBe(expected),
  );
});
