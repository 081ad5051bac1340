import { LogUtil } from '../shell/logger.ts';
import type { SqlDatabase, SqlRow } from '../platform/sql.ts';
import { tellHistoryLost } from '../output/history_notices.ts';
import { TextTableFile } from '../platform/text_table_file.ts';

export const SELFORA_DB_FILE = 'selfora_handle.db';
const TABLE = 'SelforaTab';
const COLUMNS = ['selforaID', 'orignlUrl', 'resultUrls', 'width', 'height', 'modelText', 'createTime'] as const;

type SelforaColumn = (typeof COLUMNS)[number];

/** One Selfora task the service accepted. Every value is text; results are never stored. */
export class SelforaRecord {
  selforaID: string;
  orignlUrl: string;
  resultUrls: string;
  width: string;
  height: string;
  modelText: string;
  createTime: string;

  constructor(fields: Record<SelforaColumn, string>) {
    this.selforaID = fields.selforaID;
    this.orignlUrl = fields.orignlUrl;
    this.resultUrls = fields.resultUrls;
    this.width = fields.width;
    this.height = fields.height;
    this.modelText = fields.modelText;
    this.createTime = fields.createTime;
  }

  /** A record that is not stored: the result page's, right after Generate or from a saved result. */
  static tempModel(selforaID: string, modelText: string, orignlUrl: string): SelforaRecord {
    return new SelforaRecord({
      selforaID,
      orignlUrl,
      resultUrls: '',
      width: '',
      height: '',
      modelText,
      createTime: '',
    });
  }

  toMap(): Record<SelforaColumn, string> {
    return {
      selforaID: this.selforaID,
      width: this.width,
      height: this.height,
      modelText: this.modelText,
      createTime: this.createTime,
      orignlUrl: this.orignlUrl,
      resultUrls: this.resultUrls,
    };
  }
}

/** The record of a row, or undefined when a value the writer always stores as text is not text. */
function selforaRecordFromRow(row: SqlRow): SelforaRecord | undefined {
  const { selforaID, orignlUrl, resultUrls, width, height, modelText, createTime } = row;
  const required = [selforaID, orignlUrl, resultUrls, width, height];
  if (!required.every((v) => typeof v === 'string')) return undefined;
  if (modelText !== null && modelText !== undefined && typeof modelText !== 'string') return undefined;
  if (createTime !== null && createTime !== undefined && typeof createTime !== 'string') return undefined;
  return new SelforaRecord({
    selforaID: selforaID as string,
    orignlUrl: orignlUrl as string,
    resultUrls: resultUrls as string,
    width: width as string,
    height: height as string,
    modelText: (modelText as string | null | undefined) ?? '',
    createTime: (createTime as string | null | undefined) ?? '0',
  });
}

class SelforaDbTable {
  private readonly file = new TextTableFile(SELFORA_DB_FILE, TABLE, COLUMNS, tellHistoryLost);

  get database(): Promise<SqlDatabase> {
    return this.file.database;
  }

  forgetHandle(): void {
    this.file.forgetHandle();
  }

  /** Records a task the service has just accepted; fires no event (the result page that opens next does). */
  insertDatabase(
    selforaID: string,
    createTime: string,
    height: string,
    modelText: string,
    orignlUrl: string,
    width: string,
  ): Promise<void> {
    return this.insert(
      new SelforaRecord({ selforaID, orignlUrl, resultUrls: '', width, height, modelText, createTime }),
    );
  }

  async insert(record: SelforaRecord): Promise<void> {
    const map = record.toMap();
    const keys = Object.keys(map) as SelforaColumn[];
    const db = await this.database;
    await db.execute(
      `INSERT OR REPLACE INTO ${TABLE} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      keys.map((k) => map[k]),
    );
  }

  /** Every task, the last stored first; equal rows once. Empty when the database cannot be read. */
  async getSelforaModels(): Promise<SelforaRecord[]> {
    let rows: SqlRow[];
    try {
      const cols = COLUMNS.join(', ');
      // Grouping drops equal rows and keeps the order of first insertion, which DISTINCT alone does not promise.
      rows = await (await this.database).query(`SELECT ${cols} FROM ${TABLE} GROUP BY ${cols} ORDER BY MIN(rowid)`);
    } catch (e) {
      LogUtil.e(`Reading the Selfora history failed: ${String(e)}`);
      return [];
    }
    const records: SelforaRecord[] = [];
    for (const row of rows) {
      const record = selforaRecordFromRow(row);
      if (record) records.push(record);
      else LogUtil.e(`Skipped a Selfora history row with a value that is not text: ${String(row.selforaID)}`);
    }
    return records.reverse();
  }

  /** Deletes every row ("Clear" of the history page). */
  async delete(): Promise<void> {
    await (await this.database).execute(`DELETE FROM ${TABLE}`);
  }
}

export const SelforaDb = { db: new SelforaDbTable() };
