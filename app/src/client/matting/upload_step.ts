/*
 * Shrinks the photo at orignPath, uploads it, and leaves the returned address and the uploaded
 * file's path in the work map. Success, a missing photo, used-up retries and a thrown error all
 * end in handOn, so reaching the next step does not prove that uploadUrl is set.
 */
import { logFailure } from '../base_api.ts';
import { UploadApi } from '../endpoints.ts';
import { waitBeforeRetry } from '../base_api.ts';
import { Analytics, AnalyticsEvents } from '../../shell/analytics.ts';
import { compressForUpload } from '../upload_compression.ts';
import { PipelineStep } from './pipeline_step.ts';

/** Compresses the user's photo and uploads it; up to 4 uploads. */
export class UploadStep extends PipelineStep {
  /**
   * Kept on the instance because handleTask retries by calling itself: 3, 2, 1, 0, after which the
   * failure is reported.
   */
  retriesLeft = 3;

  async handleTask(): Promise<void> {
    try {
      this.workMap ??= {};
      const file = await compressForUpload(this.workMap.orignPath);
      if (file === null) {
        this.handOn();
        return;
      }
      const result = await new UploadApi().upload(file);
      if (result.data != null) {
        this.workMap.uploadUrl = result.data;
        this.workMap.compressPath = file;
        this.handOn();
        return;
      }
      if (this.retriesLeft > 0) {
        this.retriesLeft -= 1;
        await waitBeforeRetry(result);
        return this.handleTask();
      }
      void Analytics.event(AnalyticsEvents.upload_error, { content: textOf(result.error) });
      this.handOn();
    } catch (error) {
      logFailure('uploading the photo', error);
      this.handOn();
    }
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}
