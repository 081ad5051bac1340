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

/** Every facility, on the browser's real ones. */
export function webPlatform(): Platform {
  const files = webFiles();
  return {
    openPreferences: () => openWebPreferences(),
    device: webDevice(),
    connectivity: webConnectivity(),
    permissions: webPermissions(),
    reporting: defaultReporting(),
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
