import { LogUtil } from '../base/kelvo_logger.ts';
import { DBLumoraIDDownloadModel, type LumoraIDDownloadModel } from '../db/lumora_id_download_db.ts';

/** Writes a saved photo's history row; false when the store refused it, so the save page can say so. */
export async function writeHistory(record: LumoraIDDownloadModel): Promise<boolean> {
  try {
    const written: unknown = await DBLumoraIDDownloadModel.db.insert(record);
    return written !== false;
  } catch (error) {
    LogUtil.e(`history row not written: ${String(error)}`);
    return false;
  }
}
