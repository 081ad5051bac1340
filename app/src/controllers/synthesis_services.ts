import type { OsKind } from '../platform/device.ts';
import type { LocalMakePassport } from '../util/local_make_passport.ts';
import type { FaceAnalysis } from './face_analysis.ts';
import type { PhotoResult } from './kv_passport_synthesis_controller.ts';

/** What the synthesis controller takes from the rest of the app; tests hand in their own parts. */
export interface SynthesisServices {
  /** A packaged asset as text, e.g. "makephoto/makephoto.json". */
  readAsset(name: string): Promise<string>;
  countryCode(): string;
  os(): OsKind;
  samplePortrait(): Promise<{ base64: string; faceAnalysis: FaceAnalysis }>;
  /** Writes bytes to a new temporary PNG file; null when that fails. */
  tempCache(bytes: Uint8Array): Promise<string | null>;
  fileExists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** The render request; the service's answer map, or a map with "error". */
  printPassport(request: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Cut-out of an image on the web with its face analysis, or an empty map. */
  matPassPortWithUrl(url: string): Promise<PhotoResult>;
  showLoadingDialog(): void;
  dismissLoadingDialog(): void;
  showToast(text: string): void;
  showOverlay(): void;
  hideOverlay(): void;
  /** The "localPhotoConfig" argument of the page on top (the editor). */
  topPageConfig(): LocalMakePassport | undefined;
  openSelfora(args: { value: string | undefined; type: number }): void;
}
