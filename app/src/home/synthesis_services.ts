import type { OsKind } from '../platform/device.ts';
import { platform } from '../platform/index.ts';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { appNavigator } from '../ui/navigator.tsx';
import { FileCache } from '../client/file_cache.ts';
import { PhotoServiceClient } from '../client/photo_service_client.ts';
import { UserPreferences } from '../shell/user_preferences.ts';
import { PhotoSizeConfig } from './photo_size_config.ts';
import { DialogManager } from '../views/dialog_manager.tsx';
import { SAMPLE_FACE_ANALYSIS, SAMPLE_PORTRAIT_ASSET } from './sample_portrait.ts';
import type { FaceAnalysis } from '../face/face_analysis.ts';
import type { PhotoResult } from '../client/photo_result.ts';

/** What the synthesis controller takes from the rest of the app; tests hand in their own parts. */
export interface SynthesisServices {
  /** A packaged asset as text, e.g. "makephoto/makephoto.json". */
  readAsset(name: string): Promise<string>;
  countryCode(): string;
  os(): OsKind;
  samplePortrait(): Promise<{ bytes: Uint8Array; faceAnalysis: FaceAnalysis }>;
  /** Writes bytes to a new temporary PNG file; null when that fails. */
  tempCache(bytes: Uint8Array): Promise<string | null>;
  fileExists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** The render request; the service's answer map, or a map with "error". */
  printPassport(request: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Cut-out of an image on the web with its face analysis, or an empty map. */
  matPassPortWithUrl(url: string): Promise<PhotoResult>;
  /** Opens a loading dialog; the answer closes exactly that one. */
  showLoadingDialog(): { close(): void };
  showToast(text: string): void;
  /** The no-face card, for a photo the service finds no face in. */
  showNoFace(): void;
  showOverlay(): void;
  hideOverlay(): void;
  /** The "localPhotoConfig" argument of the page on top (the editor). */
  topPageConfig(): PhotoSizeConfig | undefined;
  openSelfora(args: { value: string | undefined; type: number }): void;
}

/** Packaged assets are served beside the app. */
async function fetchAsset(name: string): Promise<Response> {
  const response = await fetch(`${import.meta.env.BASE_URL ?? '/'}${name}`);
  if (!response.ok) throw new Error(`asset ${name}: HTTP ${response.status}`);
  return response;
}

export async function readAssetText(name: string): Promise<string> {
  return (await fetchAsset(name)).text();
}

/** The app's own parts. */
export function defaultSynthesisServices(): SynthesisServices {
  return {
    readAsset: readAssetText,
    countryCode: () => UserPreferences.instance.countryCode,
    os: () => platform.device.os(),
    async samplePortrait() {
      const response = await fetchAsset(SAMPLE_PORTRAIT_ASSET);
      return { bytes: new Uint8Array(await response.arrayBuffer()), faceAnalysis: SAMPLE_FACE_ANALYSIS };
    },
    tempCache: (bytes) => FileCache.tempCache(bytes),
    fileExists: (path) => FileCache.checkFile(path),
    readFile: (path) => platform.files.read(path),
    printPassport: (request) => PhotoServiceClient.printPassport(request) as Promise<Record<string, unknown>>,
    matPassPortWithUrl: (url) => PhotoServiceClient.matPassPortWithUrl(url),
    showLoadingDialog: () => DialogManager.loading(),
    showToast: (text) => Overlay.showToast(text),
    showNoFace: () => void DialogManager.showNoFace(),
    showOverlay: () => AppLoading.show(),
    hideOverlay: () => Overlay.dismiss(),
    topPageConfig() {
      const stack = appNavigator.stack;
      for (let i = stack.length - 1; i >= 0; i--) {
        if (stack[i].kind !== 'page') continue;
        const config = (stack[i].args as { localPhotoConfig?: unknown } | undefined)?.localPhotoConfig;
        return config instanceof PhotoSizeConfig ? config : undefined;
      }
      return undefined;
    },
    openSelfora(args) {
      void appNavigator.pushNamed('/selfora', args);
    },
  };
}
