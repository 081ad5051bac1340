/*
 * Runs the Selfora task store against a real SQLite file, then the history tab that shows its
 * rows. Each test gets a new database through `installPlatform`, and the stores must forget their
 * cached handles before they use it. Some tests open the same file a second time, to check the
 * schema without going through the store or to plant rows it would not write itself. The tab tests
 * then follow a change from the store through the event bus and a delayed reload to the list, with
 * fake timers controlling the delay.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../src/shell/logger.ts';
import { DownloadDb, DownloadRecord } from '../../src/output/download_db.ts';
import { SelforaDb, SELFORA_DB_FILE, SelforaRecord } from '../../src/selfora/selfora_db.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { HistoryPageState } from '../../src/output/history_state.ts';
import { HistorySelforaTab } from '../../src/output/history_selfora_tab.tsx';
import { HistorySelforaTabState, SELFORA_RELOAD_DELAY_MS } from '../../src/output/history_selfora_tab_state.ts';
import { AppEventBus, SelforaInsertEvent } from '../../src/shell/app_event_bus.ts';
import { gridViewServices } from '../../src/views/selfora_grid_view.tsx';
import { createNodeSql, type NodeSql } from '../support/node_sql.ts';

let sql: NodeSql;
const db = () => SelforaDb.db;
const ids = (records: SelforaRecord[]) => records.map((r) => r.selforaID);

beforeAll(() => {
  logger.enabled = false;
});

// The order matters: the new database is installed first, then both stores drop their handles, so
// the next access opens the new file and not the one disposed of after the previous test.
beforeEach(() => {
  sql = createNodeSql();
  installPlatform({ sql });
  db().forgetHandle();
  DownloadDb.db.forgetHandle();
  gridViewServices.fetch = async () => [];
});

// Components are unmounted before the database goes away, so none of them queries a disposed one.
// Real timers are restored here as well, because a test that fails halfway would leave the fake
// ones on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  sql.dispose();
  gridViewServices.fetch = undefined;
});

/**
 * A second connection to the store's own file, bypassing its code. The caller has to close it.
 */
const rawFile = () => new Database(join(sql.dir, SELFORA_DB_FILE));

