/*
 * Keeps the camera page's controller in step with what happens to the page. Opening, switching,
 * coming back into view and bus events lead to a new controller, while going to the background, a
 * status 0 event and closing dispose of the current one. Both kinds of change are queued on one
 * promise, so a change starts only after the earlier ones have ended. Paths from the shutter and
 * from the gallery go to the same router, and `refresh` tells the owner to redraw.
 */
import { ImagePicker } from './image_picker.ts';
import { LogUtil } from '../shell/logger.ts';
import { CameraException, type CameraController, type CameraDescription } from '../platform/camera.ts';
import { platform } from '../platform/index.ts';
import { AppEventBus, type Subscription } from '../shell/app_event_bus.ts';
import { TakenPhotoRouter } from './taken_photo_router.ts';

const SETTLE_MS = 500;

/** The camera page's state: which camera, its controller, and the router every photo goes to. */
export class CameraState {
  controller: CameraController | undefined;
  cameras: CameraDescription[] = [];
  cameraIndex = 1;
  readonly type: number;
  readonly routerManager: TakenPhotoRouter;
  private subscription: Subscription | undefined;
  /**
   * Turns false in close() and is not set back, so a creation still queued at that moment ends
   * without making a controller.
   */
  private shown = true;
  /**
   * Set only when going to the background found an initialized controller, so coming back does not
   * start a camera that was not running.
   */
  private pausedInBackground = false;
  /** Serialises controller changes so that two controllers never hold the camera at once. */
  private changing: Promise<void> = Promise.resolve();

  constructor(
    args: unknown,
    private readonly refresh: () => void,
  ) {
    const type = (args as { type?: unknown } | undefined)?.type;
    // Anything but a number counts as 0, which the router treats as PASSPORT.
    this.type = typeof type === 'number' ? type : 0;
    this.routerManager = TakenPhotoRouter.initWithType(this.type);
  }

  open(): void {
    void this.onNewCameraSelected();
    this.subscription = AppEventBus.cameraBackBus.listen((event) =>
      event.status === 0 ? void this.release() : void this.createController(),
    );
  }

  async onNewCameraSelected(): Promise<void> {
    // A failed listing counts as having no cameras, and then no controller is made.
    this.cameras = await platform.camera.availableCameras().catch(() => []);
    if (this.cameras.length > 0) await this.createController();
  }

  /** The camera at `cameraIndex`; a device with one camera has no index 1 and uses its only one. */
  selectedCamera(): CameraDescription | undefined {
    return this.cameras[this.cameraIndex] ?? this.cameras[0];
  }

  createController(): Promise<void> {
    this.changing = this.changing.then(async () => {
      if (this.controller?.isInitialized) await this.controller.dispose();
      const camera = this.selectedCamera();
      // Tested inside the queued step rather than at the call, because the page may close while
      // earlier changes are still running.
      if (!camera || !this.shown) return;
      const controller = platform.camera.createController(camera);
      this.controller = controller;
      this.refresh();
      try {
        await controller.initialize();
        // The next queued change also waits for this pause, and `shown` is read again after it
        // because close() may have run meanwhile.
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        if (this.shown) this.refresh();
      } catch (error) {
        // The error goes no further than this block, so `changing` stays resolved and later
        // changes still run.
        if (error instanceof CameraException) {
          LogUtil.e(error.code === 'CameraAccessDenied' ? 'User denied camera access.' : 'Handle other errors.');
        }
      }
    });
    return this.changing;
  }

  release(): Promise<void> {
    this.changing = this.changing.then(async () => {
      if (this.controller?.isInitialized) await this.controller.dispose();
      this.refresh();
    });
    return this.changing;
  }

  /** The page went to the background (releasing a working camera) or came back (making it anew, once). */
  onVisibility(visible: boolean): Promise<void> {
    if (!visible) {
      if (!this.controller?.isInitialized) return Promise.resolve();
      this.pausedInBackground = true;
      return this.release();
    }
    if (!this.pausedInBackground) return Promise.resolve();
    this.pausedInBackground = false;
    return this.createController();
  }

  switchCamera(): Promise<void> {
    // From the starting index 1 this goes to 0, then back to 1.
    this.cameraIndex = this.cameraIndex !== 0 ? 0 : 1;
    return this.onNewCameraSelected();
  }

  async takePicture(): Promise<void> {
    const controller = this.controller;
    if (!controller?.isInitialized) return;
    // A failed capture becomes an empty path, which the router ignores.
    const path = await controller.takePicture().catch((error: unknown) => (LogUtil.e(error), ''));
    await this.routerManager.doSomething(path);
  }

  async pickFromGallery(): Promise<void> {
    const path = await ImagePicker.getGallery();
    if (path) await this.routerManager.doSomething(path);
  }

  close(): Promise<void> {
    // Cleared before the release is queued: creations waiting ahead of it do nothing, and one
    // already under way is finished first and then disposed of.
    this.shown = false;
    this.subscription?.cancel();
    return this.release();
  }
}
