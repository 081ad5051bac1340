// The four dialog animations, drawn as Lottie shape layers. Each is made at twice the size the dialogs show it, loops
// seamlessly (first and last frames are equal) and uses the app's accent colour.
import {
  animation,
  type Bez,
  ellipse,
  fill,
  group,
  hex,
  type Item,
  type Key,
  path,
  PathBuilder,
  rect,
  stroke,
  trim,
} from './lottie.ts';

/**
 * Each hex colour becomes channels from 0 to 1: #5A63FF gives about 0.353, 0.388 and 1.
 */
const ACCENT = hex('#5A63FF');
const ACCENT_SOFT = hex('#E4E6FF');
const ACCENT_MID = hex('#A9AEFF');
const WHITE = hex('#FFFFFF');
const PINK = hex('#FF5C7C');

/**
 * Spreads the values evenly from frame 0 to the last frame: three values over 60 frames get keys
 * at 0, 30 and 60. At least two values are needed, because one would divide by zero. The function
 * doesn't close the loop itself: the last value must look the same as the first, either equal or a
 * full turn away.
 */
const loop = (frames: number, values: number[][], e: Key['e'] = 'ease'): Key[] =>
  values.map((s, i) => ({ t: Math.round((frames * i) / (values.length - 1)), s, e }));

/** Keys that hold `rest` and play `pulse` between `from` and `to` frames. */
function pulse(frames: number, rest: number[], peak: number[], from: number, to: number): Key[] {
  const mid = Math.round((from + to) / 2);
  const keys: Key[] = [];
  // The outer holds are added only when the pulse doesn't touch that end, so no frame gets two
  // keys. A pulse from 10 to 34 in 60 frames yields keys at 0, 10, 22, 34 and 60.
  if (from > 0) keys.push({ t: 0, s: rest });
  keys.push({ t: from, s: rest }, { t: mid, s: peak }, { t: to, s: rest });
  if (to < frames) keys.push({ t: frames, s: rest });
  return keys;
}

/**
 * The first point starts the path and the others add straight edges. A closed shape needn't repeat
 * its first point, as the closed flag draws the last edge.
 */
function polyline(points: number[][], closed = false): Bez {
  const b = new PathBuilder();
  points.forEach(([x, y], i) => (i ? b.line(x, y) : b.move(x, y)));
  return b.build(closed);
}

/**
 * Coordinates are relative to the middle of the 240 by 240 canvas, where a layer sits by default.
 * Layers are listed front to back, so the scan line passes over both the corner marks and the
 * face.
 */
export function faceCheck(): Record<string, unknown> {
  const frames = 60;
  // The signs mirror one bracket into the four corners. For (1, 1) it runs from (85, 48) to (85,
  // 72), cuts across to (72, 85) and ends at (48, 85).
  const corner = (sx: number, sy: number) =>
    path(
      polyline([
        [85 * sx, 48 * sy],
        [85 * sx, 72 * sy],
        [85 * sx + -13 * sx, 85 * sy],
        [48 * sx, 85 * sy],
      ]),
    );
  const frame = group('corners', [corner(-1, -1), corner(1, -1), corner(-1, 1), corner(1, 1), stroke(ACCENT, 7)]);
  // The last curve returns to the starting vertex, so build() merges the two and keeps four
  // vertices, carrying the incoming tangent over to the first.
  const head = new PathBuilder()
    .move(0, -66)
    .curve(34, -66, 52, -40, 52, -6)
    .curve(52, 32, 28, 60, 0, 60)
    .curve(-28, 60, -52, 32, -52, -6)
    .curve(-52, -40, -34, -66, 0, -66)
    .build();
  const smile = new PathBuilder().move(-18, 22).curve(-8, 32, 8, 32, 18, 22).build(false);
  const face = group('face', [
    group('eyes', [ellipse([-19, -8], [11, 13]), ellipse([19, -8], [11, 13]), fill(ACCENT)]),
    group('smile', [path(smile), stroke(ACCENT, 5)]),
    group('head', [path(head), fill(ACCENT_SOFT), stroke(ACCENT, 5)]),
  ]);
  const scanY = loop(frames, [
    [0, -74],
    [0, 74],
    [0, -74],
  ]);
  const scan = group(
    'scan line',
    [
      group('line', [rect([0, 0], [164, 5], 2.5), fill(ACCENT)]),
      group('glow', [rect([0, 0], [164, 26], 8), fill(ACCENT, 22)]),
    ],
    { p: scanY },
  );
  return animation({
    name: 'face_check',
    width: 240,
    height: 240,
    frames,
    layers: [
      { name: 'scan', shapes: [scan] },
      { name: 'frame', shapes: [frame], transform: { o: loop(frames, [[100], [55], [100]]) } },
      {
        name: 'face',
        shapes: [face],
        transform: {
          s: loop(frames, [
            [100, 100],
            [103, 103],
            [100, 100],
          ]),
        },
      },
    ],
  });
}

