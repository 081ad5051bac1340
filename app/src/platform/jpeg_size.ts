import type { PictureSize } from './codec.ts';

/**
 * The stored width × height of a JPEG (before any EXIF turn) from its frame header, which follows the metadata
 * segments near the start of the file; undefined when `head` is not a JPEG or ends before that header.
 */
export function jpegSize(head: Uint8Array): PictureSize | undefined {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 <= head.length) {
    if (head[at] !== 0xff) return undefined;
    const marker = head[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start-of-frame markers; C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables) are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (head[at + 5] << 8) | head[at + 6];
      const width = (head[at + 7] << 8) | head[at + 8];
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    // Scan data or end of image before any frame header.
    if (marker === 0xda || marker === 0xd9) return undefined;
    at += 2 + ((head[at + 2] << 8) | head[at + 3]);
  }
  return undefined;
}
