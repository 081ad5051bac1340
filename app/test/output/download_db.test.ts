/*
 * Tests the download history against real SQLite files in a temporary folder. Records are inserted
 * through the shared DownloadDb and read back grouped by local day, while some tests open the file
 * directly to see what was really stored. Each test gets a new folder and drops the old handle,
 * since the store otherwise keeps its connection. The final part overwrites the files on disk and
 * checks that both histories start again with a single notice to the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { join } from 'node:path';
import { installPlatform } from '../../src/platform/index.ts';
import { DownloadDb, DOWNLOAD_DB_FILE, DownloadRecord } from '../../src/output/download_db.ts';
import { SelforaDb, SELFORA_DB_FILE } from '../../src/selfora/selfora_db.ts';
import { HISTORY_LOST_TEXT } from '../../src/output/history_notices.ts';
import { Overlay } from '../../src/ui/overlay.tsx';
import { AppEventBus } from '../../src/shell/app_event_bus.ts';
import { createNodeSql, type NodeSql } from '../support/node_sql.ts';

/**
 * The least detail a row needs to be listed is its size entry; the remaining keys follow the
 * record that storeMap writes.
 */
const extra = (path: string) =>
  JSON.stringify({
    selectCommonSize: { country: 'Aland', document_type: 'Passport', path },
    localPhotoConfig: { editPath: path, idphotoWidth: 413, idphotoHeight: 531, backColor: 'ffffff' },
    sizeType: 0,
    siezeName: 'Individual/single photo',
    backColor: 'ffffff',
  });

/** Local noon of a day, so that no time zone moves it to another date. */
const at = (y: number, m: number, d: number, hour = 12, minute = 0) =>
  String(new Date(y, m - 1, d, hour, minute).getTime());

/**
 * Only path and time are required, so a test can pass its own extra text to build a row the reader
 * should reject.
 */
const record = (downloadPath: string, createTime: string, creteExtraMsg = extra(downloadPath), createType = '0') =>
  new DownloadRecord({ downloadPath, createTips: 'Aland Passport', creteExtraMsg, createType, createTime });

let sql: NodeSql;
const db = () => DownloadDb.db;

beforeEach(async () => {
  sql = createNodeSql();
  installPlatform({ sql });
  // The shared store keeps its handle for the run; a fresh folder per test needs a fresh handle.
  db().forgetHandle();
});
afterEach(() => sql.dispose());