export function loading(): Record<string, unknown> {
  const frames = 60;
  const ring = ellipse([0, 0], [118, 118]);
  // The ring must come before the trim, which acts on the paths listed ahead of it. At frame 60
  // the trim shows 75 to 80 percent, and the offset of -270 degrees is 75 percent of a turn, so
  // the arc is back at 0 to 5 percent. The group's own rotation adds exactly one turn and ends
  // where it began.
  const arc = group(
    'arc',
    [
      ring,
      // The arc grows, then its tail catches up; the offset winds back by the distance the arc moved, so the last
      // frame matches the first and the loop has no jump.
      trim(loop(frames, [[0], [0], [75]]), loop(frames, [[5], [75], [80]]), loop(frames, [[0], [-270]], 'linear')),
      stroke(ACCENT, 12),
    ],
    {
      r: loop(frames, [[0], [360]], 'linear'),
    },
  );
  const dots = [-1, 0, 1].map((i) => {
    // The dots start at frames 10, 18 and 26 and end 24 frames later, at 34, 42 and 50. The pulses
    // overlap like a wave, yet all the dots are at rest when the loop restarts.
    const start = 10 + (i + 1) * 8;
    return group(`dot ${i + 2}`, [ellipse([0, 0], [14, 14]), fill(ACCENT)], {
      p: [i * 22, 0],
      s: pulse(frames, [70, 70], [120, 120], start, start + 24),
      o: pulse(frames, [45], [100], start, start + 24),
    });
  });
  return animation({
    name: 'loading',
    width: 274,
    height: 258,
    frames,
    layers: [
      { name: 'dots', shapes: dots },
      { name: 'spinner', shapes: [arc, group('track', [ellipse([0, 0], [118, 118]), stroke(ACCENT_SOFT, 12)])] },
      {
        name: 'card',
        shapes: [group('card', [rect([0, 0], [176, 176], 30), fill(WHITE)])],
      },
    ],
  });
}

/** The cloud as overlapping round shapes; `grow` widens every shape, drawing an outline when laid underneath. */
function cloudShapes(grow: number): Item[] {
  // Sizes are full widths, so growing by a distance on each side adds it twice, while the corner
  // radius takes it once. With 5, the 176 by 52 base becomes 186 by 62 and its radius goes from 26
  // to 31.
  const g = grow * 2;
  return [
    ellipse([-48, 8], [70 + g, 66 + g]),
    ellipse([-4, -20], [96 + g, 92 + g]),
    ellipse([46, 2], [78 + g, 74 + g]),
    rect([0, 26], [176 + g, 52 + g], 26 + grow),
  ];
}

/**
 * Both halves draw almost the same whole cloud, differing only in the eye, and a mask hides the
 * part beyond the crack. Moving the two layers apart is then enough to break the cloud.
 */
