import { platform } from '../platform/index.ts';
import type { PictureSize, RgbaImage } from '../platform/codec.ts';

/** Side of the face model's square input. */
export const MODEL_INPUT_SIDE = 512;
/** The padding colour around a photo that is not square. */
const GREY_LEVEL = 96;

/**
 * An image passed between the preparation steps. Its PNG bytes are made only when somebody asks for them: the
 * steps hand the pixels on in memory, which gives the same pixels a PNG round trip would (PNG is lossless).
 */
export class ImageData {
  private png: Promise<Uint8Array> | undefined;

  private constructor(
    private readonly pixels: RgbaImage | undefined,
    bytes: Uint8Array | undefined,
    readonly width: number,
    readonly height: number,
  ) {
    if (bytes) this.png = Promise.resolve(bytes);
  }

  static fromPixels(pixels: RgbaImage): ImageData {
    return new ImageData(pixels, undefined, pixels.width, pixels.height);
  }

  static fromBytes(bytes: Uint8Array, width: number, height: number): ImageData {
    return new ImageData(undefined, bytes, width, height);
  }

  /** The PNG-encoded image. */
  bytes(): Promise<Uint8Array> {
    this.png ??= platform.codec.encodePng(this.pixels!);
    return this.png;
  }

  /** Decoded pixels: those in memory, else the PNG bytes decoded; undefined when they do not decode. */
  async decoded(): Promise<RgbaImage | undefined> {
    if (this.pixels) return this.pixels;
    const bytes = await this.bytes();
    return ImageProcessHelper.getDecoder(bytes).decode(bytes);
  }
}

export interface ImageDecoder {
  readonly format: 'png' | 'jpeg';
  isValidFile(bytes: Uint8Array): boolean;
  /** Undefined when the bytes are not a file of this format or do not decode. */
  decode(bytes: Uint8Array): Promise<RgbaImage | undefined>;
  /** A file decoded straight to the size `size` picks from the picture's own; undefined as for `decode`. */
  decodeScaled(file: Blob, size: (width: number, height: number) => PictureSize): Promise<RgbaImage | undefined>;
}

/** The first bytes of a file, enough to tell its format. */
export async function fileHead(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, 16).arrayBuffer());
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function decoder(format: 'png' | 'jpeg', isValidFile: (bytes: Uint8Array) => boolean): ImageDecoder {
  return {
    format,
    isValidFile,
    async decode(bytes) {
      if (!isValidFile(bytes)) return undefined;
      try {
        return await platform.codec.decode(bytes);
      } catch {
        return undefined;
      }
    },
    async decodeScaled(file, size) {
      if (!isValidFile(await fileHead(file))) return undefined;
      try {
        return await platform.codec.decodeScaled(file, size);
      } catch {
        return undefined;
      }
    },
  };
}

const pngDecoder = decoder('png', (b) => b.length > 8 && PNG_SIGNATURE.every((v, i) => b[i] === v));
// Start-of-image marker followed by the next marker's 0xFF.
const jpegDecoder = decoder('jpeg', (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff);

export class ImageProcessHelper {
  /** The PNG decoder for PNG bytes, else the JPEG decoder for JPEG bytes, else the PNG decoder (which fails). */
  static getDecoder(bytes: Uint8Array): ImageDecoder {
    if (pngDecoder.isValidFile(bytes)) return pngDecoder;
    if (jpegDecoder.isValidFile(bytes)) return jpegDecoder;
    return pngDecoder;
  }

  /** 512 x 512, every pixel grey 96 and opaque. */
  static getGreyImage(): ImageData {
    const n = MODEL_INPUT_SIDE * MODEL_INPUT_SIDE;
    const data = new Uint8ClampedArray(n * 4);
    for (let i = 0; i < n * 4; i += 4) {
      data[i] = GREY_LEVEL;
      data[i + 1] = GREY_LEVEL;
      data[i + 2] = GREY_LEVEL;
      data[i + 3] = 255;
    }
    return ImageData.fromPixels({ data, width: MODEL_INPUT_SIDE, height: MODEL_INPUT_SIDE });
  }

  /** An image from raw RGBA8888 pixels. */
  static async createImage(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Promise<ImageData> {
    if (rgba.length !== width * height * 4)
      throw new RangeError(`${rgba.length} bytes are not ${width} x ${height} RGBA`);
    return ImageData.fromPixels({ data: rgba, width, height });
  }

  /** The image's pixels over the canvas's top-left corner; the rest of the canvas stays as it was. */
  static async mergeImage(image: ImageData, canvas: ImageData): Promise<ImageData> {
    const [top, base] = await Promise.all([image.decoded(), canvas.decoded()]);
    if (!top || !base) throw new Error('An image to merge does not decode');
    const out = new Uint8ClampedArray(base.data);
    const rows = Math.min(top.height, base.height);
    const rowBytes = Math.min(top.width, base.width) * 4;
    for (let r = 0; r < rows; r++) {
      out.set(top.data.subarray(r * top.width * 4, r * top.width * 4 + rowBytes), r * base.width * 4);
    }
    return ImageProcessHelper.createImage(out, base.width, base.height);
  }

  /** Nearest-neighbour resize: destination pixel (x, y) takes source pixel (floor(x * w / dw), floor(y * h / dh)). */
  static resizeNearest(image: RgbaImage, width: number, height: number): RgbaImage {
    const out = new Uint8ClampedArray(width * height * 4);
    // Whole pixels as 32-bit words; a buffer view off a 4-byte boundary is copied first.
    const bytes = image.data.byteOffset % 4 === 0 ? image.data : new Uint8Array(image.data);
    const src = new Uint32Array(bytes.buffer, bytes.byteOffset, image.width * image.height);
    const dst = new Uint32Array(out.buffer);
    const columns = new Int32Array(width);
    for (let x = 0; x < width; x++) columns[x] = Math.floor((x * image.width) / width);
    for (let y = 0; y < height; y++) {
      const row = Math.floor((y * image.height) / height) * image.width;
      for (let x = 0; x < width; x++) dst[y * width + x] = src[row + columns[x]];
    }
    return { data: out, width, height };
  }
}
