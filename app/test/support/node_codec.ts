/*
 * Carries out the image operations with sharp on plain RGBA pixels. Encoded bytes enter through
 * input(), pass through a sharp pipeline and leave as an RgbaImage through rgba(); raw() goes the
 * other way and wraps pixels for resizing or encoding.
 */
import sharp, { type Sharp } from 'sharp';
import { compositeRgba, scaleForMinimum, type ImageCodec, type RgbaImage } from '../../src/platform/codec.ts';

async function input(bytes: Uint8Array | Blob): Promise<Buffer> {
  return Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer()));
}

function raw(image: RgbaImage) {
  // Offset and length are passed along because the pixels may be a view into a larger buffer.
  return sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength), {
    raw: { width: image.width, height: image.height, channels: 4 },
  });
}

async function rgba(pipeline: Sharp): Promise<RgbaImage> {
  // ensureAlpha gives pictures without transparency a fourth channel, which raw() counts on.
  const { data, info } = await pipeline.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
  };
}

/**
 * Rounds first, then limits to sharp's range of 1 to 100: 0 becomes 1 and 130 becomes 100.
 */
const quality = (q: number) => Math.min(100, Math.max(1, Math.round(q)));

/** The codec on sharp (libvips); like the browser's, decoding turns the picture upright by its EXIF orientation. */
export function nodeCodec(): ImageCodec {
  return {
    decode: async (bytes) => rgba(sharp(await input(bytes), { pages: 1 }).rotate()),
    async decodeScaled(bytes, size) {
      const source = await input(bytes);
      const meta = await sharp(source).metadata();
      // Orientations 5 to 8 include a quarter turn, while the metadata gives the stored size. A
      // 4000 x 3000 picture with orientation 6 is therefore offered to size() as 3000 x 4000.
      const turned = (meta.orientation ?? 1) >= 5;
      const { width, height } = size(turned ? meta.height : meta.width, turned ? meta.width : meta.height);
      return rgba(sharp(source, { pages: 1 }).rotate().resize(width, height, { fit: 'fill', kernel: 'nearest' }));
    },
    resize: (image, width, height) => rgba(raw(image).resize(width, height, { fit: 'fill' })),
    composite: async (base, layers) => compositeRgba(base, layers),
    // JPEG has no transparency, so see-through pixels are blended onto white.
    encodeJpeg: async (image, q) =>
      new Uint8Array(
        await raw(image)
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: quality(q) })
          .toBuffer(),
      ),
    encodePng: async (image) => new Uint8Array(await raw(image).png().toBuffer()),
    async recompressJpeg(bytes, { quality: q, minWidth, minHeight }) {
      const source = await input(bytes);
      const meta = await sharp(source).metadata();
      const turned = (meta.orientation ?? 1) >= 5;
      const width = turned ? meta.height : meta.width;
      const height = turned ? meta.width : meta.height;
      const scale = scaleForMinimum(width, height, minWidth, minHeight);
      let pipeline = sharp(source, { pages: 1 }).rotate();
      // Only shrinks; at 1 or more the size stays. With 0.5, 4000 x 3000 becomes 2000 x 1500, and
      // the lower limit of 1 keeps a very thin side from rounding to 0.
      if (scale < 1) {
        pipeline = pipeline.resize(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), {
          fit: 'fill',
        });
      }
      return new Uint8Array(
        await pipeline
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: quality(q) })
          .toBuffer(),
      );
    },
  };
}
