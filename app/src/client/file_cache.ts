import { platform } from '../platform/index.ts';
import { logFailure } from './base_api.ts';

/** Turns image bytes into temporary files, and checks for files. */
export class FileCache {
  /** Writes the bytes to a new temporary PNG file named after the time in ms; null when that fails. */
  static async tempCache(bytes: Uint8Array): Promise<string | null> {
    try {
      const path = platform.files.tempPath('.png');
      await platform.files.write(path, bytes);
      return path;
    } catch (error) {
      logFailure('writing a temporary image', error);
      return null;
    }
  }

  static async checkFile(path: string | null | undefined): Promise<boolean> {
    if (!path) return false;
    try {
      return await platform.files.exists(path);
    } catch (error) {
      logFailure('checking a file', error);
      return false;
    }
  }
}