describe('SelforaDb', () => {
  it('creates SelforaTab with seven text columns in order, schema version 1, and writes a task row', async () => {
    // The argument order is not the column order: id, time, a size, prompt, photo path, the other
    // size. `resultUrls` is not passed and is stored as "".
    await db().insertDatabase('task1', '1700000000000', '1536', 'Anime', 'temp/1.jpg', '1536');
    const file = rawFile();
    const columns = file.prepare('PRAGMA table_info(SelforaTab)').all() as Array<{ name: string; type: string }>;
    expect(columns.map((c) => `${c.name} ${c.type}`)).toEqual([
      'selforaID TEXT',
      'orignlUrl TEXT',
      'resultUrls TEXT',
      'width TEXT',
      'height TEXT',
      'modelText TEXT',
      'createTime TEXT',
    ]);
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    expect(file.prepare('SELECT * FROM SelforaTab').all()).toEqual([
      {
        selforaID: 'task1',
        orignlUrl: 'temp/1.jpg',
        resultUrls: '',
        width: '1536',
        height: '1536',
        modelText: 'Anime',
        createTime: '1700000000000',
      },
    ]);
    file.close();
  });

  it('lists the last stored first, equal rows once, and empties on delete', async () => {
    await db().insertDatabase('first', '1', '1536', 'Anime', 'temp/1.jpg', '1536');
    await db().insertDatabase('second', '2', '1800', 'Pop art', 'temp/2.jpg', '1800');
    await db().insertDatabase('first', '1', '1536', 'Anime', 'temp/1.jpg', '1536');
    await db().insertDatabase('third', '3', '1800', 'Pop art', 'temp/2.jpg', '1800');
    // Duplicates are dropped at their earliest place before the order is reversed: first, second,
    // first, third becomes first, second, third and then third, second, first. Storing an equal
    // row again does not move it to the top.
    expect(ids(await db().getSelforaModels())).toEqual(['third', 'second', 'first']);
    await db().delete();
    expect(await db().getSelforaModels()).toEqual([]);
  });

  it('reads a missing time as "0" and a missing prompt as ""; skips a row whose other values are not text', async () => {
    // Opening the store creates the table; without this the raw insert would find none.
    await db().database;
    const file = rawFile();
    const insert = file.prepare(
      'INSERT INTO SelforaTab (selforaID, orignlUrl, resultUrls, width, height, modelText, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Both nulls are in columns with a fallback, so this row is kept with "" and "0". In the next
    // row the null is in `resultUrls`, which has none, so that row is left out.
    insert.run('bare', 'temp/a.jpg', '', '900', '900', null, null);
    insert.run('broken', 'temp/b.jpg', null, '900', '900', 'x', '5');
    // TEXT columns turn numbers into text; a blob stays what it is.
    insert.run(Buffer.from('c'), 'temp/c.jpg', '', '900', '900', 'y', '6');
    file.close();
    const records = await db().getSelforaModels();
    expect(records.map((r) => r.toMap())).toEqual([
      {
        selforaID: 'bare',
        width: '900',
        height: '900',
        modelText: '',
        createTime: '0',
        orignlUrl: 'temp/a.jpg',
        resultUrls: '',
      },
    ]);
  });

  it('toMap keeps its key order; tempModel leaves size, time and results empty', () => {
    const temp = SelforaRecord.tempModel('t9', 'Golden statue', 'temp/9.jpg');
    // Compared as entries because `toEqual` on two objects ignores the order of their keys. This
    // order also differs from that of the table columns.
    expect(Object.entries(temp.toMap())).toEqual([
      ['selforaID', 't9'],
      ['width', ''],
      ['height', ''],
      ['modelText', 'Golden statue'],
      ['createTime', ''],
      ['orignlUrl', 'temp/9.jpg'],
      ['resultUrls', ''],
    ]);
  });
});

describe('Selfora history tab', () => {
  it('loads on opening and again 2 s after each event, until it is closed', async () => {
    vi.useFakeTimers();
    const refresh = vi.fn();
    const state = new HistorySelforaTabState(refresh);
    state.start();
    // Advancing by 0 ms lets the pending promises of the first load settle without reaching any
    // delayed reload.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.models).toEqual([]);

    await db().insertDatabase('t1', '1', '1536', 'Anime', 'temp/1.jpg', '1536');
    AppEventBus.selforaInsertBus.fire(new SelforaInsertEvent());
    // Stops 10 ms short of the delay, when the stored row must not show yet; the next step ends 10
    // ms past it.
    await vi.advanceTimersByTimeAsync(SELFORA_RELOAD_DELAY_MS - 10);
    expect(state.models).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(ids(state.models)).toEqual(['t1']);

    // The event fired after this would cause a reload if the subscription were still alive.
    // Waiting three delays makes sure that a late reload would be seen.
    state.stop();
    await db().insertDatabase('t2', '2', '1536', 'Anime', 'temp/1.jpg', '1536');
    AppEventBus.selforaInsertBus.fire(new SelforaInsertEvent());
    await vi.advanceTimersByTimeAsync(3 * SELFORA_RELOAD_DELAY_MS);
    expect(ids(state.models)).toEqual(['t1']);
  });

  it('Clear on the history page empties both stores and the tab shows its empty state', async () => {
    await db().insertDatabase('t1', String(Date.now()), '1536', 'Anime', 'temp/1.jpg', '1536');
    await db().insertDatabase('t2', String(Date.now()), '1536', 'Pop art', 'temp/1.jpg', '1536');
    // A row in the other store, so the test can tell that Clear empties both and not just the one
    // behind this tab.
    await DownloadDb.db.insert(
      new DownloadRecord({
        downloadPath: 'temp/s.jpg',
        createTips: 'Anime',
        creteExtraMsg: '{}',
        createType: '1',
        createTime: '1',
      }),
    );
    const view = render(<HistorySelforaTab />);
    await vi.waitFor(() => expect(view.container.querySelectorAll('.selfora-row')).toHaveLength(2));
    expect([...view.container.querySelectorAll('.selfora-row')].map((r) => r.getAttribute('data-task'))).toEqual([
      't2',
      't1',
    ]);

    // Switched on only after the rows are on screen, so that the reload delay started by Clear
    // falls under the test's control.
    vi.useFakeTimers();
    await act(() => new HistoryPageState().clear());
    expect(await db().getSelforaModels()).toEqual([]);
    expect(await (await DownloadDb.db.database).query('SELECT * FROM LumoraIDDownloadDB')).toEqual([]);
    // The tab keeps its old rows until the delayed reload runs, so time has to pass before the
    // empty state can appear. `act` applies the resulting render.
    await act(async () => void (await vi.advanceTimersByTimeAsync(SELFORA_RELOAD_DELAY_MS + 10)));
    vi.useRealTimers();
    await vi.waitFor(() => expect(view.container.textContent).toBe('No Lumora ID created yet'));
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('/images/history_nodata.png');
  });
});
