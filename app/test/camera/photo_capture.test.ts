/*
 * Exercises the camera flow without a device: routing a taken photo, the permission rule, the
 * camera page state and the preview. Each test starts from in-memory preferences and a navigator
 * holding one root page. It then checks what the code under test leaves on the navigator stack, on
 * the camera event bus or in the fakes. The navigator and the bus are shared by the tests, so
 * listeners are cancelled once their events are checked. Where timers are involved, a call is
 * started first, the fake clock is advanced and the promise is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePicker } from '../../src/camera/image_picker.ts';
import { CameraState } from '../../src/camera/camera_state.ts';
import { CameraPreviewState, imageTopMarginFor, isGoodResult } from '../../src/camera/camera_preview_state.ts';
import type { CameraController, CameraDescription } from '../../src/platform/camera.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { memoryPreferences } from '../../src/platform/preferences.ts';
import { appNavigator } from '../../src/ui/navigator.tsx';
import { AppEventBus, CameraBackBusEvent } from '../../src/shell/app_event_bus.ts';
import type { CheckFace } from '../../src/face/check_face.ts';
import { UserPreferences, PrefKeys } from '../../src/shell/user_preferences.ts';
import { HandleType, TakenPhotoRouter } from '../../src/camera/taken_photo_router.ts';

const Page = () => null;

/**
 * Fakes the face check with a fixed answer. An Error is thrown inside an async function, so the
 * caller sees a rejected promise and not a synchronous throw. The cast through unknown is needed
 * because only checkPhotoFace is provided.
 */
function faceCheck(answer: boolean | Error): CheckFace {
  return {
    checkPhotoFace: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  } as unknown as CheckFace;
}

beforeEach(async () => {
  // Preferences start over around the platform install, so that a flag stored by one test, such as
  // kFirstStorage, does not decide the next.
  UserPreferences.reset();
  installPlatform({ openPreferences: async () => memoryPreferences(), device: { os: () => 'android' } as never });
  await UserPreferences.init();
  // The stack now holds exactly one entry; the empty-path test counts on that length.
  appNavigator.setRoot(Page);
  appNavigator.registerRoutes({ '/previews': Page, '/camera': Page });
});

// Several tests switch to fake timers and leave them on, while the "Use" test waits on a real
// setTimeout and would hang under them.
afterEach(() => vi.useRealTimers());