export function netError(): Record<string, unknown> {
  const frames = 90;
  // The cloud splits along a zigzag; each half is a layer masked to its side of the crack.
  const crack = [
    [4, -80],
    [-8, -44],
    [10, -18],
    [-6, 10],
    [8, 34],
    [0, 70],
  ];
  // Both masks use the same crack points, so their torn edges match exactly. The outer corners at
  // 140 lie well beyond the widened outline, which reaches 93 from the middle, so only the crack
  // cuts the drawing.
  const leftMask = polyline([[-140, -90], ...crack, [-140, 70]], true);
  const rightMask = polyline([[140, -90], ...crack, [140, 70]], true);
  const body = (eyeX: number) => [
    group('eye', [ellipse([eyeX, 8], [11, 13]), fill(ACCENT)]),
    group('cloud', [...cloudShapes(0), fill(ACCENT_SOFT)]),
    group('outline', [...cloudShapes(5), fill(ACCENT)]),
  ];
  // The sign picks the side: -1 moves and tilts left, 1 right. The anchor near the cloud's base
  // makes the gap widen towards the top. Four values put keys at 0, 30, 60 and 90, so the halves
  // part, stay apart and close again, each for a third of the loop.
  const apart = (s: number) => ({
    a: [0, 52],
    p: loop(frames, [
      [137 + s * 2, 170],
      [137 + s * 12, 172],
      [137 + s * 12, 172],
      [137 + s * 2, 170],
    ]),
    r: loop(frames, [[s * 2], [s * 9], [s * 9], [s * 2]]),
  });
  // This is Lottie's raw mask form with fixed values: additive, fully opaque and not expanded.
  const mask = (pt: Bez) => [
    { inv: false, mode: 'a', pt: { a: 0, k: pt }, o: { a: 0, k: 100 }, x: { a: 0, k: 0 }, nm: 'half' },
  ];
  // The stroke starts 6 units from its own origin and points up, so the angle turns it about that
  // point. The largest delay, 12, ends the pulse at frame 68, within the 90 frames.
  const spark = (x: number, y: number, angle: number, delay: number) =>
    group(
      'spark',
      [
        path(
          polyline([
            [0, -6],
            [0, -20],
          ]),
        ),
        stroke(ACCENT_MID, 5),
      ],
      {
        p: [x, y],
        r: angle,
        o: pulse(frames, [0], [100], 20 + delay, 56 + delay),
        s: pulse(frames, [60, 60], [110, 110], 20 + delay, 56 + delay),
      },
    );
  // Signal bars under the cloud, with the top bar missing.
  const bars = group('bars', [rect([-22, 6], [10, 16], 3), rect([-4, -2], [10, 32], 3), fill(ACCENT_MID)], {
    p: [137, 232],
  });
  // The signal layer is placed at (0, 0), so these group positions are canvas coordinates rather
  // than offsets from the middle.
  const lost = group('lost bar', [rect([14, -10], [10, 48], 3), fill(ACCENT_SOFT)], {
    p: [137, 232],
    o: loop(frames, [[100], [25], [100]]),
  });
  const anim = animation({
    name: 'net_error',
    width: 274,
    height: 258,
    frames,
    layers: [
      {
        name: 'sparks',
        shapes: [spark(-18, -58, -40, 0), spark(20, -62, 35, 6), spark(2, -70, 0, 12)],
        transform: { p: [137, 120] },
      },
      { name: 'left half', shapes: body(-30), transform: apart(-1) },
      { name: 'right half', shapes: body(30), transform: apart(1) },
      { name: 'signal', shapes: [bars, lost], transform: { p: [0, 0] } },
    ],
  });
  const layers = anim.layers as Array<Record<string, unknown>>;
  // Layer descriptions have no mask field, so the masks are added to the finished result. The
  // indexes follow the list above, with the sparks at 0 and the halves at 1 and 2; reordering the
  // layers means changing them too.
  layers[1].hasMask = true;
  layers[1].masksProperties = mask(leftMask);
  layers[2].hasMask = true;
  layers[2].masksProperties = mask(rightMask);
  return anim;
}

