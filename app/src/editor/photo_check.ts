import type { FrameRule, Range } from '../home/framing_rules.ts';
import { headTopY, type HeadPoints } from '../face/face_analysis.ts';

/** The composed photo's pixels, RGBA row by row. */
export interface PhotoPixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

export type CheckName = 'head' | 'face' | 'eyes' | 'top' | 'background';

export interface CheckLine {
  name: CheckName;
  label: string;
  /** Millimetres for the three measures, per cent of even background for the background. */
  value: number;
  range: Range;
  unit: 'mm' | '%';
  pass: boolean;
}

export interface PhotoCheck {
  lines: CheckLine[];
  /** One line on what to do, when something fails. */
  advice: string | null;
}

/** A pixel differs from the background colour by more than this in some channel: it is not background. */
const COLOUR_TOLERANCE = 40;
/** The crown row: the first row from the top where most of the band over the eye midline is not background. */
const CROWN_BAND_SHARE = 0.5;
/** Background that must match its colour: at least this share of the checked pixels. */
const EVEN_BACKGROUND: Range = [98, 100];
/** Side strips checked for background, as a share of the width, from the top down to the eye line. */
const SIDE_STRIP = 0.08;

const ADVICE: Record<CheckName | 'tight', string> = {
  tight: 'Use a photo that shows your head and shoulders with space around them.',
  head: 'Use a photo taken straight on that shows your head and shoulders, so the head can be sized for this document.',
  face: 'Use a photo taken straight on that shows your head and shoulders, so the face can be sized for this document.',
  eyes: 'Use a photo taken straight on with your head level, so the eyes can sit at the required height.',
  top: 'Use a photo with space above your hair, so the top margin can be kept.',
  background: 'Remnants of the old background show: retake the photo in front of a plain, light wall.',
};

function parseColour(backColor: string): [number, number, number] {
  const hex = /^[0-9a-fA-F]{6}$/.test(backColor) ? backColor : 'ffffff';
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function isBackground(pixels: PhotoPixels, x: number, y: number, colour: [number, number, number]): boolean {
  const i = (y * pixels.width + x) * 4;
  const d = pixels.data;
  return (
    Math.abs(d[i] - colour[0]) <= COLOUR_TOLERANCE &&
    Math.abs(d[i + 1] - colour[1]) <= COLOUR_TOLERANCE &&
    Math.abs(d[i + 2] - colour[2]) <= COLOUR_TOLERANCE
  );
}

/** The first row from the top where the band over the eye midline is mostly person: the crown as drawn. */
function crownRow(pixels: PhotoPixels, centreX: number, halfBand: number, colour: [number, number, number]) {
  const x0 = Math.max(0, Math.round(centreX - halfBand));
  const x1 = Math.min(pixels.width - 1, Math.round(centreX + halfBand));
  for (let y = 0; y < pixels.height; y++) {
    let person = 0;
    for (let x = x0; x <= x1; x++) if (!isBackground(pixels, x, y, colour)) person++;
    if (person > CROWN_BAND_SHARE * (x1 - x0 + 1)) return y;
  }
  return pixels.height;
}

/** Share (per cent) of background-colour pixels above the crown and in the side strips down to the eye line. */
function backgroundEvenness(pixels: PhotoPixels, crownY: number, eyeY: number, colour: [number, number, number]) {
  let even = 0;
  let all = 0;
  const strip = Math.max(1, Math.round(SIDE_STRIP * pixels.width));
  const count = (x: number, y: number) => {
    all++;
    if (isBackground(pixels, x, y, colour)) even++;
  };
  // Two rows of air above the crown, where hair strands thin out.
  for (let y = 0; y < crownY - 2; y++) for (let x = 0; x < pixels.width; x++) count(x, y);
  for (let y = Math.max(0, crownY - 2); y < Math.min(pixels.height, eyeY); y++) {
    for (let x = 0; x < strip; x++) count(x, y);
    for (let x = pixels.width - strip; x < pixels.width; x++) count(x, y);
  }
  return all ? (100 * even) / all : 100;
}

const within = (v: number, r: Range) => v >= r[0] && v <= r[1];

/**
 * The check shown before saving, measured on the composed photo: the crown is found in its pixels, the chin and eye
 * centres (and the face width) are the measured landmarks where the photo drew them (`head` in pixels of `pixels`).
 * Head and top margin are taken on the rule's basis: to the skull where it measures without hair, where hair cut by
 * the top edge does not fail the margin.
 */
export function checkPhoto(
  pixels: PhotoPixels,
  head: HeadPoints,
  rule: FrameRule,
  backColor: string,
  tooTight = false,
): PhotoCheck {
  const colour = parseColour(backColor);
  const H = pixels.height;
  const mmPerPx = rule.heightMm / H;
  const eyeX = (head.rightEye[0] + head.leftEye[0]) / 2;
  const eyeY = (head.rightEye[1] + head.leftEye[1]) / 2;
  const eyeDistance = Math.hypot(head.leftEye[0] - head.rightEye[0], head.leftEye[1] - head.rightEye[1]);
  const crown = crownRow(pixels, eyeX, Math.max(2, 0.35 * eyeDistance), colour);
  const top = headTopY({ ...head, crown: [eyeX, crown] }, rule.headIncludesHair);
  const mm = (r: Range, sideMm = rule.heightMm): Range => [r[0] * sideMm, r[1] * sideMm];
  const measure = (name: CheckName, label: string, value: number, range: Range): CheckLine => ({
    name,
    label,
    value,
    range,
    unit: 'mm',
    pass: within(value, range),
  });
  const evenness = backgroundEvenness(pixels, crown, Math.round(eyeY), colour);
  const size =
    rule.faceWidth && head.faceWidth
      ? measure('face', 'Face width', head.faceWidth * mmPerPx, mm(rule.faceWidth, rule.widthMm))
      : measure('head', 'Head height', (head.chin[1] - top) * mmPerPx, mm(rule.head));
  const lines: CheckLine[] = [
    size,
    measure('eyes', 'Eye line from the bottom', (H - eyeY) * mmPerPx, mm(rule.eyeFromBottom)),
    // A crown on the top row means the hair is cut: that fails whatever the range says, unless the rule ignores hair.
    {
      ...measure('top', 'Top margin', top * mmPerPx, mm(rule.topMargin)),
      pass: (crown > 0 || !rule.headIncludesHair) && within(top * mmPerPx, mm(rule.topMargin)),
    },
    {
      name: 'background',
      label: 'Even background',
      value: evenness,
      range: EVEN_BACKGROUND,
      unit: '%',
      pass: within(evenness, EVEN_BACKGROUND),
    },
  ];
  const failed = lines.find((line) => !line.pass);
  const advice = tooTight ? ADVICE.tight : failed ? ADVICE[failed.name] : null;
  return { lines, advice };
}
