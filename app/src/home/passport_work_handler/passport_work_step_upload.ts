/*
 * Turns the local photo into a web address for the cut-out step, leaving "uploadUrl" and the
 * compressed file's path in the work map. Every outcome hands on, so later steps must cope with a
 * missing URL.
 */
import { logFailure } from '../../base/base_api.ts';
import { UploadApi } from '../../base/kelvo_api.ts';
import { waitBeforeRetry } from '../../base/base_api.ts';
import { KelvoEventUtil, KelvoEvents } from '../../base/kelvo_event_unit.ts';
import { compressForUpload } from '../../util/upload_compression.ts';
import { PassportWorkStep } from './passport_work_step.ts';

/** Compresses the user's photo and uploads it; up to 4 uploads. */
export class PassportWorKStepUpload extends PassportWorkStep {
  /**
   * Lives on the instance, not the call: the first attempt plus three retries, with no reset for a
   * second run.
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
        // Compression runs again too. Only an answer without data is retried; an exception goes
        // straight to the catch.
        return this.handleTask();
      }
      void KelvoEventUtil.event(KelvoEvents.upload_error, { content: textOf(result.error) });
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