describe('DownloadDb', () => {
  it('creates the table with five text columns, in order, and schema version 1', async () => {
    await db().database;
    // A second, read-only connection looks at the file itself, so the check does not depend on how
    // DownloadDb reports its own table.
    const file = new Database(join(sql.dir, DOWNLOAD_DB_FILE), { readonly: true });
    const columns = file.prepare('PRAGMA table_info(LumoraIDDownloadDB)').all() as Array<{
      name: string;
      type: string;
    }>;
    expect(columns.map((c) => [c.name, c.type])).toEqual([
      ['downloadPath', 'TEXT'],
      ['createTips', 'TEXT'],
      ['creteExtraMsg', 'TEXT'],
      ['createType', 'TEXT'],
      ['createTime', 'TEXT'],
    ]);
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    file.close();
  });

  it('groups by local day: newest day first, newest record first within a day', async () => {
    await db().insert(record('temp/a.png', at(2024, 3, 7, 9, 5)));
    await db().insert(record('temp/b.png', at(2024, 3, 7, 18, 30)));
    await db().insert(record('temp/c.png', at(2024, 3, 8, 8, 0)));
    const groups = await db().getSelforaModels();
    // Dates are written without leading zeros, '2024-3-8' rather than '2024-03-08'. The first two
    // records are inserted oldest first, yet 18:30 is listed before 9:05.
    expect(groups.map((g) => [g.currentDate, g.models.map((m) => m.downloadPath)])).toEqual([
      ['2024-3-8', ['temp/c.png']],
      ['2024-3-7', ['temp/b.png', 'temp/a.png']],
    ]);
    expect(groups[1].models[0].toMap()).toEqual({
      createTime: at(2024, 3, 7, 18, 30),
      downloadPath: 'temp/b.png',
      createTips: 'Aland Passport',
      creteExtraMsg: extra('temp/b.png'),
      createType: '0',
    });
  });

  it('stores two identical saves but lists them once', async () => {
    const same = record('temp/a.png', at(2024, 3, 7));
    await db().insert(same);
    await db().insert(same);
    const file = new Database(join(sql.dir, DOWNLOAD_DB_FILE), { readonly: true });
    // Both rows are in the table, so duplicates are removed while reading and not by a constraint
    // on insert.
    expect(file.prepare('SELECT count(*) AS n FROM LumoraIDDownloadDB').get()).toEqual({ n: 2 });
    file.close();
    const groups = await db().getSelforaModels();
    expect(groups).toHaveLength(1);
    expect(groups[0].models).toHaveLength(1);
  });

  // Each text is broken in another way: not JSON, JSON of the wrong shape, a missing or null size
  // entry, or a record of another kind. None may stop the good row from being listed.
  it.each([
    ['unreadable JSON', '{not json'],
    ['a JSON array', '[1,2]'],
    ['no size entry', JSON.stringify({ localPhotoConfig: {} })],
    ['a null size entry', JSON.stringify({ selectCommonSize: null })],
    ['a Selfora result record', JSON.stringify({ selforaID: 't1', currenIndex: 2 })],
  ])('skips a row with %s and keeps the others', async (_, bad) => {
    await db().insert(record('temp/good.png', at(2024, 3, 7)));
    await db().insert(record('temp/bad.png', at(2024, 3, 7), bad));
    const groups = await db().getSelforaModels();
    expect(groups.flatMap((g) => g.models.map((m) => m.downloadPath))).toEqual(['temp/good.png']);
  });

  it('reads missing values as "0" and "", and skips a time that is not whole milliseconds', async () => {
    const database = await db().database;
    // Written past insert() so that columns can be left out, which stores NULL in them.
    await database.execute('INSERT INTO LumoraIDDownloadDB (downloadPath, creteExtraMsg) VALUES (?, ?)', [
      'temp/old.png',
      extra('temp/old.png'),
    ]);
    await database.execute(
      'INSERT INTO LumoraIDDownloadDB (downloadPath, creteExtraMsg, createTime) VALUES (?, ?, ?)',
      ['temp/odd.png', extra('temp/odd.png'), 'yesterday'],
    );
    // A missing time counts as "0" and keeps its row, while 'yesterday' is present but not a
    // number and drops its row. One group with one record is therefore left.
    const [group] = await db().getSelforaModels();
    expect(group.models).toHaveLength(1);
    expect(group.models[0]).toMatchObject({
      downloadPath: 'temp/old.png',
      createTime: '0',
      createType: '0',
      createTips: '',
    });
  });

  it('keeps what it stored after the file is closed and opened again', async () => {
    await db().insert(record('temp/a.png', at(2024, 3, 7)));
    // Closes the connections underneath the store without telling it, so the next read has to open
    // the file again.
    sql.closeAll();
    const groups = await db().getSelforaModels();
    expect(groups[0].models[0].downloadPath).toBe('temp/a.png');
  });

  it('takes a path full of SQL as plain text', async () => {
    // Joined into the statement as text, this path would end it and drop the table. It comes back
    // unchanged only if it is passed as a bound value.
    const nasty = "temp/x.png'); DROP TABLE LumoraIDDownloadDB; --";
    await db().insert(record(nasty, at(2024, 3, 7)));
    const groups = await db().getSelforaModels();
    expect(groups[0].models[0].downloadPath).toBe(nasty);
  });

  it('fires the reload event on insert, and delete empties the table', async () => {
    const seen: number[] = [];
    const sub = AppEventBus.selforaInsertBus.listen(() => seen.push(seen.length));
    await db().insert(record('temp/a.png', at(2024, 3, 7)));
    // The event may arrive after insert has resolved, so the test waits for it instead of checking
    // at once.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The bus is shared by the whole module; without cancelling, later inserts would still call
    // this listener.
    sub.cancel();
    await db().delete();
    expect(await db().getSelforaModels()).toEqual([]);
  });

  it('answers an empty list and writes nothing when the database cannot be opened', async () => {
    installPlatform({ sql: { open: () => Promise.reject(new Error('no storage')), setAside: async () => undefined } });
    // insert reports the failure as false instead of rejecting, so a caller must check the result
    // to know whether the record was saved.
    await expect(db().insert(record('temp/a.png', at(2024, 3, 7)))).resolves.toBe(false);
    expect(await db().getSelforaModels()).toEqual([]);
  });
});

describe('a damaged history file', () => {
  /** As found after a crash mid-write or a broken disk: the first 8 KB overwritten. */
  const damage = (name: string) => {
    const file = join(sql.dir, name);
    // 'r+' opens the existing file without emptying it, so only the overwritten part is lost. That
    // part includes the SQLite header at the very start.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, 0);
    fs.closeSync(fd);
  };

  it('is set aside for a new one on the next start: the user is told once, and the next save is listed', async () => {
    const toast = vi.spyOn(Overlay, 'showToast');
    await db().insert(record('temp/a.png', at(2024, 3, 7)));
    await SelforaDb.db.insertDatabase('task1', at(2024, 3, 7), '512', 'oil', 'https://x/h.png', '512');
    // The connections must be closed before the bytes are overwritten, or an open one could go on
    // working from its cached pages. Dropping the handles afterwards plays the part of an app
    // restart.
    sql.closeAll();
    damage(DOWNLOAD_DB_FILE);
    damage(SELFORA_DB_FILE);
    db().forgetHandle();
    SelforaDb.db.forgetHandle();

    expect(await db().getSelforaModels()).toEqual([]);
    expect(await SelforaDb.db.getSelforaModels()).toEqual([]);
    // Two files were damaged, but the user sees one toast, so the notice has to be shared between
    // both stores.
    expect(toast.mock.calls).toEqual([[HISTORY_LOST_TEXT]]);
    // The damaged files are renamed and not deleted. Cutting each name at '.damaged-' must give
    // back the two original file names, one copy of each.
    const kept = fs.readdirSync(sql.dir).filter((f) => f.includes('.damaged-'));
    expect(kept.map((f) => f.slice(0, f.indexOf('.damaged-'))).sort()).toEqual(
      [DOWNLOAD_DB_FILE, SELFORA_DB_FILE].sort(),
    );

    // The replacement file has to be usable right away: the insert reports true, and only the new
    // record is listed.
    await expect(db().insert(record('temp/b.png', at(2024, 3, 8)))).resolves.toBe(true);
    const listed = (await db().getSelforaModels()).flatMap((g) => g.models.map((m) => m.downloadPath));
    expect(listed).toEqual(['temp/b.png']);
    toast.mockRestore();
  });
});
