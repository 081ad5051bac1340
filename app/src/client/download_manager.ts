import { downloadRequest, logFailure } from './base_api.ts';
import { LogUtil } from '../shell/logger.ts';
import { platform } from '../platform/index.ts';

/** One download with up to 3 immediate attempts. One downloader serves one download. */
export class DownloadManager {
  retriesLeft = 3;
  /** Its requests carry no headers (see downloadRequest). */
  get client() {
    return platform.http;
  }
  savedPath?: string;
  private report?: (ok: boolean) => void;
  private readonly completion = new Promise<boolean>((resolve) => {
    let done = false;
    this.report = (ok) => {
      if (done) return;
      done = true;
      resolve(ok);
    };
  });

  /** Downloads into a new ".jpg" file of the temporary directory; true when it was saved. */
  download(url: string): Promise<boolean> {
    try {
      void this.downloadUrlWithFilePath(url, platform.files.tempPath('.jpg'));
    } catch (error) {
      logFailure('starting a download', error);
      this.report?.(false);
    }
    return this.completion;
  }

  async downloadUrlWithFilePath(url: string, filePath: string): Promise<void> {
    for (;;) {
      if (this.retriesLeft <= 0) {
        this.report?.(false);
        return;
      }
      try {
        const response = await this.client.send(downloadRequest(url));
        if (response.status === 200) {
          await platform.files.write(filePath, response.body);
          this.savedPath = filePath;
          this.report?.(true);
          return;
        }
      } catch (error) {
        // A failed attempt counts like a bad status.
        logFailure('a download attempt', error);
      }
      this.retriesLeft -= 1;
      LogUtil.v(`下载重试 ${this.retriesLeft}`);
    }
  }
}
