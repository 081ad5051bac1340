/*
 * Drives the result page state and the share sheet state with scripted services and reads back
 * what they asked for. The first group feeds canned poll answers to SelforaDetailState; the second
 * installs a platform with a Node SQL store and a temporary file root, then looks at rows, files,
 * notices and logged calls. Both groups reset their variables before each test, and the fakes read
 * them at call time, so a test can change an answer halfway. Timers, the registered controller and
 * the overlay are shared by the whole run and are put back after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs/promises';
import { logger } from '../../src/shell/logger.ts';
import { SelforaController } from '../../src/selfora/selfora_controller.ts';
import { DownloadDb } from '../../src/output/download_db.ts';
import { SelforaRecord } from '../../src/selfora/selfora_db.ts';
import type { GallerySaveResult } from '../../src/platform/gallery_saver.ts';
import type { HttpRequest } from '../../src/platform/http.ts';
import { noAds } from '../../src/platform/ads.ts';
import { installPlatform, platform } from '../../src/platform/index.ts';
import { memoryPreferences } from '../../src/platform/preferences.ts';
import type { PermissionStatus } from '../../src/platform/permissions.ts';
import {
  defaultSelforaDetailServices,
  SelforaDetailPage,
  selforaDetailServices,
} from '../../src/selfora/selfora_detail_page.tsx';
import { SelforaDetailState, wrapIndex, type SelforaDetailServices } from '../../src/selfora/selfora_detail_state.ts';
import { shareCardLayout } from '../../src/selfora/selfora_share_dialog.tsx';
import {
  SelforaShareDialogState,
  HASHTAG,
  shareCardContent,
  type ShareDialogServices,
} from '../../src/selfora/selfora_share_dialog_state.ts';
import { DETAIL_POLL_MS } from '../../src/selfora/model/selfora_polling.ts';
import { SelforaModel } from '../../src/selfora/model/selfora_model.ts';
import { appNavigator } from '../../src/ui/navigator.tsx';
import { NavigatorHost } from '../../src/ui/navigator_host.tsx';
import { overlayModel } from '../../src/ui/overlay.tsx';
import { Get } from '../../src/ui/registry.ts';
import { AppEventBus } from '../../src/shell/app_event_bus.ts';
import { UserPreferences } from '../../src/shell/user_preferences.ts';
import { createNodeSql, type NodeSql } from '../support/node_sql.ts';
import { installNodeFacilities } from '../support/node_platform.ts';
import type { NodeFiles } from '../support/node_files.ts';

const model = (json: Record<string, unknown>) => SelforaModel.fromJsonMap(json);
/**
 * Builds a new record on each call, so tests compare it by value and a change made in one test
 * cannot reach the next.
 */
const record = () =>
  new SelforaRecord({
    selforaID: 'task1',
    orignlUrl: 'temp/face.jpg',
    resultUrls: '',
    width: '1536',
    height: '1536',
    modelText: 'Oil painting',
    createTime: '1700000000000',
  });
/**
 * The preview and result addresses differ on purpose: assertions can then tell that sharing works
 * from p and saving from r.
 */
const done = (i: number) => ({ status: 1, preview: `http://s/p${i}.jpg`, result: `http://s/r${i}.png` });

beforeAll(() => {
  logger.enabled = false;
});

afterEach(() => {
  vi.useRealTimers();
  // The page state looks its controller up in this shared registry, so one left behind would break
  // the test that expects none.
  if (Get.isRegistered(SelforaController)) Get.delete(SelforaController);
  overlayModel.dismiss();
});

