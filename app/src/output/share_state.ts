import { Analytics, AnalyticsEvents } from '../shell/analytics.ts';
import { LogUtil } from '../shell/logger.ts';
import { SynthesisController } from '../home/synthesis_controller.ts';
import { DownloadRecord } from './download_db.ts';
import { announceSaved } from './history_notices.ts';
import { platform } from '../platform/index.ts';
import { appNavigator, type NavEntry } from '../ui/navigator.tsx';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { Get } from '../ui/registry.ts';
import { UserPreferences, PrefKeys } from '../shell/user_preferences.ts';
import { PermissionCheck, SAVE_REFUSED_TEXT } from '../views/permission_check.ts';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';
import { MergeImageManager } from './merge_image.ts';
import { writeHistory } from './save_history.ts';
import { knownMissing, shareWithNotice } from '../settings/share_tool.ts';
import { DialogManager } from '../views/dialog_manager.tsx';

export interface SharePageArgs {
  makePassport: PhotoSizeConfig;
  /** Sheet size in pixels at 300 dpi; 0 when no paper size was chosen. */
  printWidth: number;
  printHeight: number;
  workPath: string;
}
export const SHEET_FAILED_TEXT = 'The print sheet could not be made. Please try again.';

/** The pages the check-mark returns to. */
const HOME_ROUTES = ['/KPassWordHomePage', '/MyHomePage'];

export function isHomeEntry(entry: NavEntry): boolean {
  // The tab shell is the stack's first page, which was not opened by name.
  return entry.kind === 'page' && ((entry.route !== undefined && HOME_ROUTES.includes(entry.route)) || entry.isFirst);
}

/** The share page's fields and actions; the component only draws it. */
export class SharePageState {
  readonly synthesisController: SynthesisController;
  readonly makePassport: PhotoSizeConfig;
  readonly printWidth: number;
  readonly printHeight: number;
  readonly photoPath: string;
  sheetPath = '';
  private disposed = false;

  constructor(
    args: SharePageArgs,
    private readonly refresh: () => void = () => {},
  ) {
    this.makePassport = args.makePassport;
    this.printWidth = Number(args.printWidth) || 0;
    this.printHeight = Number(args.printHeight) || 0;
    this.photoPath = args.workPath;
    this.synthesisController = Get.find(SynthesisController);
  }

  /** What the page shows, saves and shares. */
  get shownPath(): string {
    return this.sheetPath || this.photoPath;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Makes the sheet when a paper size was chosen, then saves; a sheet that can't be made is said and saves nothing. */
  async resetImage(): Promise<void> {
    if (this.printWidth === 0) {
      await this.savePhoto();
      return;
    }
    AppLoading.show();
    const sheet = await MergeImageManager.merge(
      this.photoPath,
      Math.trunc(this.printWidth),
      Math.trunc(this.printHeight),
    );
    Overlay.dismiss();
    if (!sheet) {
      Overlay.showError(SHEET_FAILED_TEXT);
      return;
    }
    if (!this.sheetPath) this.sheetPath = sheet;
    if (!this.disposed) this.refresh();
    await this.savePhoto();
  }

  async savePhoto(): Promise<void> {
    if (!(await PermissionCheck.canSaveToGallery())) {
      Overlay.showToast(SAVE_REFUSED_TEXT);
      return;
    }
    AppLoading.show();
    const shown = this.shownPath;
    let bytes: Uint8Array;
    try {
      bytes = await platform.files.read(shown);
    } catch (e) {
      // Nothing to save, and nothing a history row could show.
      LogUtil.e(`Reading ${shown} failed: ${String(e)}`);
      Overlay.dismiss();
      Overlay.showError('Save error');
      return;
    }
    const size = this.synthesisController.selectCommonSize;
    const record = new DownloadRecord({
      downloadPath: shown,
      createTime: String(Date.now()),
      createTips: `${size?.country ?? ''} ${size?.document_type ?? ''}`,
      creteExtraMsg: this.synthesisController.storeMap(this.makePassport),
      createType: '0',
    });
    // Written side by side with the gallery save, and whether or not the gallery takes the photo.
    const recorded = writeHistory(record);
    let result: Awaited<ReturnType<typeof platform.gallerySaver.saveImage>>;
    try {
      result = await platform.gallerySaver.saveImage(bytes, shown.slice(shown.lastIndexOf('/') + 1));
    } catch {
      result = null;
    }
    Overlay.dismiss();
    if (result?.isSuccess !== true) {
      Overlay.showError('Save error');
      return;
    }
    void Analytics.event(AnalyticsEvents.passport_download);
    await announceSaved(recorded);
    const user = UserPreferences.instance;
    user.setValue(PrefKeys.kReviewRecord, user.getInt(PrefKeys.kReviewRecord) + 1);
    if (user.getInt(PrefKeys.kReviewRecord) === 2) this.showreview();
  }

  showreview(): void {
    DialogManager.showReviewRequest();
  }

  _clickItemAction(index: number, anchor?: DOMRect): Promise<void> {
    if (index === 0) return this._shareInstagram();
    if (index === 1) return this._shareWhatsapp(anchor);
    return this._shareSystem(anchor);
  }

  /** False when the app is known to be missing (an alert was shown); no answer at all lets sharing go ahead. */
  private async appInstalled(app: 'instagram' | 'whatsapp', title: string, message: string): Promise<boolean> {
    if (!(await knownMissing(app))) return true;
    DialogManager.alert(title, message);
    return false;
  }

  async _shareInstagram(): Promise<void> {
    if (
      !(await this.appInstalled(
        'instagram',
        'Instagram app not installed',
        'Please install the Instagram app before sharing',
      ))
    )
      return;
    await shareWithNotice(() => platform.share.shareToInstagramFeed(this.shownPath));
  }

  async _shareWhatsapp(anchor?: DOMRect): Promise<void> {
    if (
      !(await this.appInstalled(
        'whatsapp',
        'Whatsapp app not installed',
        'Please install the Whatsapp app before sharing',
      ))
    )
      return;
    await this.onShareFilePath(anchor);
  }

  _shareSystem(anchor?: DOMRect): Promise<void> {
    return this.onShareFilePath(anchor);
  }

  /** The system share sheet for the shown file; the spinner is taken down however the sheet ends. */
  async onShareFilePath(anchor?: DOMRect): Promise<void> {
    await shareWithNotice(() => platform.share.shareFiles([this.shownPath], { anchor }));
  }

  /** The check-mark: back to the home page. */
  goHome(): void {
    appNavigator.popUntil(isHomeEntry);
  }
}
