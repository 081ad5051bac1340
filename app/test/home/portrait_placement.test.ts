// @vitest-environment node
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstFace, firstHead, headFromBox, type HeadPoints } from '../../src/face/face_analysis.ts';
import { frameRuleFor, parseFramingTable, type FrameRule } from '../../src/home/framing_rules.ts';
import type { Pt, Px } from '@lumora/units';
import { pixelSize } from '../../src/home/passport_size.ts';
import { passportItemGeometry, type PassportItemGeometry } from '../../src/views/passport_item_geometry.ts';
import { placePortrait, placedFigures } from '../../src/views/portrait_placement.ts';
import catalogue from '../../public/makephoto/makephoto.json' with { type: 'json' };
import framing from '../../public/makephoto/framing.json' with { type: 'json' };
import { startPhotoService, type RunningService } from '../support/photo_service.ts';
import { testPhoto } from '../support/photos.ts';

const table = parseFramingTable(JSON.stringify(framing));
const entry = (id: number) => catalogue[id - 1];

/**
 * The documents of the table, with the head range their rule gives in mm (or as a share for the pixel entry): chin to
 * skull for the German passport, which measures without hair; the face width for the China ID card, which gives no
 * head range.
 */
const DOCUMENTS: ReadonlyArray<{
  id: number;
  name: string;
  head?: readonly [number, number];
  eyes?: readonly [number, number];
  top?: readonly [number, number];
  face?: readonly [number, number];
  /** Portraits the rule cannot be met on, and the placement says so. */
  unmet?: readonly string[];
}> = [
  { id: 495, name: 'US passport 2x2 in', head: [25, 35], eyes: [28, 35] },
  { id: 489, name: 'UK passport', head: [29, 34] },
  { id: 194, name: 'Schengen visa', head: [32, 36] },
  { id: 83, name: 'Canada passport 50x70', head: [31, 36] },
  { id: 539, name: 'China visa 33x48', head: [28, 33], top: [3, 5] },
  { id: 183, name: 'India passport 35x45', head: [31.5, 36] },
  { id: 499, name: 'US DS-160 600x600 px', head: [0.5 * 50.8, 0.69 * 50.8], eyes: [0.56 * 50.8, 0.69 * 50.8] },
  { id: 160, name: 'Germany passport (head without hair)', head: [32, 36], eyes: [22, 32] },
  // At 14-16 mm cheek to cheek the head nearly fills the 32 mm frame: the cameraman's face, turned to his camera,
  // measures 0.63 of the detector's box, and the small face's hair reaches the crown limit (1.45 eye-to-chin
  // distances), so neither head fits below the 0.5 mm margin and above the eye line's minimum.
  {
    id: 96,
    name: 'China ID card 26x32 (face width)',
    face: [14, 16],
    top: [0.5, 1.5],
    eyes: [15, 32],
    unmet: ['camera.png', 'messi5.jpg (small face)'],
  },
];

/** Phone and tablet screens: the boxes the home cell, editor and print preview give an item on each. */
const SCREENS = [
  [375, 667],
  [390, 844],
  [412, 915],
  [768, 1024],
].map(([width, height]) => ({
  name: `${width}x${height}`,
  boxes: { home: (width - 56) / 3, editor: (200 * width) / 390, print: (250 * width) / 390 },
}));

interface Portrait {
  name: string;
  width: number;
  height: number;
  head: HeadPoints;
  box: number[];
}

let service: RunningService;
const portraits: Portrait[] = [];

/** The cut-out of a real photo and its face analysis, from the real service. */
async function analyse(name: string, bytes: Buffer): Promise<Portrait> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
  const uploaded = (await (await fetch(`${service.url}/oss/upload`, { method: 'POST', body: form })).json()) as {
    data: string;
  };
  const reply = (await (
    await fetch(`${service.url}/api/v1/mattingByUrl?url=${encodeURIComponent(uploaded.data)}`, {
      headers: { APIKEY: service.apiKey },
    })
  ).json()) as { data: { width: number; height: number; faceAnalysis: { faces: number[][]; heads: unknown[] } } };
  const { width, height, faceAnalysis } = reply.data;
  return { name, width, height, head: firstHead(faceAnalysis)!, box: firstFace(faceAnalysis)! };
}

beforeAll(async () => {
  service = await startPhotoService();
  const swapped = testPhoto('face_swapped.jpg');
  const photos: Array<[string, Buffer]> = [
    ['astronaut.png', testPhoto('astronaut.png')],
    ['face_swapped.jpg', swapped],
    ['camera.png', testPhoto('camera.png')],
    ['messi5.jpg (small face)', testPhoto('messi5.jpg')],
    // Cut close at both sides: the shoulders end at the photo's edges, inside the frame.
    [
      'face_swapped.jpg, narrow',
      await sharp(swapped).extract({ left: 90, top: 0, width: 150, height: 320 }).toBuffer(),
    ],
  ];
  for (const [name, bytes] of photos) portraits.push(await analyse(name, bytes));
}, 120_000);

