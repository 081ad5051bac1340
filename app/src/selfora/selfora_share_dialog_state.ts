/*
 * Runs the actions of the share sheet: copying the hashtags, saving the portrait to the gallery,
 * and sharing a card made from the photo, prompt and portrait. Saving downloads the full portrait,
 * while sharing renders the card to a temporary PNG first and then passes that file to the
 * platform. Both share paths meet in one helper that reports the outcome. Rendering, the
 * clipboard, alerts and the review prompt come in as services, so this class holds no markup.
 */
import { Analytics, AnalyticsEvents } from '../shell/analytics.ts';
import { LogUtil } from '../shell/logger.ts';
import { DownloadRecord } from '../output/download_db.ts';
import { announceSaved } from '../output/history_notices.ts';
import type { SelforaRecord } from './selfora_db.ts';
import { platform } from '../platform/index.ts';
import type { ShareOutcome } from '../platform/share.ts';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { FileCache } from '../client/file_cache.ts';
import { PhotoServiceClient } from '../client/photo_service_client.ts';
import { PermissionCheck, SAVE_REFUSED_TEXT } from '../views/permission_check.ts';
import { writeHistory } from '../output/save_history.ts';
import { knownMissing, noticeShareOutcome, shareWithNotice } from '../settings/share_tool.ts';
import type { SelforaModel } from './model/selfora_model.ts';

export const HASHTAG = '#selforabylumora#lumora #lumorae';

/** What the card shows: the source photo file, the prompt, and the portrait (a file, else a URL). */
export interface ShareCardContent {
  sourcePath: string;
  prompt: string;
  portraitPath: string | null;
  portraitUrl: string | null;
}

/**
 * At most one of the two portrait fields is filled. A watermarked file wins and sets the URL to
 * null; an empty watermarkPath, which the result page stores when there is no preview, counts as
 * none and falls back to the preview URL.
 */
export function shareCardContent(result: SelforaModel, model: SelforaRecord): ShareCardContent {
  const watermarked = result.watermarkPath ? result.watermarkPath : null;
  return {
    sourcePath: model.orignlUrl,
    prompt: model.modelText,
    portraitPath: watermarked,
    portraitUrl: watermarked ? null : result.preview,
  };
}
export interface ShareDialogServices {
  /** The card as PNG bytes. */
  renderCard(content: ShareCardContent): Promise<Uint8Array | null>;
  writeClipboard(text: string): Promise<boolean>;
  showAlert(title: string, message: string): void;
  showReview(): void;
}
export class SelforaShareDialogState {
  copied = false;

  constructor(
    readonly result: SelforaModel,
    readonly model: SelforaRecord,
    readonly currentIndex: number,
    private readonly refresh: () => void,
    private readonly services: ShareDialogServices,
  ) {}

  async copy(): Promise<void> {
    if (!(await this.services.writeClipboard(HASHTAG))) {
      Overlay.showToast('Please try again');
      return;
    }
    // Set only once the clipboard has accepted the text. Nothing in this class sets it back, so it
    // lasts as long as this state object.
    this.copied = true;
    this.refresh();
  }

  /**
   * Maps a button's position to its action, so the order of the buttons must match. Any index
   * other than 0, 1 or 2 opens the system sheet. The anchor goes only to the two actions that end
   * in shareFiles.
   */
  _clickItemAction(index: number, anchor?: DOMRect): Promise<void> {
    if (index === 0) return this.saveImage();
    if (index === 1) return this._shareInstagram();
    if (index === 2) return this._shareWhatsapp(anchor);
    return this._shareSystem(anchor);
  }

