/*
 * Exercises the history of saved photos, from database rows through the tab state to the rendered
 * page. Rows built by record go into DownloadDb, an insert makes a started tab reload after a
 * delay, and reopening a row pushes the editor onto appNavigator. The database, navigator and
 * registry are shared singletons, so the setup rebinds them before each test. Some tests drive the
 * state classes directly and others click through the page.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SynthesisController } from '../../src/home/synthesis_controller.ts';
import type { SynthesisServices } from '../../src/home/synthesis_services.ts';
import { DownloadDb, DownloadRecord } from '../../src/output/download_db.ts';
import { EditorPage } from '../../src/editor/editor_page.tsx';
import { installPlatform } from '../../src/platform/index.ts';
import { HistoryPage } from '../../src/output/history_page.tsx';
import { HistoryPageState } from '../../src/output/history_state.ts';
import { HistoryPhotosTabState } from '../../src/output/history_photos_tab_state.ts';
import { appNavigator } from '../../src/ui/navigator.tsx';
import { NavigatorHost } from '../../src/ui/navigator_host.tsx';
import { overlayModel } from '../../src/ui/overlay.tsx';
import { Get } from '../../src/ui/registry.ts';
import { getTimeString } from '../../src/shell/date_time.ts';
import type { PhotoSizeConfig } from '../../src/home/photo_size_config.ts';
import { createNodeSql, type NodeSql } from '../support/node_sql.ts';
import { installNodeFacilities } from '../support/node_platform.ts';

/**
 * The path is the source photo, which reopening hands to the editor as filePath.
 */
const SIZE = {
  id: 3,
  country: 'Aland',
  document_type: 'Passport',
  unit: 'mm',
  width: 35,
  height: 45,
  path: 'temp/src.jpg',
};
/**
 * There is no head entry here, so a reopened photo has to be framed from the four originalHead
 * values. The fractional sizes show that reopening does not round them.
 */
const CONFIG = {
  editPath: 'temp/cut.png',
  originalWidth: null,
  originalHeight: null,
  originalHeadLeft: 10,
  originalHeadRight: 90,
  originalHeadBottom: 120,
  originalHeadTop: 20,
  backColor: 'ff0000',
  isTempFile: false,
  idphotoWidth: 413.4,
  idphotoHeight: 531.5,
};

/**
 * The size and configuration are stored as one JSON string inside the row, and createTime is epoch
 * milliseconds as text. The default time is taken at each call, so the row falls under today's
 * heading.
 */
const record = (downloadPath: string, createTime = String(Date.now())) =>
  new DownloadRecord({
    downloadPath,
    createTips: 'Aland Passport',
    creteExtraMsg: JSON.stringify({
      selectCommonSize: SIZE,
      localPhotoConfig: CONFIG,
      sizeType: 2,
      siezeName: 'A4',
      backColor: 'ff0000',
    }),
    createType: '0',
    createTime,
  });

let sql: NodeSql;
let controller: SynthesisController;

// DownloadDb.db outlives a test, so its handle is dropped once the new sql is installed; otherwise
// it could still point at the database disposed after the previous test.
beforeEach(async () => {
  await installNodeFacilities();
  sql = createNodeSql();
  installPlatform({ sql });
  DownloadDb.db.forgetHandle();
  // The services object is empty, so a test that made the controller call one of them would throw.
  controller = Get.put(new SynthesisController({} as SynthesisServices));
  // The root page leaves exactly one entry on the stack, which the unreadable-record test counts
  // on.
  appNavigator.setRoot(() => <div>home</div>);
});

// Pages are unmounted before their database goes away.
afterEach(() => {
  cleanup();
  sql.dispose();
});

