/*
 * Keeps which garment category is shown and which garment is selected, and passes garment choices
 * to the SynthesisController. Choosing a category only changes what is listed; choosing a garment
 * or none also starts changeCloth without waiting for it, so the frame moves at once.
 */
import { SynthesisController } from '../home/synthesis_controller.ts';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';

const CATEGORY_PREFIX = ['man', 'woman', 'child'] as const;
/** Numbered pictures per category, and the numbers that are not offered. */
const categoryCounts = [28, 18, 16] as const;
/**
 * Indexed like the prefixes and counts: with number 6 left out, category 1 offers 17 of its 18
 * pictures.
 */
const NOT_OFFERED: readonly (readonly number[])[] = [[], [6], [13]];

export const NO_CLOTH = 'no';

export interface ClothItem {
  id: string;
  picture: string;
  number: number;
}

/** The garments a category offers, in number order. */
export function clothItems(category: number): ClothItem[] {
  const prefix = CATEGORY_PREFIX[category];
  // An index outside 0 to 2 has no prefix and yields an empty list.
  if (!prefix) return [];
  const items: ClothItem[] = [];
  for (let n = 1; n <= categoryCounts[category]; n++) {
    if (NOT_OFFERED[category].includes(n)) continue;
    items.push({ id: `${prefix}${n}`, picture: `/images/${prefix}/${n}.png`, number: n });
  }
  return items;
}

export class ClothingSelectState {
  category = 0;
  selectedCloth = NO_CLOTH;

  constructor(
    readonly synthesisController: SynthesisController,
    private readonly refresh: () => void = () => undefined,
  ) {}

  /** Shows another category's garments; the clothing stays as it is. */
  chooseCategory(category: number): void {
    this.category = category;
    this.refresh();
  }

  chooseNone(config: PhotoSizeConfig): void {
    this.selectedCloth = NO_CLOTH;
    this.refresh();
    void this.synthesisController.changeCloth('', config);
  }

  chooseCloth(id: string, config: PhotoSizeConfig): void {
    this.selectedCloth = id;
    void this.synthesisController.changeCloth(id, config);
    this.refresh();
  }
}
