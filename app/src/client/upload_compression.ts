import { platform } from '../platform/index.ts';
import { logFailure } from './base_api.ts';

/** Photos under this size are uploaded as they are. */
const COMPRESS_THRESHOLD = 204800;
const COMPRESS_MIN_WIDTH = 600;
const COMPRESS_MIN_HEIGHT = 1080;

/** JPEG quality for a photo of `length` bytes (at least the threshold): the bigger, the lower. */
export function compressQuality(length: number): number {
  if (length > 4194304) return 50;
  if (length > 2097152) return 60;
  if (length > 1048576) return 70;
  if (length > 524288) return 80;
  if (length > 262144) return 90;
  return 100;
}

/**
 * The file to upload: the photo itself below 204800 bytes, else a new JPEG in the temporary directory at the
 * quality its size calls for, upright and without metadata; null when the photo is missing or undecodable.
 */
export async function compressForUpload(path: string | null | undefined): Promise<string | null> {
  try {
    if (!path || !(await platform.files.exists(path))) return null;
    const length = await platform.files.size(path);
    if (length < COMPRESS_THRESHOLD) return path;
    const jpeg = await platform.codec.recompressJpeg(await platform.files.blob(path), {
      quality: compressQuality(length),
      minWidth: COMPRESS_MIN_WIDTH,
      minHeight: COMPRESS_MIN_HEIGHT,
    });
    if (jpeg.byteLength === 0) return null;
    const target = platform.files.tempPath('.jpg');
    await platform.files.write(target, jpeg);
    return target;
  } catch (error) {
    logFailure('compressing the photo for upload', error);
    return null;
  }
}
