import { logFailure } from '../base_api.ts';
import { Analytics, AnalyticsEvents } from '../../shell/analytics.ts';
import { DownloadManager } from '../download_manager.ts';
import { PipelineStep } from './pipeline_step.ts';

/** Downloads the cut-out image; the last step of the chain. */
export class DownloadStep extends PipelineStep {
  downloadManager = new DownloadManager();

  async handleTask(): Promise<void> {
    try {
      const imageUrl = this.workMap?.imageUrl;
      if (typeof imageUrl !== 'string' || imageUrl === '') throw new Error('no image URL');
      const ok = await this.downloadManager.download(imageUrl);
      if (ok || this.downloadManager.savedPath) {
        this.workMap!.downloadPath = this.downloadManager.savedPath;
      } else {
        void Analytics.event(AnalyticsEvents.download_error);
      }
    } catch (error) {
      // Whatever went wrong, the run still ends here.
      logFailure('downloading the cut-out', error);
    }
    this.handOn();
  }
}
