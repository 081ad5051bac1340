import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';
import { HttpError } from '../http/errors.ts';
import type { ImageExt } from '../storage/storage.ts';

export interface ImageLimits {
  maxInputPixels: number;
}

/** The image type from the file's first bytes; names and declared types are not trusted. */
function sniffImage(bytes: Buffer): ImageExt | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return undefined;
}

const notAnImage = () => new HttpError(400, 'The file is not a supported image', 'Expected a JPEG, PNG or WebP image');

/**
 * Checks that the bytes are a whole, decodable image within the pixel limit, without trusting its header alone:
 * a shrink-on-load decode reads every byte of the stream, so a truncated file is caught here and not later.
 */
export async function checkImage(
  bytes: Buffer,
  limits: ImageLimits,
): Promise<{ ext: ImageExt; width: number; height: number }> {
  const header = await checkHeader(bytes, limits);
  await wholeOrThrow(
    sharp(bytes, { limitInputPixels: limits.maxInputPixels, failOn: 'truncated' }).resize(32, 32, { fit: 'inside' }),
  );
  return header;
}

const undecodable = () =>
  new HttpError(400, 'The image could not be decoded', 'The image data is damaged or incomplete');

/** Raw pixels of a pipeline that fails on a truncated stream, its failure told as a damaged image. */
async function wholeOrThrow(image: Sharp): Promise<{ data: Buffer; info: OutputInfo }> {
  try {
    return await image.raw().toBuffer({ resolveWithObject: true });
  } catch {
    throw undecodable();
  }
}

/** The type, size and pixel limit from the file's header. */
async function checkHeader(
  bytes: Buffer,
  limits: ImageLimits,
): Promise<{ ext: ImageExt; width: number; height: number }> {
  const ext = sniffImage(bytes);
  if (!ext) throw notAnImage();
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw notAnImage();
  }
  const width = meta.autoOrient?.width ?? meta.width ?? 0;
  const height = meta.autoOrient?.height ?? meta.height ?? 0;
  if (!width || !height) throw notAnImage();
  if (width * height > limits.maxInputPixels) {
    throw new HttpError(
      413,
      'The image is too large',
      `${width} x ${height} pixels is over the limit of ${limits.maxInputPixels} pixels`,
    );
  }
  return { ext, width, height };
}

export interface RgbaPixels {
  data: Buffer;
  width: number;
  height: number;
  /** Whether the image is already a cut-out (a real part of it is transparent). */
  hasTransparency: boolean;
}

/** Decodes upright (EXIF orientation applied) to RGBA, scaled down so the long side is at most maxSide. */
export async function decodeRgba(bytes: Buffer, maxSide: number, limits: ImageLimits): Promise<RgbaPixels> {
  // The header is checked first; the one decode then reads every byte and fails on a damaged stream.
  const { ext } = await checkHeader(bytes, limits);
  const { data, info } = await wholeOrThrow(
    sharp(bytes, { limitInputPixels: limits.maxInputPixels, failOn: 'truncated' })
      .autoOrient()
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .ensureAlpha(),
  );
  // A JPEG has no alpha to look at.
  if (ext === 'jpg') return { data, width: info.width, height: info.height, hasTransparency: false };
  // A cut-out has a real share of see-through pixels; a photo with a stray clear border does not count.
  let clear = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] < 128) clear++;
  const hasTransparency = clear >= (info.width * info.height) / 100;
  return { data, width: info.width, height: info.height, hasTransparency };
}
