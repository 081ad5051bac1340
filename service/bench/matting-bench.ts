// Cut-out edge quality against a known alpha: real portraits made into clean cut-outs, laid on busy backgrounds,
// cut out again by the service's own path (decode, models, refinement).
//   node --import tsx service/bench/matting-bench.ts
import sharp from 'sharp';
import {
  createNodeFaceDetector,
  createNodeFaceMesh,
  createNodePersonSegmenter,
  fileModelLoader,
} from '@lumora/vision/node';
import { inThreadAnalyser, Matting } from '../src/vision/matting.ts';
import { BACKGROUNDS, background, composite, edgeFigures, trueCutOut, type EdgeFigures } from './matting-scenes.ts';

const SIDE = 1080;
const PORTRAITS = ['astronaut.png', 'face_swapped.jpg'];

/**
 * Everything is loaded once and in parallel. The bare selfie model is used to build the truth,
 * while the detector serves both the truth and the path being measured.
 */
const [detector, segmenter, mesh, model] = await Promise.all([
  createNodeFaceDetector(),
  createNodePersonSegmenter(),
  createNodeFaceMesh(),
  fileModelLoader()('selfie'),
]);
/**
 * The analyser receives a function that hands back the loaded models, so loading is not repeated.
 * The scene side of 1080 stays below maxSide, and edgeFigures throws if the cut-out's size differs
 * from the truth's.
 */
const matting = new Matting(
  inThreadAnalyser(async () => ({ detector, segmenter, mesh })),
  { maxInputPixels: 50e6, maxSide: 1600 },
);

const rows: Array<[string, EdgeFigures]> = [];
for (const file of PORTRAITS) {
  // Built once per portrait, so the rows for its backgrounds are all measured against the same
  // alpha.
  const truth = await trueCutOut(file, SIDE, model, detector);
  for (const name of BACKGROUNDS) {
    const bg = background(name, SIDE, SIDE);
    const photo = composite(truth, bg);
    // Encoding to JPEG puts compression noise into the input, as in an uploaded photo, while the
    // truth stays uncompressed.
    const jpeg = await sharp(photo.data, { raw: { width: SIDE, height: SIDE, channels: 4 } })
      .jpeg({ quality: 92 })
      .toBuffer();
    const { cut } = await matting.analyse(await matting.decode(jpeg));
    rows.push([`${file} on ${name}`, edgeFigures(truth, bg, cut)]);
  }
}

const keys = ['sad', 'mse', 'colour', 'spill', 'remnants', 'dirtyClear'] as const;
/**
 * Averages the six scene rows, 2 portraits x 3 backgrounds, each with equal weight. It has to run
 * before the mean row is pushed, or that row would count itself.
 */
const mean = Object.fromEntries(keys.map((k) => [k, rows.reduce((s, [, f]) => s + f[k], 0) / rows.length]));
rows.push(['mean', mean as unknown as EdgeFigures]);
console.log(`Cut-out edges against a known alpha, ${SIDE} x ${SIDE} JPEGs; edge band = soft truth +- ${SIDE / 150} px`);
console.log(
  'alpha SAD (k) and MSE (x1000) in the band; edge colour error on grey (0..255); background spill in the edge ' +
    '(share of the way to the old background); alpha kept on clear background outside the band (k px); ' +
    'clear pixels with colour (k px)',
);
const head = ['scene', 'SAD', 'MSE', 'colour', 'spill', 'remnants', 'dirty clear'];
const table = [
  head,
  ...rows.map(([label, f]) => [
    label,
    f.sad.toFixed(2),
    f.mse.toFixed(2),
    f.colour.toFixed(2),
    f.spill.toFixed(3),
    f.remnants.toFixed(2),
    f.dirtyClear.toFixed(1),
  ]),
];
/**
 * The header row is part of the table, so a column is never narrower than its title.
 */
const widths = head.map((_, c) => Math.max(...table.map((r) => r[c].length)));
// Labels are padded on the right and figures on the left, which lines up the decimals within a
// column.
for (const r of table) console.log(r.map((v, c) => (c === 0 ? v.padEnd(widths[c]) : v.padStart(widths[c]))).join('  '));
