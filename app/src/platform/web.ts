import { noAds } from './ads.ts';
import { webCodec } from './codec.ts';
import { webConnectivity } from './connectivity.ts';
import { webDevice } from './device.ts';
import { webFiles } from './files.ts';
import { fetchHttp } from './http.ts';
import type { Platform } from './index.ts';
import { webLauncher } from './launcher.ts';
import { webPermissions } from './permissions.ts';
import { openWebPreferences } from './preferences.ts';
import { defaultReporting } from './reporting.ts';
import { createWebSql } from './sql.ts';

/** Every facility, on the browser's real ones. */
export function webPlatform(): Platform {
  return {
    openPreferences: () => openWebPreferences(),
    device: webDevice(),
    connectivity: webConnectivity(),
    permissions: webPermissions(),
    reporting: defaultReporting(),
    ads: noAds(),
    launcher: webLauncher(),
    files: webFiles(),
    codec: webCodec(),
    http: fetchHttp(),
    sql: createWebSql(),
  };
}
