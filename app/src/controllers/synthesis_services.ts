import type { OsKind } from '../platform/device.ts';
import { platform } from '../platform/index.ts';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { appNavigator } from '../ui/navigator.tsx';
import { KelvoFileCache } from '../util/file_handle/kelvo_file_cache.ts';
import { KelvoHandleImage } from '../util/kelvo_handle_image.ts';
import { KelvoPassportUser } from '../util/kelvo_passport_user.ts';
import { LocalMakePassport } from '../util/local_make_passport.ts';
import { PasswordDialogManager } from '../views/password_dialog_manager.tsx';
import { SAMPLE_FACE_ANALYSIS, SAMPLE_PORTRAIT_ASSET } from '../home/sample_portrait.ts';
import type { FaceAnalysis } from './face_analysis.ts';
import type { PhotoResult } from './photo_result.ts';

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
  topPageConfig(): LocalMakePassport | undefined;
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
    countryCode: () => KelvoPassportUser.instance.countryCode,
    os: () => platform.device.os(),
    async samplePortrait() {
      const response = await fetchAsset(SAMPLE_PORTRAIT_ASSET);
      return { bytes: new Uint8Array(await response.arrayBuffer()), faceAnalysis: SAMPLE_FACE_ANALYSIS };
    },
    tempCache: (bytes) => KelvoFileCache.tempCache(bytes),
    fileExists: (path) => KelvoFileCache.checkFile(path),
    readFile: (path) => platform.files.read(path),
    printPassport: (request) => KelvoHandleImage.printPassport(request) as Promise<Record<string, unknown>>,
    matPassPortWithUrl: (url) => KelvoHandleImage.matPassPortWithUrl(url),
    showLoadingDialog: () => PasswordDialogManager.loading(),
    showToast: (text) => Overlay.showToast(text),
    showNoFace: () => void PasswordDialogManager.showNoFace(),
    showOverlay: () => AppLoading.show(),
    hideOverlay: () => Overlay.dismiss(),
    topPageConfig() {
      const stack = appNavigator.stack;
      for (let i = stack.length - 1; i >= 0; i--) {
        if (stack[i].kind !== 'page') continue;
        const config = (stack[i].args as { localPhotoConfig?: unknown } | undefined)?.localPhotoConfig;
        return config instanceof LocalMakePassport ? config : undefined;
      }
      return undefined;
    },
    openSelfora(args) {
      void appNavigator.pushNamed('/selfora', args);
    },
  };
}