  /** Downloads the full portrait, hands it to the gallery and records it in the saved-photo history. */
  async saveImage(): Promise<void> {
    // Asked before the download, so a refusal costs no network traffic.
    if (!(await PermissionCheck.canSaveToGallery())) {
      Overlay.showToast(SAVE_REFUSED_TEXT);
      return;
    }
    AppLoading.show();
    // Takes the full portrait, not the preview or the watermarked file. A missing URL gives null
    // and ends in the same error as a download that returns no path.
    const path = this.result.result ? await PhotoServiceClient.downloadImage(this.result.result) : null;
    Overlay.dismiss();
    if (!path) {
      Overlay.showError('Save error!');
      return;
    }
    let saved: Awaited<ReturnType<typeof platform.gallerySaver.saveImage>>;
    try {
      const bytes = await platform.files.read(path);
      // The gallery gets the bare file name: "/tmp/a/b.png" becomes "b.png". A path without a
      // slash is passed whole, since lastIndexOf gives -1 and the slice then starts at 0.
      saved = await platform.gallerySaver.saveImage(bytes, path.slice(path.lastIndexOf('/') + 1));
    } catch {
      // A failed read and a failed save both become null, so the one check below covers them along
      // with an unsuccessful answer.
      saved = null;
    }
    if (saved?.isSuccess !== true) {
      Overlay.showError('Save error');
      return;
    }
    // Built only after the gallery reports success, so a failed save leaves no history entry. The
    // extra message holds the seven fields of the Selfora record plus the card's index, as JSON
    // text.
    const record = new DownloadRecord({
      downloadPath: path,
      createTime: String(Date.now()),
      createTips: this.model.modelText,
      createType: '1',
      creteExtraMsg: JSON.stringify({ ...this.model.toMap(), currenIndex: this.currentIndex }),
    });
    const recorded = writeHistory(record);
    void Analytics.event(AnalyticsEvents.selfora_download);
    await announceSaved(recorded);
    this.showreview();
  }

  showreview(): void {
    this.services.showReview();
  }

  /** False when the app is known to be missing (an alert was shown); no answer at all lets sharing go ahead. */
  private async appInstalled(app: 'instagram' | 'whatsapp', title: string, message: string): Promise<boolean> {
    if (!(await knownMissing(app))) return true;
    this.services.showAlert(title, message);
    return false;
  }

  async _shareInstagram(): Promise<void> {
    const installed = await this.appInstalled(
      'instagram',
      'Instagram app not installed',
      'Please install the Instagram app before sharing',
    );
    // Stops before the card is rendered, so a missing app costs no rendering and leaves only the
    // alert.
    if (!installed) return;
    const path = await this.capturedCard();
    if (!path) return;
    await this.share(() => platform.share.shareToInstagramFeed(path));
  }

  async _shareWhatsapp(anchor?: DOMRect): Promise<void> {
    const installed = await this.appInstalled(
      'whatsapp',
      'Whatsapp app not installed',
      'Please install the Whatsapp app before sharing',
    );
    if (!installed) return;
    const path = await this.capturedCard();
    // Nothing more is said when the path is null, because capturedCard has already given notice of
    // the failure.
    if (path) await this.onShareFilePath(path, anchor);
  }

  async _shareSystem(anchor?: DOMRect): Promise<void> {
    const path = await this.capturedCard();
    if (path) await this.onShareFilePath(path, anchor);
  }

  /** The card to share; a card that cannot be made is said, as a failed share. */
  private async capturedCard(): Promise<string | null> {
    AppLoading.show();
    // This call catches its own errors and returns null, so the spinner is taken down on failure
    // too.
    const path = await this.getImageWithGlobalKey();
    Overlay.dismiss();
    if (!path) noticeShareOutcome('failed');
    return path;
  }

  /** The system share sheet; the spinner is taken down however the sheet ends. */
  onShareFilePath(path: string, anchor?: DOMRect): Promise<void> {
    return this.share(() => platform.share.shareFiles([path], { anchor }));
  }

  private async share(run: () => Promise<ShareOutcome>): Promise<void> {
    // Every outcome other than "failed" is counted as a share.
    if ((await shareWithNotice(run)) !== 'failed') void Analytics.event(AnalyticsEvents.selfora_share);
  }

  /** The share card as a PNG file in the temporary directory, or null. */
  async getImageWithGlobalKey(): Promise<string | null> {
    try {
      const png = await this.services.renderCard(shareCardContent(this.result, this.model));
      if (!png || png.length === 0) return null;
      // The await matters: returning the bare promise would let a failed write escape the catch
      // below and reach the caller as a rejection instead of null.
      return await FileCache.tempCache(png);
    } catch (e) {
      LogUtil.e(`share card: ${String(e)}`);
      return null;
    }
  }
}
