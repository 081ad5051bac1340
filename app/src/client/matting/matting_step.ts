/*
 * Reads the uploaded image's URL from the shared work map and adds the cut-out's URL and the face
 * analysis to it. The chain moves on after a failure too; the download step then finds no
 * imageUrl.
 */
import { logFailure } from '../base_api.ts';
import { CutMatByUrlApi } from '../endpoints.ts';
import { waitBeforeRetry } from '../base_api.ts';
import { Analytics, AnalyticsEvents } from '../../shell/analytics.ts';
import { PipelineStep } from './pipeline_step.ts';

/** Has the service cut the person out of the uploaded image, with the face analysis; up to 4 requests. */
export class MattingStep extends PipelineStep {
  retriesLeft = 3;

  async handleTask(): Promise<void> {
    try {
      const workMap = this.workMap;
      const uploadUrl = workMap?.uploadUrl;
      if (!workMap || typeof uploadUrl !== 'string' || uploadUrl === '') throw new Error('no upload URL');
      const api = new CutMatByUrlApi();
      api.params = { url: uploadUrl, faceAnalysis: true };
      const result = await api.request({ needAppkey: true });
      const data = result.data;
      // request() does not reject, so a failed call shows up here as a map without data.
      if (data != null) {
        if (typeof data !== 'object') throw new Error('matting answer without an object');
        workMap.imageUrl = data.imageUrl;
        workMap.faceAnalysis = data.faceAnalysis;
        this.handOn();
        return;
      }
      if (this.retriesLeft > 0) {
        this.retriesLeft -= 1;
        // With a Retry-After of 4 this waits 4000 ms, with 60 only 10000 ms, and without one not
        // at all.
        await waitBeforeRetry(result);
        return this.handleTask();
      }
      this.handOn();
      // The service's own msg is preferred to the error text.
      const content = [result.msg, result.error].find((t) => typeof t === 'string') ?? '';
      void Analytics.event(AnalyticsEvents.network_erro, { content });
    } catch (error) {
      logFailure('cutting out by URL', error);
      this.handOn();
    }
  }
}
