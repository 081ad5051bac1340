// Renders one garment large on a neutral backdrop, for looking at details while drawing.
import sharp from 'sharp';
import { garmentById } from '../src/clothing/index.ts';

const [id = 'man1', size = '800'] = process.argv.slice(2);
const g = garmentById(id);
if (!g) throw new Error(`no garment ${id}`);
const s = Number(size);
const png = await sharp(Buffer.from(g.svg), { density: (72 * s) / 1000 })
  .resize(s, s)
  .png()
  .toBuffer();
await sharp({ create: { width: s, height: s, channels: 4, background: '#d9c7b0' } })
  .composite([{ input: png }])
  .png()
  .toFile(process.env.OUT ?? `/tmp/${id}.png`);
