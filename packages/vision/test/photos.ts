/*
 * Supplies the vision tests with sample photos as raw RGBA pixels, together with the boxes
 * expected in them. Names are resolved inside one cache folder that a script must fill first.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import type { RgbaImage } from '../src/types.ts';

/** Real photos unpacked by scripts/test-photos.sh (Debian sample data). */
export const photoDir = fileURLToPath(new URL('../../../.cache/test-photos/', import.meta.url));

export function photoPath(name: string): string {
  const path = photoDir + name;
  // Stops with the command to run, which tells an unprepared checkout apart from a decoding
  // failure.
  if (!existsSync(path)) throw new Error(`${path} is missing: run bash scripts/test-photos.sh`);
  return path;
}

export async function rgba(input: string | Sharp): Promise<RgbaImage> {
  const img = typeof input === 'string' ? sharp(photoPath(input)) : input;
  // With no angle, rotate applies the EXIF orientation, which can swap the sides; the size is
  // therefore taken from the output info.
  const { data, info } = await img.rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** One face each, boxes measured by hand (eyebrows to chin, cheek to cheek) in pixels of the file. */
export const portraits: Array<{ file: string; face: [number, number, number, number] }> = [
  { file: 'astronaut.png', face: [180, 80, 270, 180] },
  { file: 'face_swapped.jpg', face: [115, 95, 225, 215] },
  { file: 'messi5.jpg', face: [225, 95, 262, 135] },
  { file: 'camera.png', face: [190, 125, 265, 215] },
];

/**
 * These feed it.each, so each name becomes a separate test.
 */
export const noFacePhotos = [
  'chelsea.png',
  'coffee.png',
  'rocket.jpg',
  'baboon.jpg',
  'fruits.jpg',
  'building.jpg',
  'sudoku.png',
  'orange.jpg',
  'HappyFish.jpg',
];