/**
 * Scaling works about the origin: at 1 the tip is at y 50 and the sides reach 60, while at 0.22
 * the tip is at 11.
 */
function heart(scale: number): Bez {
  const k = (v: number) => v * scale;
  return new PathBuilder()
    .move(0, k(50))
    .curve(k(-20), k(35), k(-60), k(5), k(-60), k(-22))
    .curve(k(-60), k(-44), k(-44), k(-56), k(-29), k(-56))
    .curve(k(-15), k(-56), k(-5), k(-47), 0, k(-37))
    .curve(k(5), k(-47), k(15), k(-56), k(29), k(-56))
    .curve(k(44), k(-56), k(60), k(-44), k(60), k(-22))
    .curve(k(60), k(5), k(20), k(35), 0, k(50))
    .build();
}

export function ttLike(): Record<string, unknown> {
  const frames = 60;
  // A strong beat is followed by a weaker one, then rest from frame 34. The heart and the halo
  // share these keys and so swell together.
  const beat: Key[] = [
    { t: 0, s: [100, 100] },
    { t: 8, s: [114, 114] },
    { t: 16, s: [98, 98] },
    { t: 24, s: [110, 110] },
    { t: 34, s: [100, 100] },
    { t: 60, s: [100, 100] },
  ];
  const shine = new PathBuilder().move(-38, -30).curve(-38, -42, -28, -46, -20, -44).build(false);
  const big = group('heart', [
    group('shine', [path(shine), stroke(WHITE, 8, 70)]),
    group('fill', [path(heart(1)), fill(PINK)]),
  ]);
  const floater = (x: number, delay: number, size: number) =>
    group('small heart', [path(heart(size)), fill(ACCENT)], {
      p: [
        { t: 0, s: [x, 60] },
        { t: delay, s: [x, 60] },
        { t: delay + 36, s: [x + (x > 0 ? 10 : -10), -10], e: 'out' },
        { t: frames, s: [x + (x > 0 ? 10 : -10), -10] },
      ],
      o: [
        { t: 0, s: [0] },
        { t: delay, s: [0] },
        { t: delay + 8, s: [100] },
        { t: delay + 30, s: [0] },
        { t: frames, s: [0] },
      ],
    });
  const sparkle = (x: number, y: number, delay: number) => {
    const star = new PathBuilder()
      .move(0, -12)
      .curve(2, -3, 3, -2, 12, 0)
      .curve(3, 2, 2, 3, 0, 12)
      .curve(-2, 3, -3, 2, -12, 0)
      .curve(-3, -2, -2, -3, 0, -12)
      .build();
    // A scale of zero hides the star outside its pulse. The latest one runs from frame 26 to 52,
    // so it's gone before the loop restarts.
    return group('sparkle', [path(star), fill(ACCENT_MID)], {
      p: [x, y],
      s: pulse(frames, [0, 0], [110, 110], delay, delay + 26),
    });
  };
  return animation({
    name: 'tt_like',
    width: 274,
    height: 258,
    frames,
    layers: [
      {
        name: 'sparkles',
        shapes: [sparkle(-78, -52, 4), sparkle(82, -36, 14), sparkle(70, 58, 26)],
        transform: { p: [137, 129] },
      },
      { name: 'heart', shapes: [big], transform: { p: [137, 134], s: beat } },
      {
        name: 'floaters',
        shapes: [floater(-62, 6, 0.22), floater(64, 18, 0.18), floater(-40, 30, 0.15)],
        transform: { p: [137, 129] },
      },
      {
        name: 'halo',
        shapes: [group('halo', [ellipse([0, 0], [190, 190]), fill(ACCENT_SOFT, 70)])],
        transform: { p: [137, 129], s: beat },
      },
    ],
  });
}
