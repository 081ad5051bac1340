/*
 * Keeps each task as one row with a numbered set of portrait rows, and rebuilds the nested task
 * object from both tables on reading. Every call runs synchronously on one connection through
 * statements prepared in the constructor. Task state and portrait progress are written separately,
 * and neither write updates the other. After a restart, `recover` resets the unfinished work and
 * returns the ids in insertion order.
 */
import crypto from 'node:crypto';
import Database from 'better-sqlite3';

export type TaskState = 'queued' | 'running' | 'done' | 'failed';

/** Portrait status as clients read it: 3 queued, 0 generating, 1 done, 2 failed. */
export const PortraitStatus = { generating: 0, done: 1, failed: 2, queued: 3 } as const;

export interface Portrait {
  index: number;
  status: number;
  percentage: number;
  /** Stored file names (not URLs: the public base may change between runs). */
  result: string | null;
  preview: string | null;
}

export interface Task {
  id: string;
  createdAt: number;
  prompt: string;
  width: number;
  height: number;
  /** Stored file name of the head image. */
  head: string;
  state: TaskState;
  portraits: Portrait[];
}

export interface NewTask {
  prompt: string;
  width: number;
  height: number;
  quantity: number;
  head: string;
}

/**
 * 16 random bytes are 128 bits; at 6 bits per base64url character that makes 22 characters without
 * padding, so this must change together with the id made in `create`.
 */
export const TASK_ID_PATTERN = '^[A-Za-z0-9_-]{22}$';

/** Selfora tasks in an embedded SQLite database, so queued and running work survives a restart. */
export class TaskStore {
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // SQLite enforces foreign keys per connection, and `ON DELETE CASCADE` works only while they
    // are enforced; `remove` relies on it.
    this.db.pragma('foreign_keys = ON');
    // `IF NOT EXISTS` leaves an existing table as it is, so editing a column here does not change
    // a database already on disk.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS tasks (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        prompt TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        head TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed'))
      );
      CREATE TABLE IF NOT EXISTS portraits (
        task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
        idx INTEGER NOT NULL,
        status INTEGER NOT NULL,
        percentage INTEGER NOT NULL,
        result TEXT,
        preview TEXT,
        PRIMARY KEY (task_id, idx)
      );
    `);
    // Preparing compiles the SQL against the schema, so the tables must exist by now.
    this.stmts = {
      insertTask: this.db.prepare(
        `INSERT INTO tasks (id, created_at, prompt, width, height, head, state)
         VALUES (@id, @createdAt, @prompt, @width, @height, @head, 'queued')`,
      ),
      insertPortrait: this.db.prepare(
        `INSERT INTO portraits (task_id, idx, status, percentage) VALUES (?, ?, ${PortraitStatus.queued}, 0)`,
      ),
      task: this.db.prepare(`SELECT * FROM tasks WHERE id = ?`),
      portraits: this.db.prepare(`SELECT * FROM portraits WHERE task_id = ? ORDER BY idx`),
      setState: this.db.prepare(`UPDATE tasks SET state = ? WHERE id = ?`),
      remove: this.db.prepare(`DELETE FROM tasks WHERE id = ?`),
      setPortrait: this.db.prepare(
        `UPDATE portraits SET status = @status, percentage = @percentage, result = @result, preview = @preview
         WHERE task_id = @taskId AND idx = @index`,
      ),
      unfinished: this.db.prepare(`SELECT id FROM tasks WHERE state IN ('queued', 'running') ORDER BY seq`),
      requeuePortraits: this.db.prepare(
        `UPDATE portraits SET status = ${PortraitStatus.queued}, percentage = 0
         WHERE task_id = ? AND status NOT IN (${PortraitStatus.done}, ${PortraitStatus.failed})`,
      ),
    };
  }

  create(task: NewTask, now = Date.now()): Task {
    const id = crypto.randomBytes(16).toString('base64url');
    // One transaction, so a failed insert leaves neither a task without its portraits nor half of
    // them. A quantity of 3 gives indexes 0, 1 and 2, all queued at 0 percent.
    this.db.transaction(() => {
      this.stmts.insertTask.run({ id, createdAt: now, ...task });
      for (let i = 0; i < task.quantity; i++) this.stmts.insertPortrait.run(id, i);
    })();
    return this.get(id)!;
  }

  get(id: string): Task | undefined {
    const row = this.stmts.task.get(id) as
      | {
          id: string;
          created_at: number;
          prompt: string;
          width: number;
          height: number;
          head: string;
          state: TaskState;
        }
      | undefined;
    if (!row) return undefined;
    const portraits = (this.stmts.portraits.all(id) as Array<Omit<Portrait, 'index'> & { idx: number }>).map((p) => ({
      index: p.idx,
      status: p.status,
      percentage: p.percentage,
      result: p.result,
      preview: p.preview,
    }));
    return {
      id: row.id,
      createdAt: row.created_at,
      prompt: row.prompt,
      width: row.width,
      height: row.height,
      head: row.head,
      state: row.state,
      portraits,
    };
  }

  setState(id: string, state: TaskState): void {
    this.stmts.setState.run(state, id);
  }

  /**
   * Overwrites all four columns, so pass the whole portrait: a null `result` or `preview` erases
   * the stored name. An unknown task or index changes nothing and raises no error.
   */
  setPortrait(taskId: string, portrait: Portrait): void {
    this.stmts.setPortrait.run({ taskId, ...portrait });
  }

  remove(id: string): void {
    this.stmts.remove.run(id);
  }

  /**
   * Tasks that were queued or running when the service last stopped, oldest first; a running task goes back to the
   * queue, keeping the portraits it had finished.
   */
  recover(): string[] {
    // Call before any work starts, since running tasks are reset too. Portrait statuses 1, 0, 3
    // become 1, 3, 3; failed ones also stay as they are, and stored file names are not cleared.
    return this.db.transaction(() => {
      const ids = (this.stmts.unfinished.all() as { id: string }[]).map((r) => r.id);
      for (const id of ids) {
        this.stmts.setState.run('queued', id);
        this.stmts.requeuePortraits.run(id);
      }
      return ids;
    })();
  }

  /**
   * The prepared statements die with the connection, so later calls throw.
   */
  close(): void {
    this.db.close();
  }
}
