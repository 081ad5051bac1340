import { LogUtil } from '../shell/logger.ts';
import { DownloadDb, type DownloadRecord } from './download_db.ts';

/** Writes a saved photo's history row; false when the store refused it, so the save page can say so. */
export async function writeHistory(record: DownloadRecord): Promise<boolean> {
  try {
    const written: unknown = await DownloadDb.db.insert(record);
    return written !== false;
  } catch (error) {
    LogUtil.e(`history row not written: ${String(error)}`);
    return false;
  }
}
