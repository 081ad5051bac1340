import type { JSX, Ref } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ImagePicker } from '../camera/image_picker.ts';
import { BasePageWidget } from '../views/base_page.tsx';
import { Analytics, AnalyticsEvents } from '../shell/analytics.ts';
import { EditTool, EditorController } from './editor_controller.ts';
import { SynthesisController, SynthesisUpdate } from '../home/synthesis_controller.ts';
import type { PhotoResult } from '../client/photo_result.ts';
import { CloseIcon } from '../ui/icons.tsx';
import { appNavigator, EntryContext, type NavEntry } from '../ui/navigator.tsx';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { Get, useUpdate } from '../ui/registry.ts';
import { PreviewSizes } from '../ui/units.ts';
import { FileCache } from '../client/file_cache.ts';
import { PermissionCheck, SAVE_REFUSED_TEXT } from '../views/permission_check.ts';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';
import { EditPanel } from './edit_panel.tsx';
import { PassportItem } from '../views/passport_item.tsx';
import { PrintItem } from './print_item.tsx';
import { DialogManager } from '../views/dialog_manager.tsx';
import { SharePage, type SharePageArgs } from '../output/share_page.tsx';
import { checkComposedPhoto, composeWorkPhoto, renderWorkPhoto } from './work_photo.ts';
import type { PhotoCheck } from './photo_check.ts';
import { PhotoCheckView } from './photo_check_view.tsx';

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

/** Room the caption line takes above the print preview (20 above it, its 16-point line, a gap), and a margin below. */
const PRINT_ROOM_TOP = 44;
const PRINT_ROOM_BOTTOM = 12;

/** The height of the element, kept up to date as the screen or the panel below changes. */
function useHeight(): [Ref<HTMLDivElement>, number | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setHeight(element.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** The print preview in the room under the caption, so that on a short screen it shrinks instead of covering it. */
function DetailPrintView({ state }: { state: EditorState }) {
  const controller = state.synthesisController;
  const [area, height] = useHeight();
  const room = height === undefined ? undefined : Math.max(0, height - PRINT_ROOM_TOP - PRINT_ROOM_BOTTOM);
  return (
    <div
      ref={area}
      class="detail-photo detail-print"
      role="img"
      aria-label="Print sheet preview"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        boxSizing: 'border-box',
        padding: `${PRINT_ROOM_TOP}px 0 ${PRINT_ROOM_BOTTOM}px`,
      }}
    >
      <PrintItem
        localMakePassport={state.localMakePassport}
        printWidth={controller.printWidth}
        printHeight={controller.printHeight}
        maxHeight={room}
      />
    </div>
  );
}

/** The single photo, or the print preview once a paper is chosen; redrawn on "detail". */
function DetailPhotoView({ state }: { state: EditorState }) {
  const controller = state.synthesisController;
  useUpdate(controller, SynthesisUpdate.detail);
  const config = state.localMakePassport;
  if (controller.paperType !== 0) return <DetailPrintView state={state} />;
  return (
    <div
      class="detail-photo detail-single"
      role="img"
      aria-label="Identity photo"
      style={{
        background: '#F3F4F7',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
      }}
    >
      <div style={{ width: PreviewSizes.detailPW, height: PreviewSizes.detailPH }}>
        <PassportItem
          localMakePassport={config}
          width={PreviewSizes.detailPW}
          height={PreviewSizes.detailPH}
          showPadding
          needDivider
        />
      </div>
    </div>
  );
}

export function EditorPage({ args }: { args: unknown }): JSX.Element {
  const entry = useContext(EntryContext);
  const stateRef = useRef<EditorState | undefined>(undefined);
  stateRef.current ??= new EditorState(args as EditorPageArgs, detailPageServices.create(), entry);
  const state = stateRef.current;
  useEffect(() => () => state.dispose(), [state]);

  const entrySize = state.synthesisController.selectCommonSize;
  const leading = (
    <div style={{ width: 80, display: 'flex', alignItems: 'center' }}>
      <button type="button" class="icon-button" aria-label="Close" onClick={() => state.showDiscardEditPhoto()}>
        <CloseIcon color="#000" />
      </button>
      <button
        type="button"
        class="icon-button"
        aria-label="Retake"
        style={{ marginLeft: 8 }}
        onClick={() => void state.retake()}
      >
        <img src="/images/take_photo.png" alt="" width={24} height={24} />
      </button>
    </div>
  );
  const save = (
    <button
      type="button"
      class="detail-save"
      onClick={() => void state.savePassport()}
      style={{
        width: 60,
        height: 30,
        borderRadius: 15,
        border: 'none',
        background: '#5A63FF',
        color: '#fff',
        fontSize: 16,
        fontWeight: 500,
        marginRight: 12,
      }}
    >
      Save
    </button>
  );
  return (
    <BasePageWidget
      titleWidget={
        <h1 class="base-page-title-text" style={{ fontSize: 20, fontWeight: 500, color: '#000' }}>
          {String(entrySize?.country ?? '')}
        </h1>
      }
      leadingWidget={leading}
      rightActionWidgets={[save]}
      handsContext
    >
      <div class="detail-body" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
        <div class="detail-photo-area" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <DetailPhotoView state={state} />
          <div
            class="detail-caption"
            style={{
              position: 'absolute',
              top: 20,
              left: 0,
              right: 0,
              textAlign: 'center',
              color: '#999999',
              fontSize: 14,
            }}
          >
            {`${String(entrySize?.document_type ?? '')} ${String(entrySize?.dimension ?? '')}`}
          </div>
        </div>
        <PhotoCheckView state={state} />
        <EditPanel />
      </div>
    </BasePageWidget>
  );
}
