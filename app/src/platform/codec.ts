import { jpegSize } from './jpeg_size.ts';

/** Straight (not premultiplied) RGBA pixels, 4 bytes per pixel, rows top to bottom. */
export interface RgbaImage {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

/** One picture drawn over the base at whole-pixel offsets; parts outside the base are clipped. */
export interface CompositeLayer {
  image: RgbaImage;
  left: number;
  top: number;
}

export interface JpegRecompression {
  /** 1..100 */
  quality: number;
  /** Down-scaling stops where the picture would get narrower than this... */
  minWidth: number;
  /** ...or lower than this; a picture already smaller is not scaled. */
  minHeight: number;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** Image codecs and pixel operations. Every operation rejects on input it cannot handle. */
export interface ImageCodec {
  /** Decodes JPEG, PNG or WebP (the first frame), turned upright by its EXIF orientation. */
  decode(bytes: Uint8Array | Blob): Promise<RgbaImage>;
  /**
   * Decodes straight to a smaller picture: `size` picks its width × height from the upright picture's own, and
   * pixels are sampled nearest-neighbour; no full-size pixels are read back.
   */
  decodeScaled(bytes: Uint8Array | Blob, size: (width: number, height: number) => PictureSize): Promise<RgbaImage>;
  /** Scales to exactly width × height (smooth filtering). */
  resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage>;
  /** Layers drawn in order over a copy of the base (source-over). */
  composite(base: RgbaImage, layers: readonly CompositeLayer[]): Promise<RgbaImage>;
  /** quality 1..100 */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
  /**
   * Re-encodes an encoded photo as JPEG: upright by its EXIF orientation, metadata dropped, and scaled down by
   * `scaleForMinimum` when it is larger than the minimum size.
   */
  recompressJpeg(bytes: Uint8Array | Blob, options: JpegRecompression): Promise<Uint8Array>;
}

/**
 * Factor (at most 1) that shrinks a picture as far as it can while keeping it at least minWidth wide and
 * minHeight high.
 */
export function scaleForMinimum(width: number, height: number, minWidth: number, minHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}

/** Source-over of straight-alpha RGBA in plain TypeScript, for hosts without a canvas. */
export function compositeRgba(base: RgbaImage, layers: readonly CompositeLayer[]): RgbaImage {
  const out = new Uint8ClampedArray(base.data);
  const { width: W, height: H } = base;
  for (const { image, left, top } of layers) {
    const x0 = Math.max(0, Math.trunc(left));
    const y0 = Math.max(0, Math.trunc(top));
    const x1 = Math.min(W, Math.trunc(left) + image.width);
    const y1 = Math.min(H, Math.trunc(top) + image.height);
    for (let y = y0; y < y1; y++) {
      const sy = y - Math.trunc(top);
      for (let x = x0; x < x1; x++) {
        const s = (sy * image.width + (x - Math.trunc(left))) * 4;
        const d = (y * W + x) * 4;
        const sa = image.data[s + 3] / 255;
        if (sa === 0) continue;
        const da = out[d + 3] / 255;
        const oa = sa + da * (1 - sa);
        for (let c = 0; c < 3; c++) {
          out[d + c] = Math.round((image.data[s + c] * sa + out[d + c] * da * (1 - sa)) / oa);
        }
        out[d + 3] = Math.round(oa * 255);
      }
    }
  }
  return { data: out, width: W, height: H };
}

function toBlob(bytes: Uint8Array | Blob): Blob {
  return bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

function canvasOf(image: RgbaImage): OffscreenCanvas {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  const pixels = new ImageData(
    new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.byteLength),
    image.width,
    image.height,
  );
  context.putImageData(pixels, 0, 0);
  return canvas;
}

function pixelsOf(source: CanvasImageSource, width: number, height: number): RgbaImage {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(source, 0, 0, width, height);
  return { data: context.getImageData(0, 0, width, height).data, width, height };
}

async function encoded(canvas: OffscreenCanvas, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

const clampQuality = (quality: number) => Math.min(100, Math.max(1, Math.round(quality))) / 100;

/** Pixels of `source` drawn at width × height, nearest neighbour. */
function sampledPixels(source: CanvasImageSource, width: number, height: number): RgbaImage {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingEnabled = false;
  context.drawImage(source, 0, 0, width, height);
  return { data: context.getImageData(0, 0, width, height).data, width, height };
}

async function decodeFullThenScale(
  blob: Blob,
  size: (width: number, height: number) => PictureSize,
): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const { width, height } = size(bitmap.width, bitmap.height);
    return sampledPixels(bitmap, width, height);
  } finally {
    bitmap.close();
  }
}

// Enough to reach the frame header past a camera's metadata (EXIF with its thumbnail fits in 64 KiB).
const JPEG_HEAD_BYTES = 256 * 1024;

/**
 * A JPEG decoded by the browser's ImageDecoder at the smallest of the decoder's eighth steps that is at least the
 * asked size, so a camera photo's full-size pixels are never made; undefined where that is not available (no
 * ImageDecoder, not a JPEG, no frame header near the start).
 */
async function decodeJpegReduced(
  blob: Blob,
  size: (width: number, height: number) => PictureSize,
): Promise<RgbaImage | undefined> {
  if (typeof ImageDecoder === 'undefined') return undefined;
  const stored = jpegSize(new Uint8Array(await blob.slice(0, JPEG_HEAD_BYTES).arrayBuffer()));
  if (!stored) return undefined;
  // Upright or turned a quarter by EXIF: the eighths needed must cover both.
  const { width: w, height: h } = stored;
  const asIs = size(w, h);
  const turned = size(h, w);
  const ratio = Math.max(asIs.width / w, asIs.height / h, turned.width / h, turned.height / w);
  const eighths = Math.min(8, Math.max(1, Math.ceil(ratio * 8)));
  // Chromium picks the step by pixel count, so the size asked for only has to hold that many pixels.
  const decoder = new ImageDecoder({
    data: blob.stream(),
    type: 'image/jpeg',
    desiredWidth: Math.ceil((w * eighths) / 8),
    desiredHeight: Math.ceil((h * eighths) / 8),
  });
  try {
    const { image } = await decoder.decode();
    try {
      // The frame is displayed upright; a quarter turn shows as display and stored widths differing.
      const upright = image.displayWidth === image.codedWidth ? asIs : turned;
      return sampledPixels(image, upright.width, upright.height);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/** Browser codec on createImageBitmap (which applies EXIF orientation) and OffscreenCanvas. */
export function webCodec(): ImageCodec {
  return {
    async decode(bytes) {
      const bitmap = await createImageBitmap(toBlob(bytes), { imageOrientation: 'from-image' });
      try {
        return pixelsOf(bitmap, bitmap.width, bitmap.height);
      } finally {
        bitmap.close();
      }
    },
    async decodeScaled(bytes, size) {
      const blob = toBlob(bytes);
      return (await decodeJpegReduced(blob, size)) ?? decodeFullThenScale(blob, size);
    },
    async resize(image, width, height) {
      const bitmap = await createImageBitmap(canvasOf(image), {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      try {
        return pixelsOf(bitmap, width, height);
      } finally {
        bitmap.close();
      }
    },
    async composite(base, layers) {
      const canvas = canvasOf(base);
      const context = canvas.getContext('2d')!;
      for (const layer of layers)
        context.drawImage(canvasOf(layer.image), Math.trunc(layer.left), Math.trunc(layer.top));
      return { data: context.getImageData(0, 0, base.width, base.height).data, width: base.width, height: base.height };
    },
    encodeJpeg(image, quality) {
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      // JPEG has no alpha: transparent pixels become white rather than black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, image.width, image.height);
      context.drawImage(canvasOf(image), 0, 0);
      return encoded(canvas, 'image/jpeg', clampQuality(quality));
    },
    encodePng: (image) => encoded(canvasOf(image), 'image/png'),
    async recompressJpeg(bytes, { quality, minWidth, minHeight }) {
      const bitmap = await createImageBitmap(toBlob(bytes), { imageOrientation: 'from-image' });
      try {
        const scale = scaleForMinimum(bitmap.width, bitmap.height, minWidth, minHeight);
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.imageSmoothingQuality = 'high';
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, width, height);
        context.drawImage(bitmap, 0, 0, width, height);
        return await encoded(canvas, 'image/jpeg', clampQuality(quality));
      } finally {
        bitmap.close();
      }
    },
  };
}
