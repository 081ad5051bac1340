import { DownloadStep } from './download_step.ts';
import { MattingStep } from './matting_step.ts';
import type { PipelineStep, WorkMap } from './pipeline_step.ts';
import { UploadStep } from './upload_step.ts';

/**
 * Runs upload → cut-out with face analysis → download, and completes once, when the download step has ended, with
 * its work map. The run succeeded when that map holds "downloadPath". One manager serves one run.
 */
export class MattingPipeline {
  readonly uploadStep = new UploadStep();
  readonly faceMatStep = new MattingStep();
  readonly downloadStep = new DownloadStep();
  readonly lastStep: PipelineStep = this.downloadStep;

  passportWork(path: string): Promise<WorkMap> {
    this.uploadStep.nextStep = this.faceMatStep;
    this.faceMatStep.nextStep = this.downloadStep;
    return this.run(this.uploadStep, { orignPath: path });
  }

  /** For an image already on the web: no upload. */
  passportWorkWithUrl(url: string): Promise<WorkMap> {
    this.faceMatStep.nextStep = this.downloadStep;
    return this.run(this.faceMatStep, { uploadUrl: url });
  }

  private run(first: PipelineStep, workMap: WorkMap): Promise<WorkMap> {
    return new Promise((resolve) => {
      this.lastStep.onFinished = () => resolve(this.lastStep.workMap ?? workMap);
      first.workMap = workMap;
      void first.handleTask();
    });
  }
}
