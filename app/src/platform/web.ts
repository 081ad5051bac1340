import { noAds } from './ads.ts';
import { webConnectivity } from './connectivity.ts';
import { webDevice } from './device.ts';
import type { Platform } from './index.ts';
import { webPermissions } from './permissions.ts';
import { openWebPreferences } from './preferences.ts';
import { defaultReporting } from './reporting.ts';

/** The facilities of the shell; feature facilities add themselves in `installWebFeatures`. */
export function webShellPlatform(): Partial<Platform> {
  return {
    openPreferences: () => openWebPreferences(),
    device: webDevice(),
    connectivity: webConnectivity(),
    permissions: webPermissions(),
    reporting: defaultReporting(),
    ads: noAds(),
  };
}
