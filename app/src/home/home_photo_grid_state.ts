import { Analytics, AnalyticsEvents } from '../shell/analytics.ts';
import { SynthesisController } from './synthesis_controller.ts';
import type { PhotoResult } from '../client/photo_result.ts';
import { HomeLinks } from './home_links.ts';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { FileCache } from '../client/file_cache.ts';
import type { PhotoSizeConfig } from './photo_size_config.ts';

/** Keeps the overlay up while the grid redraws with the first photo. */
const FIRST_PHOTO_WAIT_MS = 2000;

export interface GridFlows {
  getCameraImage(): Promise<PhotoResult | null>;
  openEditor(args: { filePath: string | undefined; localPhotoConfig: PhotoSizeConfig }): Promise<unknown>;
  tempCache(bytes: Uint8Array): Promise<string | null>;
  event(text: string, details?: { content?: string }): void;
  showLoading(): void;
  hideLoading(): void;
  wait(ms: number): Promise<void>;
}

const defaultGridFlows: GridFlows = {
  getCameraImage: () => HomeLinks.getCameraImage(),
  openEditor: (args) => HomeLinks.openEditor(args),
  tempCache: (bytes) => FileCache.tempCache(bytes),
  event: (text, details) => void Analytics.event(text, details),
  showLoading: () => AppLoading.show(),
  hideLoading: () => Overlay.dismiss(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The home grid's operations: taps on sizes and the load-more gesture. */
export class HomePhotoGridState {
  constructor(
    readonly synthesisController: SynthesisController,
    private readonly flows: GridFlows = defaultGridFlows,
  ) {}

  /** One section for the recommended sizes, one per loaded catalogue page. */
  get sectionCount(): number {
    return this.synthesisController.sizePages.length + 1;
  }

  async onItemTap(index: number, section: number): Promise<void> {
    const controller = this.synthesisController;
    const config = controller.getMakPassport(section)[index];
    if (!config) return;
    if (config.isTempFile) {
      this.flows.event(AnalyticsEvents.passport_enter);
      const result = await this.flows.getCameraImage();
      if (result) await this._handleFaceMsg(result, index, section);
      return;
    }
    const entry = controller.getSizes(section)[index];
    controller.selectCommonSize = entry;
    this.flows.event(AnalyticsEvents.passport_work_message, { content: controller.workMsg });
    await this.flows.openEditor({ filePath: entry?.path, localPhotoConfig: config });
  }

  /** The user's first photo: every size takes it, then the tapped size opens in the editor. */
  async _handleFaceMsg(result: PhotoResult, index: number, section: number): Promise<void> {
    const controller = this.synthesisController;
    this.flows.showLoading();
    const path = result.bytes ? await this.flows.tempCache(result.bytes) : null;
    if (!path) {
      this.flows.hideLoading();
      return;
    }
    await controller.synthesisFile(path, result.faceAnalysis, path);
    await this.flows.wait(FIRST_PHOTO_WAIT_MS);
    this.flows.hideLoading();
    const config = controller.setSelectCommonSize(index, section, path);
    this.flows.event(AnalyticsEvents.passport_work_message, { content: controller.workMsg });
    await this.flows.openEditor({ filePath: controller.selectCommonSize?.path, localPhotoConfig: config });
  }

  /** The footer reached the end of the list: one more catalogue page, unless one is loading or none is left. */
  onLoadMore(): void {
    const controller = this.synthesisController;
    const refresh = controller.refreshController;
    if (controller.allSizes.length === 0 || !refresh.startLoading()) return;
    controller.loadMore(controller.editPath);
    if (refresh.state === 'loading') refresh.loadComplete();
  }
}
