import { mmSize, type SizeEntry } from './passport_size.ts';

export type Range = readonly [number, number];

/** One entry of "makephoto/framing.json": millimetre ranges for millimetre sizes, shares of the height for pixel ones. */
export interface FramingEntry {
  headMm?: Range;
  headShare?: Range;
  eyeFromBottomMm?: Range;
  eyeFromBottomShare?: Range;
  topMarginMm?: Range;
  topMarginShare?: Range;
  /** Cheek to cheek: millimetres of, or a share of, the photo's width. */
  faceWidthMm?: Range;
  faceWidthShare?: Range;
  source?: string;
  note?: string;
  [key: string]: unknown;
}

/** The framing table, keyed by catalogue id; "_default" is the ICAO rule. */
export type FramingTable = Record<string, FramingEntry | undefined>;

/**
 * A document's framing rule as shares of the photo height (eye line measured from the bottom edge), with the photo's
 * millimetre size to show the figures in.
 */
export interface FrameRule {
  heightMm: number;
  widthMm: number;
  head: Range;
  eyeFromBottom: Range;
  topMargin: Range;
  /** False where the rule measures the head from the chin to the top of the skull, without the hair. */
  headIncludesHair: boolean;
  /**
   * Face width as shares of the photo width, where the rule gives it instead of a head range: the face is sized by
   * it, the head range is then only the default's.
   */
  faceWidth?: Range;
}

/** Where no rule gives a head range or eye line: ICAO 9303 / ISO 19794-5 (head 70-80 %, eyes 50-70 % up). */
const ICAO_HEAD: Range = [0.7, 0.8];
const ICAO_EYES: Range = [0.5, 0.7];
/**
 * Where no rule gives a top margin: the hair clear of the edge by 3 % (1.35 mm on 45 mm), and not so low that the
 * photo looks empty above the head (15 %, 6.75 mm).
 */
const DEFAULT_TOP: Range = [0.03, 0.15];

/** How the table's sources say a rule measures the head without the hair (German, French, Finnish wording). */
const WITHOUT_HAIR = /without hair|ignoring hair|hors chevelure/i;

export const FRAMING_ASSET = 'makephoto/framing.json';

/** The table from the asset's text; anything that is not a JSON object gives the built-in default only. */
export function parseFramingTable(text: string): FramingTable {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as FramingTable) : {};
  } catch {
    return {};
  }
}

const isRange = (value: unknown): value is Range =>
  Array.isArray(value) &&
  value.length === 2 &&
  value.every((v) => typeof v === 'number' && Number.isFinite(v)) &&
  value[0] <= value[1];

/** A range from millimetres or shares, as shares of a photo side `sideMm` long. */
function shareRange(mm: unknown, share: unknown, sideMm: number): Range | undefined {
  if (isRange(mm)) return [mm[0] / sideMm, mm[1] / sideMm];
  if (isRange(share)) return share;
  return undefined;
}

/** The rule for a size: its own entry, field by field over the default entry, over the built-in ICAO figures. */
export function frameRuleFor(
  table: FramingTable,
  entry: Pick<SizeEntry, 'id' | 'unit' | 'width' | 'height'>,
): FrameRule {
  const { width, height } = mmSize(entry as SizeEntry);
  const own = entry.id == null ? undefined : table[String(entry.id)];
  const fallback = table._default;
  const pick = (mmKey: keyof FramingEntry, shareKey: keyof FramingEntry): Range | undefined =>
    shareRange(own?.[mmKey], own?.[shareKey], height) ?? shareRange(fallback?.[mmKey], fallback?.[shareKey], height);
  const ownHead = shareRange(own?.headMm, own?.headShare, height);
  const faceWidth = ownHead ? undefined : shareRange(own?.faceWidthMm, own?.faceWidthShare, width);
  return {
    heightMm: height,
    widthMm: width,
    head: pick('headMm', 'headShare') ?? ICAO_HEAD,
    eyeFromBottom: pick('eyeFromBottomMm', 'eyeFromBottomShare') ?? ICAO_EYES,
    topMargin: pick('topMarginMm', 'topMarginShare') ?? DEFAULT_TOP,
    headIncludesHair: !WITHOUT_HAIR.test(`${String(own?.source ?? '')} ${String(own?.note ?? '')}`),
    ...(faceWidth ? { faceWidth } : {}),
  };
}

/** The ICAO rule for a photo of the given millimetre size (a configuration with no document known). */
export function defaultFrameRule(widthMm: number, heightMm: number): FrameRule {
  return {
    widthMm,
    heightMm,
    head: ICAO_HEAD,
    eyeFromBottom: ICAO_EYES,
    topMargin: DEFAULT_TOP,
    headIncludesHair: true,
  };
}
