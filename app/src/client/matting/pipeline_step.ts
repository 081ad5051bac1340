import { logFailure } from '../base_api.ts';
/** The map that travels along the chain; see the keys each step writes. */
export interface WorkMap {
  orignPath?: string;
  compressPath?: string;
  uploadUrl?: string;
  imageUrl?: string;
  faceAnalysis?: unknown;
  downloadPath?: string;
  [key: string]: unknown;
}

/** One step of the matting chain. It always ends by handing on, or, as the last step, by running `onFinished`. */
export abstract class PipelineStep {
  nextStep?: PipelineStep;
  onFinished?: () => void;
  workMap?: WorkMap;

  abstract handleTask(): Promise<void>;

  /** Starts the next step on this map without waiting for it; the last step runs `onFinished` instead. */
  protected handOn(): void {
    const next = this.nextStep;
    if (next) {
      next.workMap = this.workMap;
      void next.handleTask();
    } else {
      this.finish();
    }
  }

  protected finish(): void {
    try {
      this.onFinished?.();
    } catch (error) {
      // The completion is the caller's; nothing of it may break the chain.
      logFailure("the matting run's completion", error);
    }
  }
}
