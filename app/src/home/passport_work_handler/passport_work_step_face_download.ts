/*
 * Fetches the image whose URL an earlier step left in the work map and records the local file as
 * "downloadPath". That key marks a successful run, so it stays unset on failure.
 */
import { logFailure } from '../../base/base_api.ts';
import { KelvoEventUtil, KelvoEvents } from '../../base/kelvo_event_unit.ts';
import { KelvoPassportDownloadManager } from '../../util/kelvo_passport_download_manager.ts';
import { PassportWorkStep } from './passport_work_step.ts';

/** Downloads the cut-out image; the last step of the chain. */
export class PassportWorkStepFaceDownload extends PassportWorkStep {
  downloadManager = new KelvoPassportDownloadManager();

  async handleTask(): Promise<void> {
    try {
      const imageUrl = this.workMap?.imageUrl;
      if (typeof imageUrl !== 'string' || imageUrl === '') throw new Error('no image URL');
      const ok = await this.downloadManager.download(imageUrl);
      // A saved path is accepted even when the download call itself did not report success.
      if (ok || this.downloadManager.savedPath) {
        this.workMap!.downloadPath = this.downloadManager.savedPath;
      } else {
        void KelvoEventUtil.event(KelvoEvents.download_error);
      }
    } catch (error) {
      // Whatever went wrong, the run still ends here.
      logFailure('downloading the cut-out', error);
    }
    // Outside the try, so a missing URL or a thrown error also ends the run; otherwise its caller
    // would wait forever.
    this.handOn();
  }
}
