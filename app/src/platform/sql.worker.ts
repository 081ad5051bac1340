/// <reference lib="webworker" />
// The databases of this origin, opened with the official SQLite WASM build on the "opfs-sahpool" VFS. Runs only in
// the tab that owns the SQL lock (see sql.ts).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { answerRequests } from './worker_bridge.ts';

type Value = string | number | bigint | null | Uint8Array;

export type WorkerRequest =
  | { op: 'open'; name: string; version: number; onCreate: string[] }
  | { op: 'ping'; name: string }
  | { op: 'query'; name: string; sql: string; params: Value[] }
  | { op: 'execute'; name: string; sql: string; params: Value[] }
  | { op: 'setAside'; name: string }
  | { op: 'closeAll' };

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // Right after a reload the previous page's worker may still hold the access handles for a moment.
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        // Two stores, each with a journal, plus room for temporary files.
        initialCapacity: 8,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      if (attempt >= 12) throw e;
      await new Promise((r) => setTimeout(r, 100 * attempt));
    }
  }
}

let engine: Promise<Engine> | undefined;
const databases = new Map<string, Database>();

function start(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await installPool(sqlite3);
    await pool.reserveMinimumCapacity(8);
    return { sqlite3, pool };
  })();
  engine.catch(() => (engine = undefined));
  return engine;
}

function database(name: string): Database {
  const db = databases.get(name);
  if (!db) throw new Error(`Database ${name} is not open`);
  return db;
}

/** Damaged files are kept in this OPFS folder, outside the pool, under their name and the time they were moved. */
const SET_ASIDE_DIR = 'damaged-databases';

async function setAside(pool: SAHPoolUtil, name: string): Promise<void> {
  databases.get(name)?.close();
  databases.delete(name);
  const names = pool.getFileNames();
  for (const path of [`/${name}`, `/${name}-journal`]) {
    if (!names.includes(path)) continue;
    if (path === `/${name}`) {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(SET_ASIDE_DIR, { create: true });
      const file = await dir.getFileHandle(`${name}.${Date.now()}`, { create: true });
      const writable = await file.createWritable();
      await writable.write(pool.exportFile(path) as Uint8Array<ArrayBuffer>);
      await writable.close();
    }
    pool.unlink(path);
  }
}

/** Prepares exactly one statement; text after it (other than blanks and semicolons) is refused. */
function prepareOne(sqlite3: Sqlite3Static, db: Database, sql: string) {
  const stmt = db.prepare(sql);
  const compiled = sqlite3.capi.sqlite3_sql(stmt.pointer!) ?? '';
  const rest = sql.trim().slice(compiled.trim().length);
  if (!/^[\s;]*$/.test(rest)) {
    stmt.finalize();
    throw new Error('Only one SQL statement per call');
  }
  return stmt;
}

function run(sqlite3: Sqlite3Static, db: Database, sql: string, params: Value[]): Record<string, Value>[] {
  const stmt = prepareOne(sqlite3, db, sql);
  try {
    if (params.length > 0) stmt.bind(params as never);
    const rows: Record<string, Value>[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as Record<string, Value>);
    return rows;
  } finally {
    stmt.finalize();
  }
}

async function handle(m: WorkerRequest): Promise<unknown> {
  if (m.op === 'closeAll') {
    for (const db of databases.values()) db.close();
    databases.clear();
    if (engine) (await engine).pool.pauseVfs();
    engine = undefined;
    return true;
  }
  const { sqlite3, pool } = await start();
  switch (m.op) {
    case 'open': {
      if (databases.has(m.name)) return true;
      const db = new pool.OpfsSAHPoolDb(`/${m.name}`);
      try {
        db.transaction((t) => {
          const version = Number(t.selectValue('PRAGMA user_version') ?? 0);
          if (version === 0) for (const sql of m.onCreate) t.exec(sql);
          // The version is a whole number checked by the caller; PRAGMA takes no bound parameters.
          if (version < m.version) t.exec(`PRAGMA user_version = ${Math.trunc(m.version)}`);
        });
      } catch (e) {
        db.close();
        throw e;
      }
      databases.set(m.name, db);
      return true;
    }
    case 'setAside':
      await setAside(pool, m.name);
      return true;
    case 'ping':
      database(m.name);
      return true;
    case 'query':
      return run(sqlite3, database(m.name), m.sql, m.params);
    case 'execute': {
      const db = database(m.name);
      run(sqlite3, db, m.sql, m.params);
      return db.changes();
    }
  }
}

answerRequests<WorkerRequest, unknown>(async (m) => ({ answer: await handle(m) }));