describe('result page', () => {
  let log: { toasts: string[]; merged: string[]; shared: Array<[SelforaModel, number]>; loading: string[] };
  let answers: Array<Array<Record<string, unknown>>>;
  let calls: string[];
  let mergeAnswer: string;

  // The services close over log, answers, calls and mergeAnswer rather than copying them, so
  // reassigning one of those in a test takes effect on the next call.
  function services(): SelforaDetailServices {
    return {
      fetch: async (id) => {
        calls.push(id);
        // The id is pushed first, so calls.length - 1 is the index of this request. With two
        // answers, requests 1, 2 and 3 read indexes 0, 1 and 1.
        return (answers[Math.min(calls.length - 1, answers.length - 1)] ?? []).map(model);
      },
      // The comma expression records the address and then yields mergeAnswer as it stands at that
      // moment.
      mergeImage: async (url) => (log.merged.push(url), mergeAnswer),
      openShare: (result, _model, index) => log.shared.push([result, index]),
      openHistory: () => undefined,
      showLoading: () => log.loading.push('show'),
      dismiss: () => log.loading.push('dismiss'),
      showToast: (text) => log.toasts.push(text),
    };
  }

  beforeEach(() => {
    log = { toasts: [], merged: [], shared: [], loading: [] };
    answers = [[done(0), done(1), done(2), done(3)]];
    calls = [];
    mergeAnswer = 'temp/marked.png';
  });

  const page = (index?: number | null, selforaID: string | null = 'task1') =>
    new SelforaDetailState({ selforaID, model: record(), index }, () => undefined, services());

  it('refuses the back action: the page closes only by its close control', async () => {
    // The page component takes its services from this shared holder, so it has to be set before
    // the push and restored at the end.
    selforaDetailServices.create = services;
    installPlatform({ ads: noAds(), device: { ...platform.device, os: () => 'android' } });
    // A root entry gives the navigator something to show once the page above it has closed.
    appNavigator.setRoot(() => <div />);
    render(<NavigatorHost navigator={appNavigator} />);
    await act(() => void appNavigator.push(SelforaDetailPage, { selforaID: 'task1', model: record() }));
    const detail = appNavigator.top;
    await act(() => appNavigator.handleBack());
    // Compares the stack entry itself, so a page that was closed and opened again would not pass.
    expect(appNavigator.top).toBe(detail);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(appNavigator.top).not.toBe(detail);
    cleanup();
    selforaDetailServices.create = defaultSelforaDetailServices;
  });

  it('opening a finished task: one poll, the reload event, and the timer stops on its first tick', async () => {
    vi.useFakeTimers();
    const events: unknown[] = [];
    const subscription = AppEventBus.selforaInsertBus.listen((e) => events.push(e));
    const state = page();
    state.start();
    // Advancing by zero settles the promises of the first poll without reaching the first timer
    // tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toHaveLength(1);
    expect(state.results).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS);
    expect(state.polling.isRunning).toBe(false);
    // Ten more intervals would add ten ids if the timer were still alive; the single id also shows
    // that the stopping tick asked nothing.
    await vi.advanceTimersByTimeAsync(10 * DETAIL_POLL_MS);
    expect(calls).toEqual(['task1']);
    subscription.cancel();
    state.dispose();
  });

  it('without a Selfora page open there is no tip and a tapped card does nothing; indexes wrap', () => {
    // A null index falls back to card 0.
    const state = page(null);
    expect([state.controller, state.fromEditor, state.currentIndex]).toEqual([undefined, false, 0]);
    expect(() => state.tapCard(0)).not.toThrow();
    // Indexes run over four cards: 3 + 1 = 4 becomes 0, 0 - 1 becomes 3, and 5 with no step
    // becomes 1.
    expect([wrapIndex(3, 1), wrapIndex(0, -1), wrapIndex(5)]).toEqual([0, 3, 1]);
  });

  // The last column is the card on show. In the rows with results the other cards are finished, so
  // the refusal has to come from the shown card and not from the task as a whole.
  it.each<[string, Array<Record<string, unknown>>, number]>([
    ['no results yet', [], 0],
    ['a portrait being generated', [{ status: 0, percentage: 30 }, done(1), done(2), done(3)], 0],
    ['a failed portrait', [done(0), { status: 2 }, done(2), done(3)], 1],
    ['a queued portrait', [done(0), done(1), done(2), { status: 3, waitNumber: 2 }], 3],
  ])('Share on %s says "Generating..."', async (_name, results, index) => {
    answers = [results];
    const state = page(index);
    await state.getSelforaImageFromId();
    await state.showShare();
    expect(log.toasts).toEqual(['Generating...']);
    // Nothing was merged and no loading overlay appeared, so the check comes before any work
    // starts.
    expect([log.shared, log.merged, log.loading]).toEqual([[], [], []]);
  });

  it('Share on a finished card while others still generate watermarks its preview and opens the sheet for it', async () => {
    answers = [[{ status: 0, percentage: 30 }, { status: 3, waitNumber: 1 }, done(2), { status: 0 }]];
    const state = page(2);
    await state.getSelforaImageFromId();
    await state.showShare();
    // The watermark is put on the preview p2, not on the full result r2.
    expect(log.merged).toEqual(['http://s/p2.jpg']);
    expect(log.loading).toEqual(['show', 'dismiss']);
    expect(log.shared).toHaveLength(1);
    expect(log.shared[0][1]).toBe(2);
    expect(log.shared[0][0].watermarkPath).toBe('temp/marked.png');

    // The second share repeats the first with another merge answer. Its card content then carries
    // the preview address and a null path, so exactly one of the two portrait sources is filled.
    mergeAnswer = '';
    await state.showShare();
    expect(log.shared[1][0].watermarkPath).toBe('');
    expect(shareCardContent(log.shared[1][0], record())).toEqual({
      sourcePath: 'temp/face.jpg',
      prompt: 'Oil painting',
      portraitPath: null,
      portraitUrl: 'http://s/p2.jpg',
    });
  });

  it('a task picked in the history sheet replaces the record, is polled at once, and polling resumes', async () => {
    vi.useFakeTimers();
    const state = page(3);
    state.start();
    // Lets the first task run to its stop, so that later requests prove pickTask started the
    // polling again.
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS);
    expect(state.polling.isRunning).toBe(false);
    answers = [[{ status: 0 }, { status: 0 }, { status: 0 }, { status: 0 }]];
    // Emptying calls also rewinds the script, because fetch picks its answer by the length of this
    // array.
    calls = [];
    const picked = SelforaRecord.tempModel('task2', 'Anime', 'temp/other.jpg');
    state.pickTask('task2', picked);
    await vi.advanceTimersByTimeAsync(0);
    // Card 3 stays selected across the switch; only the id and the record are replaced.
    expect([state.selforaID, state.model, state.currentIndex, calls]).toEqual(['task2', picked, 3, ['task2']]);
    await vi.advanceTimersByTimeAsync(2 * DETAIL_POLL_MS);
    // One request at once plus two ticks makes three. All four portraits are still generating, so
    // the polling does not stop by itself.
    expect(calls).toEqual(['task2', 'task2', 'task2']);
    state.dispose();
    await vi.advanceTimersByTimeAsync(2 * DETAIL_POLL_MS);
    // Two more intervals after dispose add nothing, although the task is still unfinished.
    expect(calls).toHaveLength(3);
  });
});

