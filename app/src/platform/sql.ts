/**
 * The embedded SQL database: SQLite, one database file per store. Statements take their values only as bound
 * parameters, and each call runs exactly one statement.
 *
 * On the web the official SQLite WASM build runs in a dedicated module worker with the "opfs-sahpool" VFS, which
 * keeps the files in the Origin Private File System and needs no cross-origin isolation. That VFS holds exclusive
 * access handles, so only one tab of the origin can have the databases open: the tabs elect an owner with a Web
 * Lock, and calls made in a tab that is not the owner wait until it becomes one. A hidden owner hands the databases
 * over as soon as another tab asks for them.
 */
import type { WorkerRequest } from './sql.worker.ts';
import { WorkerBridge } from './worker_bridge.ts';

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface SqlSchema {
  /** Schema version kept in the file (PRAGMA user_version); 1 or more. */
  version: number;
  /** Statements run once, in one transaction, when the file is new. */
  onCreate: readonly string[];
}

export interface SqlDatabase {
  readonly name: string;
  /** Runs one statement and answers the rows it yields. */
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Runs one statement that writes; answers the number of rows it changed. */
  execute(sql: string, params?: SqlParams): Promise<number>;
}

export interface Sql {
  /**
   * Opens (creating when new) the database file `name`, a plain file name such as "lumora_id_download_db.db".
   * Opening the same name again gives a handle on the same file. Calls reject with an Error on failure.
   */
  open(name: string, schema: SqlSchema): Promise<SqlDatabase>;
  /**
   * Moves the file `name` out of the way (kept aside, not deleted) and closes any handle on it, so that the next
   * `open` starts a new one. For a file that is not, or no longer, a readable SQLite database.
   */
  setAside(name: string): Promise<void>;
}

/** Whether an error says the file itself is damaged (not a database, or a malformed one), not the statement. */
export function isDamagedDatabase(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /SQLITE_(NOTADB|CORRUPT)|not a database|malformed/i.test(text);
}

const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;

export function checkDatabaseName(name: string): void {
  if (!FILE_NAME.test(name) || name.includes('..')) throw new Error(`Bad database name: ${JSON.stringify(name)}`);
}

export function checkSchema(schema: SqlSchema): void {
  if (!Number.isInteger(schema.version) || schema.version < 1) throw new Error('Schema version must be 1 or more');
}

const LOCK_NAME = 'lumora-sql-owner';
const CHANNEL_NAME = 'lumora-sql';

/** One turn of ownership: the lock is held and a worker has the databases open. */
class OwnerSession {
  private readonly opened = new Map<string, Promise<void>>();
  private readonly bridge: WorkerBridge<WorkerRequest, unknown>;
  private dead: Error | undefined;

  constructor(createWorker: () => Worker) {
    // A worker that failed took its open databases with it; this session is over.
    this.bridge = new WorkerBridge(createWorker, { onEnd: () => (this.dead ??= new Error('SQL worker failed')) });
  }

  private send<T>(body: WorkerRequest): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    return this.bridge.request(body) as Promise<T>;
  }

  async call<T>(name: string, schema: SqlSchema, body: WorkerRequest): Promise<T> {
    let opening = this.opened.get(name);
    if (!opening) {
      opening = this.send<void>({ op: 'open', name, version: schema.version, onCreate: [...schema.onCreate] });
      this.opened.set(name, opening);
      opening.catch(() => this.opened.delete(name));
    }
    await opening;
    return this.send<T>(body);
  }

  async setAside(name: string): Promise<void> {
    this.opened.delete(name);
    await this.send<void>({ op: 'setAside', name });
  }

  get busy(): boolean {
    return this.bridge.busy;
  }

  /** Closes every database and frees the access handles so that another tab can take them. */
  async end(): Promise<void> {
    await this.bridge.whenIdle();
    try {
      await this.send({ op: 'closeAll' });
    } catch {
      // A worker that already failed holds nothing.
    }
    this.dead = new Error('SQL session ended');
    this.bridge.end(this.dead);
  }
}

export interface WebSqlOptions {
  createWorker?: () => Worker;
  /** Where the tabs elect the owner; without Web Locks this tab simply opens the databases. */
  locks?: LockManager | null;
}

/** Grants at once and holds until released: for browsers without Web Locks. */
function soleOwner(): Pick<LockManager, 'request' | 'query'> {
  return {
    request: ((_name: string, callback: () => Promise<void>) => callback()) as unknown as LockManager['request'],
    query: async () => ({ held: [], pending: [] }),
  };
}

/** The web SQL facility: the databases of this origin, reached through the tab that owns them. */
export function createWebSql(options: WebSqlOptions = {}): Sql {
  const createWorker =
    options.createWorker ?? (() => new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' }));
  const locks =
    (options.locks === undefined ? (typeof navigator === 'undefined' ? undefined : navigator.locks) : options.locks) ??
    soleOwner();
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL_NAME);

  let session: Promise<OwnerSession> | undefined;
  let handOver: (() => void) | undefined;
  let queued = 0;

  function acquire(): Promise<OwnerSession> {
    if (session) return session;
    session = new Promise<OwnerSession>((granted, refused) => {
      locks
        .request(LOCK_NAME, async () => {
          const owner = new OwnerSession(createWorker);
          granted(owner);
          // Held until this tab hands the databases over, or goes away (the browser then frees the lock).
          await new Promise<void>((release) => (handOver = release));
          await owner.end();
        })
        .catch((e: unknown) => refused(e instanceof Error ? e : new Error(String(e))));
      channel?.postMessage('want');
    });
    session.catch(() => (session = undefined));
    return session;
  }

  async function maybeHandOver(): Promise<void> {
    if (!handOver || !document.hidden || queued > 0) return;
    const owned = await session;
    if (!owned || owned.busy || !document.hidden || !handOver) return;
    const release = handOver;
    handOver = undefined;
    session = undefined;
    release();
  }

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (!document.hidden) return;
      void locks.query().then((state) => {
        if (state.pending?.some((l) => l.name === LOCK_NAME)) void maybeHandOver();
      });
    });
  }
  channel?.addEventListener('message', (e) => {
    if (e.data === 'want') void maybeHandOver();
  });

  async function owner(): Promise<OwnerSession> {
    queued++;
    try {
      return await acquire();
    } finally {
      queued--;
    }
  }

  async function call<T>(name: string, schema: SqlSchema, body: WorkerRequest): Promise<T> {
    return (await owner()).call<T>(name, schema, body);
  }

  return {
    async open(name, schema) {
      checkDatabaseName(name);
      checkSchema(schema);
      const frozen: SqlSchema = { version: schema.version, onCreate: [...schema.onCreate] };
      await call<void>(name, frozen, { op: 'ping', name });
      return {
        name,
        query: (sql, params = []) => call<SqlRow[]>(name, frozen, { op: 'query', name, sql, params: [...params] }),
        execute: (sql, params = []) => call<number>(name, frozen, { op: 'execute', name, sql, params: [...params] }),
      };
    },
    async setAside(name) {
      checkDatabaseName(name);
      await (await owner()).setAside(name);
    },
  };
}
