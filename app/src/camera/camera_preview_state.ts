import { platform } from '../platform/index.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { AppEventBus, CameraBackBusEvent } from '../shell/app_event_bus.ts';
import { PhotoServiceClient, type MattingResult } from '../client/photo_service_client.ts';
import { DialogManager } from '../views/dialog_manager.tsx';
import { ScanningOverlay } from './scanning_layer.tsx';

const WAIT_MS = 1000;
const TITLE_BAR = 64;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Space above a photo shown at the screen's width: none when it is taller than the room, else a quarter of the rest. */
export function imageTopMarginFor(image: { width: number; height: number }, screen: { width: number; height: number }) {
  const shown = (screen.width / image.width) * image.height;
  const room = screen.height - TITLE_BAR;
  return shown > room ? 0 : (room - shown) / 4;
}

/** A cut-out the service answered with, but without a face in it. */
function isNoFaceResult(map: MattingResult | null | undefined): boolean {
  const faces = map?.faceAnalysis?.faces;
  return !!map?.bytes && Array.isArray(faces) && faces.length === 0;
}

/** A cut-out worth keeping: bytes and at least one face. */
export function isGoodResult(map: MattingResult | null | undefined): map is Required<MattingResult> {
  const faces = map?.faceAnalysis?.faces;
  return !!map && !!map.bytes && Array.isArray(faces) && faces.length > 0;
}

export class CameraPreviewState {
  readonly path: string | null;
  imageTopMargin = 0;
  result: Required<MattingResult> | null = null;
  photoUrl: string | undefined;
  cutOutUrl: string | undefined;
  private shown = true;

  constructor(
    args: unknown,
    private readonly refresh: () => void,
    private readonly screen: () => { width: number; height: number },
  ) {
    this.path = typeof args === 'string' && args ? args : null;
  }

  async open(): Promise<void> {
    if (!this.path) return;
    const bytes = await platform.files.read(this.path).catch(() => null);
    const measured = bytes && (await PhotoServiceClient.calculateImageDimension(bytes));
    if (measured) this.imageTopMargin = imageTopMarginFor(measured.size, this.screen());
    this.photoUrl = await platform.files.objectUrl(this.path).catch(() => undefined);
    this.refresh();
    await wait(WAIT_MS);
    if (this.shown) await this.matImage();
  }

  async matImage(): Promise<void> {
    if (!this.path) return;
    ScanningOverlay.show();
    const map = await new PhotoServiceClient().mattingPhotoWithNetWork(this.path);
    if (isGoodResult(map)) {
      map.path = this.path;
      this.result ??= map;
      this.cutOutUrl ??= URL.createObjectURL(new Blob([map.bytes as BlobPart], { type: 'image/png' }));
      await wait(WAIT_MS);
      ScanningOverlay._cancel();
      this.refresh();
      return;
    }
    ScanningOverlay._cancel();
    await wait(WAIT_MS);
    if (!this.shown) return;
    // Retrying cannot find a face that is not there: back to where another photo is taken.
    if (isNoFaceResult(map)) {
      DialogManager.showNoFace({ onTryAnother: () => this.shouldPop() });
      return;
    }
    DialogManager.show(() => DialogManager.netWorkErrorCheck(() => void this.matImage()), {
      label: 'Network error',
    });
  }

  /** Back to the camera, which takes the camera up again. */
  shouldPop(): void {
    appNavigator.pop();
    AppEventBus.cameraBackBus.fire(new CameraBackBusEvent(1));
  }

  /** Hands the cut-out back; without one the camera page stays, so it takes its camera up again. */
  use(): void {
    appNavigator.pop(this.result);
    if (!this.result) AppEventBus.cameraBackBus.fire(new CameraBackBusEvent(1));
  }

  close(): void {
    this.shown = false;
    ScanningOverlay._cancel();
    if (this.cutOutUrl) URL.revokeObjectURL(this.cutOutUrl);
  }
}
