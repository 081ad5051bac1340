import type { Files } from './files.ts';
import { downloadName, imageMimeType } from './gallery_saver.ts';

export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'failed';

export interface Share {
  /**
   * Hands stored files to the system share sheet and settles when the sheet is dismissed. Where the browser cannot
   * share files, the files are downloaded instead.
   */
  shareFiles(paths: readonly string[], options?: { anchor?: DOMRect; text?: string }): Promise<ShareOutcome>;
  /** Which social apps are installed, by name ("instagram", "whatsapp"); null when the platform cannot tell. */
  installedApps(): Promise<Record<string, boolean> | null>;
  /** Shares an image to the Instagram feed; the web has no such target, so it uses the share sheet. */
  shareToInstagramFeed(path: string): Promise<ShareOutcome>;
}

/** The Web Share API with files where the browser has it, else a download of each file. */
export function webShare(files: Files, win: Window = window): Share {
  const download = (blob: Blob, name: string) => {
    const url = URL.createObjectURL(blob);
    const a = win.document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    win.document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };

  const shareFiles: Share['shareFiles'] = async (paths, options = {}) => {
    let shared: File[];
    try {
      shared = await Promise.all(
        paths.map(async (path) => {
          const name = downloadName(path);
          return new File([await files.blob(path)], name, { type: imageMimeType(name) });
        }),
      );
    } catch {
      return 'failed';
    }
    const nav = win.navigator;
    const data: ShareData = options.text ? { files: shared, text: options.text } : { files: shared };
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        // AbortError: the user closed the sheet. Anything else (no user gesture left, say) falls back to saving.
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      }
    }
    try {
      for (const file of shared) download(file, file.name);
      return 'downloaded';
    } catch {
      return 'failed';
    }
  };

  return {
    shareFiles,
    installedApps: async () => null,
    shareToInstagramFeed: (path) => shareFiles([path]),
  };
}