afterAll(() => service?.stop());

function geometry(rule: FrameRule, p: Portrait, idphoto: { width: number; height: number }, box: number) {
  return passportItemGeometry({
    boxWidth: box as Pt,
    boxHeight: box as Pt,
    idphotoWidth: idphoto.width,
    idphotoHeight: idphoto.height,
    imageWidth: p.width as Px,
    imageHeight: p.height as Px,
    head: p.head,
    rule,
  })!;
}

/** The saved file's geometry: the item drawn in a box of the size's own pixel dimensions. */
function savedGeometry(rule: FrameRule, p: Portrait, idphoto: { width: number; height: number }) {
  return passportItemGeometry({
    boxWidth: idphoto.width as Pt,
    boxHeight: idphoto.height as Pt,
    idphotoWidth: idphoto.width,
    idphotoHeight: idphoto.height,
    imageWidth: p.width as Px,
    imageHeight: p.height as Px,
    head: p.head,
    rule,
  })!;
}

const inRange = (value: number, [lo, hi]: readonly [number, number]) => {
  expect(value).toBeGreaterThanOrEqual(lo);
  expect(value).toBeLessThanOrEqual(hi);
};

describe('framing by the document rule on real portraits', () => {
  it('measures crown, chin and eyes on every portrait', () => {
    expect(portraits.map((p) => p.name)).toHaveLength(5);
    for (const p of portraits) {
      const { crown, chin, rightEye, leftEye } = p.head;
      // Crown above the eyes above the chin; the person's right eye on the image's left.
      expect(crown[1]).toBeLessThan(rightEye[1]);
      expect(rightEye[1]).toBeLessThan(chin[1]);
      expect(rightEye[0]).toBeLessThan(leftEye[0]);
    }
  });

  it.each(DOCUMENTS)('$name: head, eye line and top margin of the saved photo inside the rule', (doc) => {
    const rule = frameRuleFor(table, entry(doc.id));
    const idphoto = pixelSize(entry(doc.id));
    for (const p of portraits) {
      const saved = savedGeometry(rule, p, idphoto);
      const f = placedFigures(
        { scale: saved.scale, top: saved.imageTop },
        p.head,
        saved.frameHeight,
        rule.headIncludesHair,
      );
      const mm = {
        head: f.head * rule.heightMm,
        eyes: f.eyeFromBottom * rule.heightMm,
        top: f.topMargin * rule.heightMm,
        face: ((p.head.faceWidth! * saved.scale) / saved.frameWidth) * rule.widthMm,
        crown: ((saved.imageTop + p.head.crown[1] * saved.scale) / saved.frameHeight) * rule.heightMm,
      };
      // The crown inside the frame; where the rule measures without hair, big hair is cut only when the eye line
      // cannot go lower, and the face keeps its size.
      if (rule.headIncludesHair) expect(mm.crown).toBeGreaterThan(0);
      else expect(mm.crown > 0 || mm.eyes < doc.eyes![0] + 0.2).toBe(true);
      expect(saved.fits).toBe(!doc.unmet?.includes(p.name));
      if (!saved.fits) continue;
      if (doc.head) inRange(mm.head, doc.head);
      if (doc.face) inRange(mm.face, doc.face);
      if (doc.eyes) inRange(mm.eyes, doc.eyes);
      if (doc.top) inRange(mm.top, doc.top);
      inRange(f.eyeFromBottom, rule.eyeFromBottom);
      // The eye midline on the centre line.
      const eyeX = (p.head.rightEye[0] + p.head.leftEye[0]) / 2;
      expect(saved.imageLeft + eyeX * saved.scale).toBeCloseTo(saved.frameWidth / 2, 6);
    }
  });

  it.each(SCREENS)('on $name every drawing is the saved photo at its scale', ({ boxes }) => {
    for (const doc of DOCUMENTS) {
      const rule = frameRuleFor(table, entry(doc.id));
      const idphoto = pixelSize(entry(doc.id));
      for (const p of portraits) {
        const saved = savedGeometry(rule, p, idphoto);
        for (const box of Object.values(boxes)) {
          const shown = geometry(rule, p, idphoto, box);
          const k = shown.frameHeight / saved.frameHeight;
          const fields: Array<keyof PassportItemGeometry> = ['frameWidth', 'imageLeft', 'imageTop', 'imageDrawWidth'];
          for (const key of fields) expect(shown[key] as number).toBeCloseTo((saved[key] as number) * k, 6);
          expect(shown.extend).toEqual(saved.extend);
        }
      }
    }
  });

  it('extends the body where a narrow photo stops inside the frame, and covers the bottom', () => {
    const narrow = portraits.find((p) => p.name.endsWith('narrow'))!;
    for (const doc of DOCUMENTS) {
      const rule = frameRuleFor(table, entry(doc.id));
      const saved = savedGeometry(rule, narrow, pixelSize(entry(doc.id)));
      const reachesSides = saved.imageLeft <= 0 && saved.imageLeft + saved.imageDrawWidth >= saved.frameWidth;
      expect(saved.extend.left || saved.extend.right || reachesSides).toBe(true);
      expect(saved.extend.left).toBe(saved.imageLeft > 0);
      expect(saved.extend.bottom).toBe(saved.imageTop + saved.imageDrawHeight < saved.frameHeight);
    }
  });
});

