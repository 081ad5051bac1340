/*
 * Carries a chosen photo from its source to the synthesis controller. Both flows end with a map
 * holding the cut-out's bytes, which are written to a temporary file before the controller gets
 * its path. The success message appears only after the controller has finished with it.
 */
import { ImagePicker } from './image_picker.ts';
import { AnalyticsEvents, Analytics } from '../shell/analytics.ts';
import { SynthesisController } from '../home/synthesis_controller.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { Get } from '../ui/registry.ts';
import { Overlay } from '../ui/overlay.tsx';
import { FileCache } from '../client/file_cache.ts';

export const PHOTO_APPLIED_TEXT = 'Your photo is now on every size. Pick one to edit.';

type MattingMap = { bytes?: Uint8Array; faceAnalysis?: unknown; path?: string };

/** The chooser's two sources; each hands a cut-out to the synthesis controller. */
export class PhotoSourceSheetState {
  /**
   * Looked up once, at construction; without a registered controller the flows still run, but no
   * photo is applied.
   */
  readonly synthesisController: SynthesisController | undefined = Get.isRegistered(SynthesisController)
    ? Get.find(SynthesisController)
    : undefined;

  async fromPhotos(): Promise<void> {
    const path = await ImagePicker.getGallery();
    if (!path) return;
    void Analytics.event(AnalyticsEvents.passport_enter);
    const map = await appNavigator.pushNamed<MattingMap>('/previews', path);
    // The grid looks much the same with the sample in it, so the change is said.
    if (map && (await this.hand(map, (cutOut) => cutOut))) Overlay.showToast(PHOTO_APPLIED_TEXT);
  }

  async fromCamera(): Promise<void> {
    // No '/previews' push is needed here: in PASSPORT mode the camera page's router has already
    // opened it and returns its result.
    const map = (await ImagePicker.getCameraImage()) as MattingMap | null;
    if (!map) return;
    void Analytics.event(AnalyticsEvents.passport_enter);
    // The camera flow passes on the path from the map, or an empty string, where the gallery flow
    // passes the cut-out itself.
    if (await this.hand(map, () => map.path ?? '')) Overlay.showToast(PHOTO_APPLIED_TEXT);
  }

  /** True once every size shows the new photo. */
  private async hand(map: MattingMap, photoPath: (cutOut: string) => string): Promise<boolean> {
    // These cases end without a message; only a failed file write asks the user to try again.
    if (!map.bytes || !this.synthesisController) return false;
    const cutOut = await FileCache.tempCache(map.bytes);
    if (!cutOut) {
      Overlay.showToast('Please try again');
      return false;
    }
    await this.synthesisController.synthesisFile(cutOut, map.faceAnalysis as never, photoPath(cutOut));
    return true;
  }
}
