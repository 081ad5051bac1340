import type { Ads } from './ads.ts';
import type { Camera } from './camera.ts';
import type { ImageCodec } from './codec.ts';
import type { Connectivity } from './connectivity.ts';
import type { Device } from './device.ts';
import type { GalleryPicker } from './gallery_picker.ts';
import type { Files } from './files.ts';
import type { GallerySaver } from './gallery_saver.ts';
import type { Http } from './http.ts';
import type { Inference } from './inference.ts';
import type { Launcher } from './launcher.ts';
import type { Permissions } from './permissions.ts';
import type { Preferences } from './preferences.ts';
import type { Reporting } from './reporting.ts';
import type { Share } from './share.ts';
import type { Sql } from './sql.ts';

/**
 * Every facility the app takes from its host, installed once at start-up. Each facility lives in its own module
 * (an interface plus its web implementation); tests install in-memory or Node implementations instead.
 * Facilities are added here as their modules land.
 */
export interface Platform {
  openPreferences(): Promise<Preferences>;
  device: Device;
  connectivity: Connectivity;
  permissions: Permissions;
  reporting: Reporting;
  ads: Ads;
  files: Files;
  codec: ImageCodec;
  http: Http;
  launcher: Launcher;
  camera: Camera;
  galleryPicker: GalleryPicker;
  sql: Sql;
  gallerySaver: GallerySaver;
  share: Share;
  inference: Inference;
}

export const platform = {} as Platform;

export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