describe('placePortrait', () => {
  const rule = frameRuleFor(table, entry(489));
  const head: HeadPoints = { crown: [200, 100], chin: [200, 400], rightEye: [160, 250], leftEye: [240, 250] };
  const place = (over: Partial<HeadPoints> = {}, width = 400, height = 800) =>
    placePortrait({
      rule,
      head: { ...head, ...over },
      imageWidth: width,
      imageHeight: height,
      frameWidth: 35,
      frameHeight: 45,
    })!;

  it('aims at the middle of the head range', () => {
    const p = place();
    expect((300 * p.scale * rule.heightMm) / 45).toBeCloseTo(31.5, 1);
  });

  it('centres the eye midline, not the box, on a head turned aside', () => {
    const p = place({ rightEye: [100, 250], leftEye: [180, 250] });
    expect(p.left + 140 * p.scale).toBeCloseTo(17.5, 9);
  });

  it.each([
    ['ends just below the chin', {}, 400, 430, true],
    ['has its crown on the top edge', { crown: [200, 0] as [number, number] }, 400, 800, true],
    ['shows the shoulders', {}, 400, 800, false],
  ])('asks for another photo when it %s', (_name, over, width, height, tight) => {
    expect(place(over, width, height).tooTight).toBe(tight);
  });

  it('gives no placement for an empty head', () => {
    expect(
      placePortrait({
        rule,
        head: { ...head, chin: head.crown },
        imageWidth: 1,
        imageHeight: 1,
        frameWidth: 1,
        frameHeight: 1,
      }),
    ).toBeNull();
  });
});

describe('rules measured without hair or by face width', () => {
  it.each([
    [160, false, false],
    [151, false, false],
    [145, false, false],
    [489, true, false],
    [539, true, false],
    [96, true, true],
    [97, true, true],
  ])('catalogue %i: head with hair %s, sized by face width %s', (id, withHair, byWidth) => {
    const rule = frameRuleFor(table, entry(id));
    expect(rule.headIncludesHair).toBe(withHair);
    expect(rule.faceWidth !== undefined).toBe(byWidth);
  });

  const german = frameRuleFor(table, entry(160));
  // Eyes 150 px above the chin; the skull one eye-to-chin distance above the eyes, at 100.
  const face = { chin: [200, 400], rightEye: [160, 250], leftEye: [240, 250] } as const;
  const place = (crown: number) =>
    placePortrait({
      rule: german,
      head: { ...face, crown: [200, crown] } as HeadPoints,
      imageWidth: 400,
      imageHeight: 800,
      frameWidth: 35,
      frameHeight: 45,
    })!;

  it.each([
    ['short hair', 90, true],
    ['full hair', 55, true],
    ['towering hair', -60, false],
  ])('keeps the face size under %s, the hair inside while the eye line allows', (_name, crown, hairInside) => {
    const p = place(crown);
    // Chin to skull at the middle of 32-36 mm whatever the hair.
    expect(300 * p.scale).toBeCloseTo(34, 6);
    expect(p.top + crown * p.scale > 0).toBe(hairInside);
    expect(p.fits).toBe(true);
  });
});

describe('records without measured heads', () => {
  it('frame the head the service box stands for', () => {
    // The box convention: 0.29 to 0.915 of the crown-chin height below the crown.
    const head = headFromBox({ left: 100 as Px, top: 129 as Px, right: 300 as Px, bottom: 191.5 as Px })!;
    expect(head.crown[1]).toBeCloseTo(100, 9);
    expect(head.chin[1]).toBeCloseTo(200, 9);
    expect((head.rightEye[0] + head.leftEye[0]) / 2).toBe(200);
  });
});
