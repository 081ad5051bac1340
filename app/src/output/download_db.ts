import type { SqlDatabase, SqlRow } from '../platform/sql.ts';
import { AppEventBus, SelforaInsertEvent } from '../shell/app_event_bus.ts';
import { getTimeString } from '../shell/date_time.ts';
import { LogUtil } from '../shell/logger.ts';
import { tellHistoryLost } from './history_notices.ts';
import { TextTableFile } from '../platform/text_table_file.ts';

export const DOWNLOAD_DB_FILE = 'lumora_id_download_db.db';
const TABLE = 'LumoraIDDownloadDB';
const COLUMNS = ['downloadPath', 'createTips', 'creteExtraMsg', 'createType', 'createTime'] as const;

/** One photo saved to the gallery. Every value is text. */
export class DownloadRecord {
  downloadPath: string;
  createTips: string;
  creteExtraMsg: string;
  createType: string;
  createTime: string;

  constructor(fields: {
    downloadPath: string;
    createTips: string;
    creteExtraMsg: string;
    createType: string;
    createTime: string;
  }) {
    this.downloadPath = fields.downloadPath;
    this.createTips = fields.createTips;
    this.creteExtraMsg = fields.creteExtraMsg;
    this.createType = fields.createType;
    this.createTime = fields.createTime;
  }

  toMap(): Record<'createTime' | 'downloadPath' | 'createTips' | 'creteExtraMsg' | 'createType', string> {
    return {
      createTime: this.createTime,
      downloadPath: this.downloadPath,
      createTips: this.createTips,
      creteExtraMsg: this.creteExtraMsg,
      createType: this.createType,
    };
  }
}

/** One day of the listing, newest record first. */
export interface DownloadGroup {
  currentDate: string;
  models: DownloadRecord[];
}

const text = (v: unknown, missing: string): string => (v === null || v === undefined ? missing : String(v));

/** The record a row gives, or undefined when its work record cannot reopen an identity photo. */
function recordFromRow(row: SqlRow): DownloadRecord | undefined {
  let extra: unknown;
  try {
    extra = JSON.parse(String(row.creteExtraMsg));
  } catch {
    return undefined;
  }
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return undefined;
  const size = (extra as Record<string, unknown>).selectCommonSize;
  if (size === undefined || size === null) return undefined;
  return new DownloadRecord({
    downloadPath: text(row.downloadPath, ''),
    createTips: text(row.createTips, ''),
    creteExtraMsg: text(row.creteExtraMsg, ''),
    createType: text(row.createType, '0'),
    createTime: text(row.createTime, '0'),
  });
}

/** Records in storage order, grouped by local day; groups and the records in each, newest first. */
function groupByDay(records: readonly DownloadRecord[]): DownloadGroup[] {
  const groups: DownloadGroup[] = [];
  let previousDay: string | undefined;
  for (const record of records) {
    const time = Number(record.createTime);
    // Every writer stores decimal milliseconds; a row that does not is skipped rather than failing the list.
    if (!/^-?\d+$/.test(record.createTime.trim()) || !Number.isSafeInteger(time)) continue;
    let day: string;
    try {
      day = getTimeString(time);
    } catch {
      continue;
    }
    if (day !== previousDay) groups.push({ currentDate: day, models: [] });
    groups[groups.length - 1].models.push(record);
    previousDay = day;
  }
  for (const g of groups) g.models.reverse();
  return groups.reverse();
}

class DownloadDbTable {
  private readonly file = new TextTableFile(DOWNLOAD_DB_FILE, TABLE, COLUMNS, tellHistoryLost);

  get database(): Promise<SqlDatabase> {
    return this.file.database;
  }

  forgetHandle(): void {
    this.file.forgetHandle();
  }

  /** Fires the reload event first, then writes the row. Answers whether it was written; failures are not raised. */
  async insert(record: DownloadRecord): Promise<boolean> {
    AppEventBus.selforaInsertBus.fire(new SelforaInsertEvent());
    try {
      const map = record.toMap();
      const keys = Object.keys(map) as Array<keyof typeof map>;
      const db = await this.database;
      await db.execute(
        `INSERT OR REPLACE INTO ${TABLE} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        keys.map((k) => map[k]),
      );
      return true;
    } catch (e) {
      LogUtil.e(`Saving the history record failed: ${String(e)}`);
      return false;
    }
  }

  /** Deletes every row. */
  async delete(): Promise<void> {
    try {
      await (await this.database).execute(`DELETE FROM ${TABLE}`);
    } catch (e) {
      LogUtil.e(`Clearing the history failed: ${String(e)}`);
    }
  }

  /** The grouped listing of identity photos; empty when the database cannot be read. */
  async getSelforaModels(): Promise<DownloadGroup[]> {
    let rows: SqlRow[];
    try {
      const cols = COLUMNS.join(', ');
      // Equal rows list once; grouping keeps the order of first insertion, which DISTINCT alone does not promise.
      rows = await (await this.database).query(`SELECT ${cols} FROM ${TABLE} GROUP BY ${cols} ORDER BY MIN(rowid)`);
    } catch (e) {
      LogUtil.e(`Reading the history failed: ${String(e)}`);
      return [];
    }
    const records: DownloadRecord[] = [];
    for (const row of rows) {
      const record = recordFromRow(row);
      if (record) records.push(record);
    }
    return groupByDay(records);
  }
}

export const DownloadDb = { db: new DownloadDbTable() };
