import { ImagePicker } from '../camera/image_picker.ts';
import { Analytics, AnalyticsEvents } from '../shell/analytics.ts';
import { EditTool, EditorController } from './editor_controller.ts';
import { SynthesisController } from '../home/synthesis_controller.ts';
import type { PhotoResult } from '../client/photo_result.ts';
import { appNavigator, type NavEntry } from '../ui/navigator.tsx';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { Get } from '../ui/registry.ts';
import { FileCache } from '../client/file_cache.ts';
import { PermissionCheck, SAVE_REFUSED_TEXT } from '../views/permission_check.ts';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';
import { DialogManager } from '../views/dialog_manager.tsx';
import { SharePage } from '../output/share_page.tsx';
import type { SharePageArgs } from '../output/share_state.ts';
import { checkComposedPhoto, composeWorkPhoto, renderWorkPhoto } from './work_photo.ts';
import type { PhotoCheck } from './photo_check.ts';

export interface EditorPageArgs {
  filePath?: string;
  localPhotoConfig: PhotoSizeConfig;
}

/** The share page's arguments. */
export type EditorShareArgs = SharePageArgs;

/** What the editor takes from the rest of the app; tests hand in their own parts. */
export interface DetailPageServices {
  renderWorkPhoto(config: PhotoSizeConfig): Promise<Uint8Array | null>;
  /** The check of the photo as it would be saved; null when there is nothing to measure. */
  checkWorkPhoto(config: PhotoSizeConfig): Promise<PhotoCheck | null>;
  tempCache(bytes: Uint8Array): Promise<string | null>;
  /** Whether saving to the gallery is allowed (asks the user where needed). */
  canSaveToGallery(): Promise<boolean>;
  /** The camera flow for an identity photo: its photo result, or nothing when it ends without one. */
  getCameraImage(): Promise<PhotoResult | null | undefined>;
  openSharePage(args: EditorShareArgs): void;
  event(eventText: string): void;
  showLoading(): void;
  dismiss(): void;
  showToast(text: string): void;
}

export function defaultDetailPageServices(): DetailPageServices {
  return {
    renderWorkPhoto,
    checkWorkPhoto: async (config) => {
      const composed = await composeWorkPhoto(config);
      return composed && checkComposedPhoto(config, composed);
    },
    tempCache: (bytes) => FileCache.tempCache(bytes),
    canSaveToGallery: () => PermissionCheck.canSaveToGallery(),
    getCameraImage: async () => (await ImagePicker.getCameraImage()) as PhotoResult | null,
    openSharePage: (args) => void appNavigator.push(SharePage, args),
    event: (eventText) => void Analytics.event(eventText),
    showLoading: () => AppLoading.show(),
    dismiss: () => Overlay.dismiss(),
    showToast: (text) => Overlay.showToast(text),
  };
}

/** Where the page gets its services; tests put their own factory here. */
export const detailPageServices = { create: defaultDetailPageServices };

/** The editor's fields and actions; the page component only draws it. */
export class EditorState {
  readonly localMakePassport: PhotoSizeConfig;
  readonly synthesisController: SynthesisController;
  readonly handlePhotoController: EditorController;
  private disposed = false;

  constructor(
    args: EditorPageArgs,
    private readonly services: DetailPageServices = defaultDetailPageServices(),
    /** The navigator entry of this page, which the discard dialog closes. */
    private readonly entry?: NavEntry,
  ) {
    services.event(AnalyticsEvents.passport_work);
    this.localMakePassport = args.localPhotoConfig;
    this.handlePhotoController = Get.put(new EditorController(EditTool.color));
    this.synthesisController = Get.find(SynthesisController);
  }

  /** The check of the photo as it stands; a newer request wins over an older one still running. */
  async checkPhoto(): Promise<PhotoCheck | null> {
    const asked = ++this.checks;
    let check: PhotoCheck | null;
    try {
      check = await this.services.checkWorkPhoto(this.localMakePassport);
    } catch {
      check = null;
    }
    return asked === this.checks ? check : null;
  }

  private checks = 0;

  /** The identity photo as a temporary PNG file, or null when it could not be made or written. */
  async workPhoto(): Promise<string | null> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.services.renderWorkPhoto(this.localMakePassport);
    } catch {
      return null;
    }
    if (!bytes || bytes.length === 0) return null;
    return this.services.tempCache(bytes);
  }

  async savePassport(): Promise<void> {
    this.services.showLoading();
    const path = await this.workPhoto();
    this.services.dismiss();
    if (!path) {
      this.services.showToast('Download Error!');
      return;
    }
    if (await this.services.canSaveToGallery()) this.jumpToDownload(path);
    else this.services.showToast(SAVE_REFUSED_TEXT);
  }

  jumpToDownload(workPath: string): void {
    this.services.openSharePage({
      makePassport: this.localMakePassport,
      printWidth: this.synthesisController.printWidth,
      printHeight: this.synthesisController.printHeight,
      workPath,
    });
  }

  showDiscardEditPhoto(): void {
    const handle = DialogManager.show<void>(
      () =>
        DialogManager.discardEditPhoto(
          () => handle.close(),
          () => {
            handle.close();
            this.close();
          },
        ),
      { align: 'top', label: 'Discard editing this photo?' },
    );
  }

  /** A new photo replaces the portrait; colour and paper stay, clothing comes back with the next rendering. */
  async retake(): Promise<void> {
    const result = await this.services.getCameraImage();
    if (!result?.bytes) return;
    const path = await this.services.tempCache(result.bytes);
    if (!path) return;
    await this.synthesisController.detailUpdatePhoto(path, result.faceAnalysis, result.path, this.localMakePassport);
  }

  close(): void {
    if (this.entry) appNavigator.close(this.entry);
    else appNavigator.pop();
  }

  /** The page is gone: the next photo starts from the default edit choices. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.synthesisController.resetConfig();
    if (Get.isRegistered(EditorController) && Get.find(EditorController) === this.handlePhotoController)
      Get.delete(EditorController);
  }
}
