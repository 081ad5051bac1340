import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** A real photo from the test-photo cache (scripts/test-photos.sh fills it). */
export function testPhoto(name: string): Buffer {
  return fs.readFileSync(path.join(repoRoot, '.cache/test-photos', name));
}

/** A JPEG of exactly `size` bytes: a real picture followed by comment segments (metadata a re-encode drops). */
export async function jpegOfSize(size: number, width = 900, height = 1200): Promise<Buffer> {
  const picture = await sharp({
    create: { width, height, channels: 3, background: { r: 180, g: 120, b: 90 } },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
  let rest = size - picture.length;
  if (rest < 4) throw new Error(`a ${width} × ${height} picture is already ${picture.length} bytes`);
  const segments: Buffer[] = [];
  while (rest > 0) {
    let take = Math.min(rest, 65537);
    if (rest - take > 0 && rest - take < 4) take -= 4;
    const segment = Buffer.alloc(take, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(take - 2, 2);
    segments.push(segment);
    rest -= take;
  }
  const out = Buffer.concat([picture.subarray(0, 2), ...segments, picture.subarray(2)]);
  if (out.length !== size) throw new Error(`made ${out.length} bytes instead of ${size}`);
  return out;
}
