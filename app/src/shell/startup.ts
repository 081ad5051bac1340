import { firstScreen } from './first_screen.ts';
import { NetworkCheck } from './network_check.ts';
import { platform } from '../platform/index.ts';
import { settings } from './app_settings.ts';
import { FaceDetectionService } from '../face/face_detection_service.ts';
import { FaceInterpreter } from '../face/face_interpreter.ts';
import { setupLocator } from './service_locator.ts';

/** Where the app's error boundary sends the errors the view framework reports; nowhere until crash reporting is up. */
export const uiErrors: { report: (error: unknown) => void } = { report: () => undefined };

/** Crash reporting, started without waiting: errors before its first wait ends are not reported. */
async function initFireBase(win: Window = window): Promise<void> {
  await platform.reporting.initCrashReporting();
  platform.reporting.setCrashCollection(true);
  uiErrors.report = (error) => platform.reporting.recordError(error, (error as Error)?.stack, true);
  win.addEventListener('error', (event) => platform.reporting.recordError(event.error, event.error?.stack, true));
  win.addEventListener('unhandledrejection', (event) => {
    platform.reporting.recordError(event.reason, (event.reason as Error)?.stack, true);
    // Reported, so treated as handled: the app keeps running.
    event.preventDefault();
  });
}

function initAdjust(): void {
  platform.reporting.startAttribution({
    appToken: settings.attributionAppToken,
    environment: 'production',
    adNetworkAttribution: true,
    logLevel: 'error',
    conversionValue: 6,
  });
}

/** Start-up in its fixed order; the awaited steps finish before the next one starts. */
export async function startUp(showApp: () => void): Promise<void> {
  await NetworkCheck.sharedInstance.initConnectivity();
  setupLocator();
  platform.ads.updateRequestConfiguration({ testDeviceIds: [settings.adTestDeviceId] });
  // The face model loads once the first page is up, loaded and idle rather than before it, out of the way of what
  // the first page fetches; the face check waits for it.
  FaceDetectionService.loading = new Promise((loaded) =>
    firstScreen.afterIt(() => loaded(FaceInterpreter.loadInterpreter().then(() => FaceDetectionService.load()))),
  );
  void initFireBase();
  initAdjust();
  showApp();
}
