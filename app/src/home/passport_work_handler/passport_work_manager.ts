import { PassportWorkStepFaceDownload } from './passport_work_step_face_download.ts';
import { PassportWorkStepFaceMat } from './passport_work_step_face_mat_chek.ts';
import type { PassportWorkStep, WorkMap } from './passport_work_step.ts';
import { PassportWorKStepUpload } from './passport_work_step_upload.ts';

/**
 * Runs upload → cut-out with face analysis → download, and completes once, when the download step has ended, with
 * its work map. The run succeeded when that map holds "downloadPath". One manager serves one run.
 */
export class PasspprtWorkManager {
  readonly uploadStep = new PassportWorKStepUpload();
  readonly faceMatStep = new PassportWorkStepFaceMat();
  readonly downloadStep = new PassportWorkStepFaceDownload();
  readonly lastStep: PassportWorkStep = this.downloadStep;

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

  private run(first: PassportWorkStep, workMap: WorkMap): Promise<WorkMap> {
    return new Promise((resolve) => {
      this.lastStep.onFinished = () => resolve(this.lastStep.workMap ?? workMap);
      first.workMap = workMap;
      void first.handleTask();
    });
  }
}
