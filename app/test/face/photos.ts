import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** Real photos unpacked by scripts/test-photos.sh (Debian sample data). */
const photoDir = path.resolve(import.meta.dirname, '../../../.cache/test-photos');

const file = (name: string) => {
  const p = path.join(photoDir, name);
  if (!fs.existsSync(p)) throw new Error(`${p} is missing: run bash scripts/test-photos.sh`);
  return p;
};

export interface TestPhoto {
  name: string;
  make(): Promise<Buffer>;
}

const asIs = (name: string): TestPhoto => ({ name, make: async () => fs.readFileSync(file(name)) });

/** Portraits of one person each: close, mid-size and small faces, centred and off-centre, small to 12 MP files. */
export const facePhotos: TestPhoto[] = [
  asIs('astronaut.png'),
  asIs('face_swapped.jpg'),
  asIs('camera.png'),
  asIs('messi5.jpg'),
  {
    // One face of the group photo, cropped: a 100 x 100 file.
    name: 'facereg-crop.png',
    make: () => sharp(file('facereg.jpg')).extract({ left: 0, top: 0, width: 100, height: 100 }).png().toBuffer(),
  },
  {
    name: 'astronaut-4000x3000.jpg',
    make: () =>
      sharp(file('astronaut.png'))
        .resize(4000, 3000, { fit: 'cover', position: 'top' })
        .jpeg({ quality: 90 })
        .toBuffer(),
  },
  {
    // A 12 MP camera file stored sideways with the EXIF turn that sets it upright.
    name: 'astronaut-4000x3000-turned.jpg',
    make: async () =>
      sharp(
        await sharp(file('astronaut.png'))
          .resize(4000, 3000, { fit: 'cover', position: 'top' })
          .rotate(270)
          .jpeg({ quality: 90 })
          .toBuffer(),
      )
        .withMetadata({ orientation: 6 })
        .toBuffer(),
  },
  {
    // Tall canvas, the portrait at the bottom right: the face is off-centre and smaller.
    name: 'face_swapped-tall.jpg',
    make: async () =>
      sharp({ create: { width: 1500, height: 2000, channels: 3, background: '#d0d4da' } })
        .composite([{ input: await sharp(file('face_swapped.jpg')).resize(900).toBuffer(), left: 600, top: 1100 }])
        .jpeg()
        .toBuffer(),
  },
];

/** No human face: animals, objects, a landscape, text. */
export const noFacePhotos: TestPhoto[] = [
  'chelsea.png',
  'baboon.jpg',
  'HappyFish.jpg',
  'coffee.png',
  'fruits.jpg',
  'orange.jpg',
  'rocket.jpg',
  'building.jpg',
  'sudoku.png',
].map(asIs);