describe('share sheet', () => {
  let files: NodeFiles;
  let sql: NodeSql;
  let saved: string[];
  // null means the gallery gave no answer at all, a separate case from an answer with isSuccess
  // false.
  let saveAnswer: GallerySaveResult | null;
  let permissionAnswers: PermissionStatus[];
  let shareLog: string[];
  // null leaves it unknown which apps are present, and sharing goes ahead; only an explicit false
  // brings up the alert.
  let installed: Record<string, boolean> | null;
  let downloads: HttpRequest[];
  let downloadStatus: number;
  let events: string[];
  let alerts: string[];
  let reviews: number;
  let clipboard: string[];
  let card: Uint8Array | null;
  let shareFails: boolean;

  beforeEach(async () => {
    // Comes before installPlatform because the spreads of platform.device and platform.reporting
    // below copy whatever is installed at that moment.
    files = await installNodeFacilities();
    sql = createNodeSql();
    saved = [];
    saveAnswer = { isSuccess: true };
    permissionAnswers = [];
    shareLog = [];
    installed = null;
    downloads = [];
    downloadStatus = 200;
    events = [];
    alerts = [];
    reviews = 0;
    clipboard = [];
    card = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
    shareFails = false;
    installPlatform({
      sql,
      http: {
        send: async (request) => {
          downloads.push(request);
          return { status: downloadStatus, statusText: '', headers: {}, body: new Uint8Array([255, 216, 255, 1]) };
        },
      },
      share: {
        shareFiles: async (paths) => {
          if (shareFails) throw new Error('share sheet failed');
          // Entries have the form target:paths, and the tests split them at the colon to get
          // either half.
          shareLog.push(`system:${paths.join(',')}`);
          return 'shared';
        },
        installedApps: async () => installed,
        shareToInstagramFeed: async (p) => (shareLog.push(`instagram:${p}`), 'shared'),
      },
      gallerySaver: { saveImage: async (_bytes, name) => (saved.push(name), saveAnswer) },
      permissions: {
        // Answers are used up in order and then default to granted, so a test of refused access
        // must queue a refusal for each request it expects.
        request: async () => permissionAnswers.shift() ?? 'granted',
        openAppSettings: async () => undefined,
      },
      device: { ...platform.device, os: () => 'android', deviceId: async () => null },
      reporting: {
        ...platform.reporting,
        logEvent: async (name) => void events.push(name),
        trackAttribution: () => undefined,
      },
      openPreferences: async () => memoryPreferences(),
    });
    // Preferences outlive a single test, so they are reset and initialised again once the new
    // platform is in place.
    UserPreferences.reset();
    await UserPreferences.init();
    // The database object is shared too. Without this it would hold on to the handle of the
    // previous test, whose SQL store has been disposed.
    DownloadDb.db.forgetHandle();
  });

  afterEach(async () => {
    sql.dispose();
    await fs.rm(files.root, { recursive: true, force: true });
  });

  // Builds the sheet state as the result page would hand it over, with the watermark path already
  // set on the result. The default is the finished card 1.
  function sheet(result = model(done(1)), index = 1) {
    result.watermarkPath = 'temp/marked.png';
    const services: ShareDialogServices = {
      renderCard: async () => card,
      writeClipboard: async (text) => (clipboard.push(text), true),
      showAlert: (title) => alerts.push(title),
      showReview: () => void reviews++,
    };
    return new SelforaShareDialogState(result, record(), index, () => undefined, services);
  }

  // Reads the table with plain SQL, so the assertions see the stored columns themselves.
  const savedRows = async () =>
    (await (await DownloadDb.db.database).query('SELECT * FROM LumoraIDDownloadDB')) as Array<Record<string, string>>;
  // Reduces the notice to kind and text for comparison; with no notice up, the falsy value comes
  // back instead.
  const notice = () => overlayModel.state.notice && [overlayModel.state.notice.kind, overlayModel.state.notice.text];

  it('Copy puts the hashtag on the clipboard and stays " Copied"', async () => {
    const state = sheet();
    await state.copy();
    // The second tap checks that copied does not flip back.
    await state.copy();
    expect(state.copied).toBe(true);
    // A Set leaves open whether the second tap writes again; it only demands that nothing but the
    // hashtag was written.
    expect(new Set(clipboard)).toEqual(new Set([HASHTAG]));
  });

  it('Save downloads the full portrait, saves it, records a Selfora result and asks for a review every time', async () => {
    const state = sheet();
    await state.saveImage();
    await state.saveImage();
    // Both saves fetch r1, the full result, rather than the preview or the watermarked file, and
    // the second save downloads again.
    expect(downloads.map((d) => d.url)).toEqual(['http://s/r1.png', 'http://s/r1.png']);
    expect(saved).toHaveLength(2);
    expect(saved[0]).toMatch(/^\d{13}\.jpg$/);
    expect(notice()).toEqual(['success', 'Saved to Gallery']);
    expect(reviews).toBe(2);
    // The rows may arrive after saveImage has resolved, so the query is repeated until both are
    // there.
    await vi.waitFor(async () => expect(await savedRows()).toHaveLength(2));
    const [row] = await savedRows();
    expect(row).toMatchObject({ createTips: 'Oil painting', createType: '1' });
    expect(row.downloadPath).toMatch(/^temp\/\d{13}\.jpg$/);
    // The extra message is the record's own map plus the card index, here 1, so the stored text
    // can be turned back into the task and the card.
    expect(JSON.parse(row.creteExtraMsg)).toEqual({ ...record().toMap(), currenIndex: 1 });
    // toEqual ignores the order of keys, so the order in the stored JSON is checked separately.
    expect(Object.keys(JSON.parse(row.creteExtraMsg))).toEqual([
      'selforaID',
      'width',
      'height',
      'modelText',
      'createTime',
      'orignlUrl',
      'resultUrls',
      'currenIndex',
    ]);
    await vi.waitFor(() => expect(events.filter((e) => e === 'selfora_download')).toHaveLength(2));
  });

  // The last column counts calls that reached the gallery: 0 when access or the download stops the
  // save earlier, 1 when the gallery itself gives the bad answer.
  it.each<[string, () => void, [string, string], number]>([
    [
      'refused access',
      () => (permissionAnswers = ['denied', 'denied']),
      ['toast', 'Unable to save photo, please authorize first!'],
      0,
    ],
    ['a failed download', () => (downloadStatus = 404), ['error', 'Save error!'], 0],
    ['no answer from the gallery', () => (saveAnswer = null), ['error', 'Save error'], 1],
    ['a refusing gallery', () => (saveAnswer = { isSuccess: false }), ['error', 'Save error'], 1],
  ])('Save with %s says so and records nothing', async (_name, arrange, shown, gallerySaves) => {
    // Runs after beforeEach has set the good defaults, so each row spoils one condition only.
    arrange();
    await sheet().saveImage();
    expect(notice()).toEqual(shown);
    expect(saved).toHaveLength(gallerySaves);
    expect(await savedRows()).toEqual([]);
    expect(reviews).toBe(0);
  });

  it('the share card is written as a temporary PNG and handed to the share targets; an app known missing alerts', async () => {
    const state = sheet();
    // Item 5 goes to the system share sheet. Further down, item 1 goes to Instagram, and items 2
    // to 4 use the system sheet again.
    await state._clickItemAction(5);
    expect(shareLog).toHaveLength(1);
    const [, path] = shareLog[0].split(':');
    expect(path).toMatch(/^temp\/\d{13}\.png$/);
    // Spreading both sides into plain arrays compares the bytes without regard to the array class.
    expect([...(await files.read(path))]).toEqual([...card!]);

    shareLog = [];
    for (const index of [1, 2, 3, 4]) await state._clickItemAction(index);
    expect(shareLog.map((s) => s.split(':')[0])).toEqual(['instagram', 'system', 'system', 'system']);

    shareLog = [];
    installed = { instagram: false, whatsapp: false };
    await state._clickItemAction(1);
    await state._clickItemAction(2);
    expect(alerts).toEqual(['Instagram app not installed', 'Whatsapp app not installed']);
    expect(shareLog).toEqual([]);
    // Item 5 once and items 1 to 4 once each make five events; the two taps that ended in an alert
    // add none.
    await vi.waitFor(() => expect(events.filter((e) => e === 'selfora_share')).toHaveLength(5));
  });

  it('no card, no sharing; a failing share sheet still takes the overlay down; both are said', async () => {
    const state = sheet();
    card = null;
    await state._clickItemAction(3);
    expect(shareLog).toEqual([]);
    expect(overlayModel.state.notice).toMatchObject({ kind: 'error', text: 'Sharing failed. Please try again.' });
    // Clears the first notice, so the one checked at the end must come from the failing share.
    overlayModel.dismiss();
    card = new Uint8Array([1, 2, 3]);
    shareFails = true;
    await state._clickItemAction(5);
    expect(overlayModel.state.loading).toBe(false);
    expect(overlayModel.state.notice).toMatchObject({ kind: 'error', text: 'Sharing failed. Please try again.' });
  });

  it('the card is a line over two squares of (width - 36) / 2, 12 apart', () => {
    // For 390 the side is (390 - 36) / 2 = 177, the width 2 * 177 + 12 = 366 and the height 36 +
    // 177 = 213.
    expect(shareCardLayout(390)).toEqual({
      width: 366,
      height: 213,
      lineHeight: 36,
      side: 177,
      gap: 12,
      stripHeight: 30,
    });
    // With a watermark path set the local file wins and the address is null, the reverse of the
    // fallback checked on the result page.
    const content = shareCardContent(sheet().result, record());
    expect(content).toEqual({
      sourcePath: 'temp/face.jpg',
      prompt: 'Oil painting',
      portraitPath: 'temp/marked.png',
      portraitUrl: null,
    });
  });
});
