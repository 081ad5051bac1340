import { bodies, type BodyKind } from './body.ts';
import { outfits } from './catalogue.ts';
import { Doc } from './draw.ts';

export type GarmentCategory = 'man' | 'woman' | 'child';

export interface Garment {
  /** "man1".."man28", "woman1".."woman18" without 6, "child1".."child16" without 13. */
  id: string;
  category: GarmentCategory;
  number: number;
  /** Full SVG document, viewBox 0 0 1000 1000, transparent outside the garment. */
  svg: string;
  /**
   * Centre front of the collar, where the neck disappears into the garment. On a real person the chin lies about
   * 0.12 x shoulderWidth above this point; the neck above it is left transparent so the person's own neck shows.
   */
  neck: { x: number; y: number };
  /** Distance between the two shoulder points (the outer ends of the shoulder seams). */
  shoulderWidth: number;
}

function build(category: BodyKind, number: number): Garment {
  const id = `${category}${number}`;
  const body = bodies[category];
  const doc = new Doc(id);
  outfits[category][number](doc, body);
  return {
    id,
    category,
    number,
    svg: doc.toString(),
    neck: { x: 500, y: body.anchorY },
    shoulderWidth: body.shoulderHalf * 2,
  };
}

const categories: GarmentCategory[] = ['man', 'woman', 'child'];

export const garments: readonly Garment[] = Object.freeze(
  categories.flatMap((c) =>
    Object.keys(outfits[c])
      .map(Number)
      .sort((a, b) => a - b)
      .map((n) => build(c, n)),
  ),
);

const byId = new Map(garments.map((g) => [g.id, g]));

export function garmentById(id: string): Garment | undefined {
  return byId.get(id);
}
