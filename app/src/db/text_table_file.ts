import { platform } from '../platform/index.ts';
import type { SqlDatabase } from '../platform/sql.ts';

/** A database file with one table of text columns, opened on first use and kept; a failed open is tried again. */
export class TextTableFile {
  private opening: Promise<SqlDatabase> | undefined;

  constructor(
    private readonly file: string,
    private readonly table: string,
    private readonly columns: readonly string[],
  ) {}

  get database(): Promise<SqlDatabase> {
    if (!this.opening) {
      this.opening = platform.sql.open(this.file, {
        version: 1,
        onCreate: [`CREATE TABLE IF NOT EXISTS ${this.table} (${this.columns.map((c) => `${c} TEXT`).join(', ')})`],
      });
      this.opening.catch(() => (this.opening = undefined));
    }
    return this.opening;
  }

  /** Drops the kept handle, so that the next call opens the file again (after the platform's SQL was replaced). */
  forgetHandle(): void {
    this.opening = undefined;
  }
}
