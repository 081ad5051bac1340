import { platform } from './index.ts';
import { isDamagedDatabase, type SqlDatabase } from './sql.ts';

/**
 * A database file with one table of text columns, opened on first use and kept; a failed open is tried again.
 * A file that turns out not to be a readable SQLite database (on opening or on any later statement) is set aside and
 * a new one started, so the history works again instead of silently losing every later record.
 */
export class TextTableFile {
  private raw: Promise<SqlDatabase> | undefined;
  private handle: Promise<SqlDatabase> | undefined;

  constructor(
    private readonly file: string,
    private readonly table: string,
    private readonly columns: readonly string[],
    /** Told when a damaged file was set aside and a new one started. */
    private readonly onReset: () => void,
  ) {}

  get database(): Promise<SqlDatabase> {
    if (!this.handle) {
      this.handle = this.opened().then((db) => ({
        name: db.name,
        query: (sql, params) => this.run((d) => d.query(sql, params)),
        execute: (sql, params) => this.run((d) => d.execute(sql, params)),
      }));
      this.handle.catch(() => (this.handle = undefined));
    }
    return this.handle;
  }

  /** Drops the kept handle, so that the next call opens the file again (after the platform's SQL was replaced). */
  forgetHandle(): void {
    this.raw = undefined;
    this.handle = undefined;
  }

  private open(): Promise<SqlDatabase> {
    return platform.sql.open(this.file, {
      version: 1,
      onCreate: [`CREATE TABLE IF NOT EXISTS ${this.table} (${this.columns.map((c) => `${c} TEXT`).join(', ')})`],
    });
  }

  private opened(): Promise<SqlDatabase> {
    if (!this.raw) {
      const raw = this.open().catch(async (error: unknown) => {
        if (!isDamagedDatabase(error)) throw error;
        await this.startAfresh();
        return this.open();
      });
      this.raw = raw;
      raw.catch(() => {
        if (this.raw === raw) this.raw = undefined;
      });
    }
    return this.raw;
  }

  /** Runs a statement; when it finds the file damaged, once more on a new file (one reset however many failed). */
  private async run<T>(statement: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const current = this.opened();
    try {
      return await statement(await current);
    } catch (error) {
      if (!isDamagedDatabase(error)) throw error;
      if (this.raw === current) {
        this.raw = this.startAfresh().then(() => this.open());
        const fresh = this.raw;
        fresh.catch(() => {
          if (this.raw === fresh) this.raw = undefined;
        });
      }
      return statement(await this.opened());
    }
  }

  private async startAfresh(): Promise<void> {
    await platform.sql.setAside(this.file);
    this.onReset();
  }
}