describe('saved-ID tab', () => {
  it('reloads a second after an insert, and not once it is closed', async () => {
    const state = new HistoryPhotosTabState();
    state.start();
    // The first load has to finish before the spy is set, or it would count as a reload.
    await vi.waitFor(() => expect(state.groups).toEqual([]));
    const reads = vi.spyOn(DownloadDb.db, 'getSelforaModels');
    // Only the timeout functions are faked, so Date and promises keep working for the insert and
    // for the day heading.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await DownloadDb.db.insert(record('temp/a.png'));
      // The reload is due 1000 ms after the insert: nothing at 999, exactly one read a millisecond
      // later.
      await vi.advanceTimersByTimeAsync(999);
      expect(reads).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
    // The spy counts the read when it starts; its rows reach groups later, so this waits on real
    // timers.
    await vi.waitFor(() => expect(state.groups).toHaveLength(1));
    expect(state.groups[0].currentDate).toBe(getTimeString(Date.now()));

    state.stop();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await DownloadDb.db.insert(record('temp/b.png'));
      // Five seconds is far past the one-second delay, so a reload still pending after stop would
      // show up as a second read.
      await vi.advanceTimersByTimeAsync(5000);
    } finally {
      vi.useRealTimers();
    }
    expect(reads).toHaveBeenCalledTimes(1);
    // The second row is in the database, but the stopped state keeps the groups it last loaded.
    expect(state.groups[0].models.map((m) => m.downloadPath)).toEqual(['temp/a.png']);
    reads.mockRestore();
  });

  it('reopens a saved photo in the editor with its size and configuration', async () => {
    const state = new HistoryPhotosTabState();
    await state.reopen(record('temp/sheet.png'));
    expect(controller.selectCommonSize).toEqual(SIZE);
    // Comparing the type of the rendered element identifies the page without mounting the editor.
    expect(appNavigator.top?.render().type).toBe(EditorPage);
    const args = appNavigator.top?.args as { filePath: string; localPhotoConfig: PhotoSizeConfig };
    expect(args.filePath).toBe('temp/src.jpg');
    expect(args.localPhotoConfig).toMatchObject({
      editPath: 'temp/cut.png',
      idphotoWidth: 413.4,
      idphotoHeight: 531.5,
      originalHeadLeft: 10,
      originalHeadRight: 90,
      originalHeadTop: 20,
      originalHeadBottom: 120,
      backColor: 'ff0000',
    });
    // Written before heads were measured: framed from the head box, by the size's rule.
    expect(args.localPhotoConfig.head).toBeUndefined();
    // The 45 is the height of SIZE in millimetres, so the rule comes from the saved size and not
    // from the pixel height 531.5.
    expect(args.localPhotoConfig.frameRule!.heightMm).toBe(45);
  });

  it('reopens a photo with its measured head', async () => {
    const head = { crown: [50, 5], chin: [50, 125], rightEye: [35, 60], leftEye: [65, 60] };
    const saved = record('temp/sheet.png');
    // The saved JSON is unpacked and only localPhotoConfig is replaced, so the size entry stays as
    // record wrote it.
    saved.creteExtraMsg = JSON.stringify({ ...JSON.parse(saved.creteExtraMsg), localPhotoConfig: { ...CONFIG, head } });
    await new HistoryPhotosTabState().reopen(saved);
    expect((appNavigator.top?.args as { localPhotoConfig: PhotoSizeConfig }).localPhotoConfig.head).toEqual(head);
  });

  it('ignores a record it cannot read', async () => {
    const state = new HistoryPhotosTabState();
    const bad = record('temp/x.png');
    // The text is not valid JSON. The call must still resolve, without pushing a page.
    bad.creteExtraMsg = '{broken';
    await state.reopen(bad);
    expect(appNavigator.stack).toHaveLength(1);
  });
});

describe('HistoryPage', () => {
  it('shows the empty state, then the saved photo under its day; Clear empties it again', async () => {
    render(<HistoryPage />);
    expect(await screen.findByText('No Lumora ID created yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Saved ID' }).getAttribute('aria-pressed')).toBe('true');

    // The callback awaits the insert but resolves to undefined, so act waits for the write without
    // receiving its result.
    await act(async () => void (await DownloadDb.db.insert(record('temp/a.png'))));
    // The page reloads a second after the insert, which the default one-second wait of findByText
    // could miss.
    expect(await screen.findByText(getTimeString(Date.now()), {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText('Aland Passport')).toBeTruthy();

    // The confirmation is an entry on appNavigator, so a host must be rendered for it to appear on
    // screen.
    render(<NavigatorHost navigator={appNavigator} />);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    const question = await screen.findByRole('alertdialog', { name: 'Clear History?' });
    // Opening the question deletes nothing; the row stays until the answer.
    expect(screen.getByText('Aland Passport')).toBeTruthy();
    // The page and the dialog both have a button named Clear, so the search is limited to the
    // dialog.
    await act(() => void fireEvent.click(within(question).getByRole('button', { name: 'Clear' })));
    await vi.waitFor(() => expect(screen.queryByText('No Lumora ID created yet')).toBeTruthy(), { timeout: 3000 });
    expect(await DownloadDb.db.getSelforaModels()).toEqual([]);
  });

  it('switches tabs by their labels', async () => {
    render(<HistoryPage />);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Selfora' })));
    expect(screen.getByRole('button', { name: 'Selfora' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Selfora' }).style.fontSize).toBe('20px');
    expect(screen.getByRole('button', { name: 'Saved ID' }).style.fontSize).toBe('16px');
    expect(screen.queryByText('No Lumora ID created yet')).toBeNull();
  });

  it('Clear asks first; once confirmed it empties both histories, takes the spinner down and tells both tabs to reload', async () => {
    const { SelforaDb } = await import('../../src/selfora/selfora_db.ts');
    // The second history also caches a handle and must open this test's sql.
    SelforaDb.db.forgetHandle();
    await SelforaDb.db.insertDatabase('task-1', String(Date.now()), '1024', 'a prompt', 'temp/face.jpg', '1024');
    expect(await SelforaDb.db.getSelforaModels()).toHaveLength(1);
    await DownloadDb.db.insert(record('temp/a.png'));
    const { AppEventBus } = await import('../../src/shell/app_event_bus.ts');
    const events: number[] = [];
    // Listening starts after both inserts, so the event expected below belongs to the clearing.
    const sub = AppEventBus.selforaInsertBus.listen(() => events.push(1));
    const page = new HistoryPageState();
    // The question is passed in as a function, so a refusal can be tested without a dialog. It
    // must leave the rows alone and send no event.
    await page.confirmClear(async () => false);
    expect(await DownloadDb.db.getSelforaModels()).toHaveLength(1);
    expect(events).toEqual([]);
    await page.confirmClear(async () => true);
    expect(overlayModel.state.loading).toBe(false);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    sub.cancel();
    expect(await DownloadDb.db.getSelforaModels()).toEqual([]);
    expect(await SelforaDb.db.getSelforaModels()).toEqual([]);
  });
});
