/*
 * Takes the path of a photo, checks it for a face behind a dialog, and then goes on or lets the
 * user decide. What going on means depends on the type: SELFORA returns the path to the caller at
 * once, while PASSPORT opens the preview and returns that page's result.
 */
import { DialogManager } from '../views/dialog_manager.tsx';
import { appNavigator } from '../ui/navigator.tsx';
import { AppEventBus, CameraBackBusEvent } from '../shell/app_event_bus.ts';
import { CheckFace } from '../face/check_face.ts';

export enum HandleType {
  PASSPORT,
  SELFORA,
}

const FACE_CHECK_DELAY_MS = 1000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Routes a photo from the camera page: face check first, then the capture preview or back to the caller. */
export class TakenPhotoRouter {
  constructor(
    readonly type: HandleType,
    private readonly checkFace = new CheckFace(),
  ) {}

  static initWithType(type: number): TakenPhotoRouter {
    // Only 1 selects SELFORA; 0 and every other number give PASSPORT.
    return new TakenPhotoRouter(type === 1 ? HandleType.SELFORA : HandleType.PASSPORT);
  }

  async doSomething(path: string): Promise<void> {
    if (!path) return;
    const dialog = DialogManager.show(() => DialogManager.faceCheck(), { label: 'Detecting faces' });
    // The check starts after this wait, not alongside it, so the dialog stays for 1000 ms plus the
    // time of the check.
    await wait(FACE_CHECK_DELAY_MS);
    let hasFace: boolean;
    try {
      hasFace = await this.checkFace.checkPhotoFace(path);
    } catch {
      // An unreadable photo is treated like one without a face.
      hasFace = false;
    }
    dialog.close();
    if (hasFace) {
      await this.goOn(path, true);
      return;
    }
    DialogManager.show(
      () =>
        DialogManager.checkFaceDetected(
          () => undefined,
          () => void this.goOn(path, false),
        ),
      { label: 'No face detected' },
    );
  }

  private async goOn(path: string, releaseCamera: boolean): Promise<void> {
    if (this.type === HandleType.SELFORA) {
      appNavigator.pop(path);
      return;
    }
    // CameraState listens for this event and disposes of its controller on status 0.
    if (releaseCamera) AppEventBus.cameraBackBus.fire(new CameraBackBusEvent(0));
    const result = await appNavigator.pushNamed<Record<string, unknown>>('/previews', path);
    // Leaving the preview without a result keeps the camera page open.
    if (result != null) appNavigator.pop(result);
  }
}