describe('TakenPhotoRouter', () => {
  it.each([
    [1, HandleType.SELFORA],
    [0, HandleType.PASSPORT],
    [5, HandleType.PASSPORT],
  ])('initWithType(%i) routes for %s', (type, expected) => {
    expect(TakenPhotoRouter.initWithType(type).type).toBe(expected);
  });

  // Starts the router under fake timers and lets 1000 ms pass. Returning done from an async
  // function makes the caller's await wait for doSomething itself, so a test that has to act in
  // the meantime keeps the promise and awaits it later.
  async function route(router: TakenPhotoRouter, path: string) {
    vi.useFakeTimers();
    const done = router.doSomething(path);
    // No await stands between the call and this check, so the dialog has to be on the stack before
    // doSomething first yields.
    expect(appNavigator.top?.kind).toBe('dialog');
    await vi.advanceTimersByTimeAsync(1000);
    return done;
  }

  it('releases the camera, opens the preview and closes the camera page with its result', async () => {
    appNavigator.push(Page);
    // The entry is kept by identity, since the root and the camera page both show the same Page
    // component.
    const camera = appNavigator.top;
    const events: number[] = [];
    const sub = AppEventBus.cameraBackBus.listen((e) => events.push(e.status));
    const done = route(new TakenPhotoRouter(HandleType.PASSPORT, faceCheck(true)), 'temp/1.jpg');
    // route has already switched to fake timers; vi.waitFor moves that clock forward itself
    // between its checks, so polling still works.
    await vi.waitFor(() => expect(appNavigator.top?.route).toBe('/previews'));
    expect(appNavigator.top?.args).toBe('temp/1.jpg');
    appNavigator.pop({ bytes: new Uint8Array(1) });
    await done;
    await vi.advanceTimersByTimeAsync(1);
    expect(appNavigator.stack).not.toContain(camera);
    // Status 0 is the event on which CameraState releases its controller; no 1 may follow, as the
    // camera page is closed.
    expect(events).toEqual([0]);
    sub.cancel();
  });

  it('hands a Selfora photo back at once, without a preview', async () => {
    // push returns a promise for the page's result, so here camera is that promise and not a stack
    // entry as in the test above.
    const camera = appNavigator.push<string>(Page);
    await route(new TakenPhotoRouter(HandleType.SELFORA, faceCheck(true)), 'temp/2.jpg');
    await expect(camera).resolves.toBe('temp/2.jpg');
  });

  it.each([
    ['no face', false],
    ['an unreadable photo', new Error('NotFoundError')],
  ])('asks what to do with %s; "Use this photo anyway" goes on without releasing the camera', async (_, answer) => {
    appNavigator.push(Page);
    const events: number[] = [];
    const sub = AppEventBus.cameraBackBus.listen((e) => events.push(e.status));
    await route(new TakenPhotoRouter(HandleType.PASSPORT, faceCheck(answer)), 'temp/3.jpg');
    expect(appNavigator.top?.kind).toBe('dialog');
    // The dialog checked in route must be gone by now; a count of one shows that the card took its
    // place and was not stacked on it.
    expect(appNavigator.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    // What the no-face card's "Use this photo anyway" does after closing its dialog.
    const card = appNavigator.top!;
    // render() yields the card's element without mounting it, and the element's props hold the
    // callback that the button would run.
    const { onUseAnyway } = card.render().props as unknown as { onUseAnyway: () => void };
    appNavigator.close(card);
    onUseAnyway();
    await vi.advanceTimersByTimeAsync(1);
    expect(appNavigator.top?.route).toBe('/previews');
    expect(events).toEqual([]);
    sub.cancel();
  });

  it('does nothing for an empty path', async () => {
    await new TakenPhotoRouter(HandleType.PASSPORT, faceCheck(true)).doSomething('');
    expect(appNavigator.stack).toHaveLength(1);
  });
});

describe('getCameraImage permission rule', () => {
  it('is quiet on the first refusal and shows the settings help on the second', async () => {
    const openAppSettings = vi.fn(async () => undefined);
    installPlatform({ permissions: { request: async () => 'denied', openAppSettings } });
    await expect(ImagePicker.getCameraImage()).resolves.toBeNull();
    // The default passed is true, so false can only come from a value stored during the first
    // refusal.
    expect(UserPreferences.instance.getBool(PrefKeys.kFirstStorage, true)).toBe(false);
    expect(openAppSettings).not.toHaveBeenCalled();
    await expect(ImagePicker.getCameraImage()).resolves.toBeNull();
    expect(openAppSettings).toHaveBeenCalledWith('camera');
  });
});

describe('camera page state', () => {
  // Installs a platform with the given number of cameras, cam0 facing back and the others front.
  // made lists the device IDs in the order controllers were asked for, and controllers holds the
  // matching objects at the same index. isInitialized turns true in initialize and false again in
  // dispose, which lets a test see whether a controller is live.
  function fakeCamera(count: number) {
    const cameras: CameraDescription[] = Array.from({ length: count }, (_, i) => ({
      deviceId: `cam${i}`,
      label: `Camera ${i}`,
      facing: i === 0 ? 'back' : 'front',
    }));
    const made: string[] = [];
    const controllers: CameraController[] = [];
    installPlatform({
      camera: {
        availableCameras: async () => cameras,
        createController(camera) {
          made.push(camera.deviceId);
          let initialized = false;
          const controller: CameraController = {
            get isInitialized() {
              return initialized;
            },
            stream: undefined,
            // void turns the value of the assignment into undefined, so the arrow fits a
            // Promise<void>.
            initialize: async () => void (initialized = true),
            takePicture: async () => 'temp/shot.jpg',
            dispose: async () => void (initialized = false),
          };
          controllers.push(controller);
          return controller;
        },
      },
    });
    return { made, controllers };
  }

  it('starts at index 1, switches to 0 and back, and falls back to the only camera', async () => {
    vi.useFakeTimers();
    const { made } = fakeCamera(2);
    const state = new CameraState(undefined, () => undefined);
    // Awaiting the call at once would hang on any fake timer inside it, so each step starts the
    // call, advances 500 ms and only then awaits.
    const opened = state.onNewCameraSelected();
    await vi.advanceTimersByTimeAsync(500);
    await opened;
    const first = state.switchCamera();
    await vi.advanceTimersByTimeAsync(500);
    await first;
    const second = state.switchCamera();
    await vi.advanceTimersByTimeAsync(500);
    await second;
    expect(made).toEqual(['cam1', 'cam0', 'cam1']);

    // Installing again puts a one-camera platform in place with its own made list. Type 1 has no
    // camera there, so the choice has to land on cam0.
    const single = fakeCamera(1);
    const lone = new CameraState({ type: 1 }, () => undefined);
    expect(lone.type).toBe(1);
    const done = lone.onNewCameraSelected();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(single.made).toEqual(['cam0']);
  });

  it('re-creates the controller once after the background, and ignores a release with no camera', async () => {
    vi.useFakeTimers();
    const { made, controllers } = fakeCamera(2);
    const state = new CameraState(undefined, () => undefined);
    await state.release();
    expect(made).toEqual([]);
    const opened = state.onNewCameraSelected();
    await vi.advanceTimersByTimeAsync(500);
    await opened;
    await state.onVisibility(false);
    expect(controllers[0].isInitialized).toBe(false);
    const back = state.onVisibility(true);
    await vi.advanceTimersByTimeAsync(500);
    await back;
    // The controller is live again at this point, so a second "visible" must not make another:
    // made stays at the first opening plus the return from the background.
    await state.onVisibility(true);
    expect(made).toEqual(['cam1', 'cam1']);
  });

  it('follows camera events: 0 releases, 1 makes a new controller', async () => {
    vi.useFakeTimers();
    const { made, controllers } = fakeCamera(2);
    const state = new CameraState(undefined, () => undefined);
    state.open();
    await vi.advanceTimersByTimeAsync(600);
    AppEventBus.cameraBackBus.fire(new CameraBackBusEvent(0));
    // Disposing is asynchronous, so the clock moves a little before the flag is read.
    await vi.advanceTimersByTimeAsync(10);
    expect(controllers[0].isInitialized).toBe(false);
    AppEventBus.cameraBackBus.fire(new CameraBackBusEvent(1));
    await vi.advanceTimersByTimeAsync(600);
    expect(made).toEqual(['cam1', 'cam1']);
    expect(controllers[1].isInitialized).toBe(true);
    await state.close();
  });
});

describe('capture preview rules', () => {
  it('gives the camera back when "Use" closes before a cut-out arrived', async () => {
    appNavigator.push(Page);
    const preview = appNavigator.push<unknown>(Page);
    const events: number[] = [];
    const sub = AppEventBus.cameraBackBus.listen((e) => events.push(e.status));
    // No cut-out has arrived, so use() closes the preview with null and sends status 1, the event
    // that makes CameraState create a new controller.
    new CameraPreviewState(
      'temp/1.jpg',
      () => undefined,
      () => ({ width: 390, height: 844 }),
    ).use();
    await expect(preview).resolves.toBeNull();
    // A zero-delay timer on the real clock lets work still pending after the close finish before
    // the events are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([1]);
    sub.cancel();
  });

  it.each([
    [{ width: 1000, height: 3000 }, 0],
    [{ width: 1600, height: 900 }, (844 - 64 - (390 / 1600) * 900) / 4],
  ])('places a %o photo %d below the top', (image, margin) => {
    // Fitted to a width of 390, the 1600 × 900 photo is 219.375 high, which leaves 844 - 64 -
    // 219.375 = 560.625, and a quarter of that is about 140.16. The 1000 × 3000 photo would be
    // 1170 high, more than the 780 available, so its margin is 0 and not negative.
    expect(imageTopMarginFor(image, { width: 390, height: 844 })).toBeCloseTo(margin);
  });

  // A good answer needs both the bytes and at least one face; each of the first four rows lacks
  // one or both, and an empty faces list counts as none.
  it.each([
    [{}, false],
    [{ bytes: new Uint8Array(1) }, false],
    [{ bytes: new Uint8Array(1), faceAnalysis: { faces: [] } }, false],
    [{ faceAnalysis: { faces: [[1, 2, 3, 4]] } }, false],
    [{ bytes: new Uint8Array(1), faceAnalysis: { faces: [[1, 2, 3, 4]] } }, true],
  ])('a matting answer %o is good: %s', (map, good) => {
    expect(isGoodResult(map)).toBe(good);
  });
});
