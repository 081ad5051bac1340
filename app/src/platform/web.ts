import { noAds } from './ads.ts';
import { webCamera } from './camera.ts';
import { webCodec } from './codec.ts';
import { webConnectivity } from './connectivity.ts';
import { webDevice } from './device.ts';
import { webGalleryPicker } from './gallery_picker.ts';
import { webFiles } from './files.ts';
import { fetchHttp } from './http.ts';
import { webInference } from './inference.ts';
import type { Platform } from './index.ts';
import { webLauncher } from './launcher.ts';
import { webPermissions } from './permissions.ts';
import { openWebPreferences } from './preferences.ts';
import { defaultReporting } from './reporting.ts';
import { createWebSql } from './sql.ts';
import { webGallerySaver } from './gallery_saver.ts';
import { webShare } from './share.ts';

/** What the platform takes from the app that installs it: the build's identity and reporting choice, a logger. */
export interface PlatformHost {
  appVersion: string;
  buildNumber: string;
  /** Where reports are posted; empty for none. */
  collectorUrl: string;
  isProduction: boolean;
  log(value: unknown): void;
}

/** Every facility, on the browser's real ones. */
export function webPlatform(host: PlatformHost): Platform {
  const files = webFiles();
  return {
    openPreferences: () => openWebPreferences(),
    device: webDevice(host),
    connectivity: webConnectivity(),
    permissions: webPermissions(),
    reporting: defaultReporting(host),
    ads: noAds(),
    launcher: webLauncher(),
    files,
    camera: webCamera(files),
    galleryPicker: webGalleryPicker(),
    codec: webCodec(),
    http: fetchHttp(),
    sql: createWebSql(),
    gallerySaver: webGallerySaver(),
    share: webShare(files),
    inference: webInference(),
  };
}
