import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkDatabaseName, checkSchema, type Sql, type SqlRow, type SqlValue } from '../../src/platform/sql.ts';

export interface NodeSql extends Sql {
  /** Folder holding the database files. */
  readonly dir: string;
  /** Closes every file; the next open reads them again from disk (as after a page reload). */
  closeAll(): void;
  /** Closes every file and removes the folder. */
  dispose(): void;
}

/** The SQL facility on better-sqlite3, one real SQLite file per store in `dir` (a fresh temp folder by default). */
export function createNodeSql(dir = mkdtempSync(join(tmpdir(), 'lumora-sql-'))): NodeSql {
  const open = new Map<string, Database.Database>();

  function database(name: string, version: number, onCreate: readonly string[]): Database.Database {
    let db = open.get(name);
    if (db) return db;
    db = new Database(join(dir, name));
    const d = db;
    d.transaction(() => {
      const current = Number(d.pragma('user_version', { simple: true }) ?? 0);
      if (current === 0) for (const sql of onCreate) d.exec(sql);
      if (current < version) d.pragma(`user_version = ${Math.trunc(version)}`);
    })();
    open.set(name, db);
    return db;
  }

  const bind = (params: readonly SqlValue[]) => params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));

  return {
    dir,
    // Answers settle on a later turn, as the worker's do.
    async open(name, schema) {
      checkDatabaseName(name);
      checkSchema(schema);
      const version = schema.version;
      const onCreate = [...schema.onCreate];
      database(name, version, onCreate);
      return {
        name,
        async query(sql, params = []) {
          const stmt = database(name, version, onCreate).prepare(sql);
          if (!stmt.reader) {
            stmt.run(...bind(params));
            return [];
          }
          return stmt.all(...bind(params)) as SqlRow[];
        },
        async execute(sql, params = []) {
          const stmt = database(name, version, onCreate).prepare(sql);
          if (stmt.reader) {
            stmt.all(...bind(params));
            return 0;
          }
          return stmt.run(...bind(params)).changes;
        },
      };
    },
    async setAside(name) {
      checkDatabaseName(name);
      open.get(name)?.close();
      open.delete(name);
      const file = join(dir, name);
      if (existsSync(file)) renameSync(file, `${file}.damaged-${Date.now()}`);
    },
    closeAll() {
      for (const db of open.values()) db.close();
      open.clear();
    },
    dispose() {
      this.closeAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
