// @vitest-environment node
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { jpegSize } from '../../src/platform/jpeg_size.ts';

const picture = () => sharp({ create: { width: 301, height: 203, channels: 3, background: '#808080' } });

describe('jpegSize', () => {
  it.each([
    ['baseline', () => picture().jpeg().toBuffer()],
    ['progressive', () => picture().jpeg({ progressive: true }).toBuffer()],
    // EXIF and an ICC profile ahead of the frame header; the stored size is reported, not the turned one.
    ['EXIF turn and ICC profile', () => picture().withMetadata({ orientation: 6 }).jpeg().toBuffer()],
  ])('reads the stored size of a %s JPEG', async (_, make) => {
    expect(jpegSize(new Uint8Array(await make()))).toEqual({ width: 301, height: 203 });
  });

  it('has no size for a PNG or for a head that ends before the frame header', async () => {
    const jpeg = new Uint8Array(await picture().withMetadata({ orientation: 6 }).jpeg().toBuffer());
    expect(jpegSize(new Uint8Array(await picture().png().toBuffer()))).toBeUndefined();
    expect(jpegSize(jpeg.subarray(0, 40))).toBeUndefined();
  });
});
