// Builds the app's built-in sample portrait: an 800 x 800 PNG cut-out (transparent background) of a NASA astronaut
// portrait (public domain; the scikit-image sample "astronaut.png"), stored as app/public/images/sample_portrait.png,
// and the face analysis measured on the cut-out in app/src/home/sample_portrait.ts.
//
// Run: bash scripts/test-photos.sh && node --import tsx packages/assets/scripts/sample_portrait.ts [--preview out.png]
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import * as prettier from 'prettier';
import {
  createNodeFaceDetector,
  createNodeFaceMesh,
  createNodePersonSegmenter,
  type RgbaImage,
} from '@lumora/vision/node';

const root = path.resolve(import.meta.dirname, '../../..');
const source = path.join(root, '.cache/test-photos/astronaut.png');
const target = path.join(root, 'app/src/home/sample_portrait.ts');
const pngTarget = path.join(root, 'app/public/images/sample_portrait.png');
const SIDE = 800;
// Head and shoulders of the 512 x 512 photo, centred on the face; it stops above the helmet in her arm and
// leaves out the flag at the left edge.
const CROP = { left: 45, top: 0, width: 360, height: 360 };

// The face box follows the photo service's head-box convention, so the sample is framed like a user's cut-out:
// from the crown C (top of the person mask above the eyes) to the chin N, H = N - C, the box spans
// C + 0.27 H .. C + 0.89 H vertically and the detected face's width horizontally.
const BOX_TOP = 0.27;
const BOX_BOTTOM = 0.89;
const CHIN_FROM_MOUTH = 0.62;
const CROWN_MIN = 0.7;
const CROWN_MAX = 1.45;

function crownOf(alpha: Uint8Array, width: number, centreX: number, eyeY: number, halfBand: number, top: number) {
  const x0 = Math.max(0, Math.round(centreX - halfBand));
  const x1 = Math.min(width - 1, Math.round(centreX + halfBand));
  let crown = NaN;
  for (let y = Math.round(eyeY); y >= Math.max(0, Math.floor(top)); y--) {
    let sum = 0;
    for (let x = x0; x <= x1; x++) sum += alpha[y * width + x];
    if (sum / ((x1 - x0 + 1) * 255) < 0.5) break;
    crown = y;
  }
  return crown;
}

function onGrey(image: RgbaImage): RgbaImage {
  const out = new Uint8Array(image.data.length);
  for (let i = 0; i < out.length; i += 4) {
    const a = image.data[i + 3] / 255;
    for (let c = 0; c < 3; c++) out[i + c] = Math.round(image.data[i + c] * a + 128 * (1 - a));
    out[i + 3] = 255;
  }
  return { data: out, width: image.width, height: image.height };
}

async function main() {
  if (!fs.existsSync(source)) throw new Error(`${source} is missing: run bash scripts/test-photos.sh first`);
  const { data, info } = await sharp(source)
    .extract(CROP)
    .resize(SIDE, SIDE, { kernel: 'lanczos3' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const photo: RgbaImage = { data: new Uint8Array(data), width: info.width, height: info.height };

  const segmenter = await createNodePersonSegmenter();
  const cut = await segmenter.cutOut(photo);
  const detector = await createNodeFaceDetector();
  const seen = onGrey(cut);
  const faces = await detector.detect(seen);
  if (faces.length !== 1) throw new Error(`expected one face on the cut-out, found ${faces.length}`);
  const face = faces[0];

  const alpha = new Uint8Array(cut.width * cut.height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = cut.data[i * 4 + 3];
  const [rightEye, leftEye, , mouth] = face.keypoints;
  const eyeX = (rightEye[0] + leftEye[0]) / 2;
  const eyeY = (rightEye[1] + leftEye[1]) / 2;
  const chin = mouth[1] + CHIN_FROM_MOUTH * (mouth[1] - eyeY);
  const eyeToChin = chin - eyeY;
  const eyeDistance = Math.hypot(rightEye[0] - leftEye[0], rightEye[1] - leftEye[1]);
  let crown = crownOf(alpha, cut.width, eyeX, eyeY, Math.max(2, eyeDistance * 0.35), eyeY - CROWN_MAX * eyeToChin - 1);
  if (Number.isNaN(crown)) throw new Error('no crown found above the eyes');
  crown = Math.min(eyeY - CROWN_MIN * eyeToChin, Math.max(eyeY - CROWN_MAX * eyeToChin, crown));
  const h = chin - crown;
  const centreX = (face.box[0] + face.box[2]) / 2;
  const half = (face.box[2] - face.box[0]) / 2;
  const [left, top, right, bottom] = [centreX - half, crown + BOX_TOP * h, centreX + half, crown + BOX_BOTTOM * h];
  // What the app frames by: the crown from the mask, the chin, eye centres and face width measured by the face mesh.
  const mesh = (await createNodeFaceMesh()).landmarks(seen, face);
  const round = (p: [number, number]): [number, number] => [Math.round(p[0] * 100) / 100, Math.round(p[1] * 100) / 100];
  const head = {
    crown: round([(mesh.rightEye[0] + mesh.leftEye[0]) / 2, crown]),
    chin: round(mesh.chin),
    rightEye: round(mesh.rightEye),
    leftEye: round(mesh.leftEye),
    faceWidth: Math.round(mesh.faceWidth * 100) / 100,
  };

  // Colours under full transparency are never seen; clearing them roughly halves the file.
  for (let i = 0; i < cut.data.length; i += 4) if (cut.data[i + 3] === 0) cut.data.fill(0, i, i + 3);
  const png = await sharp(Buffer.from(cut.data.buffer, cut.data.byteOffset, cut.data.byteLength), {
    raw: { width: cut.width, height: cut.height, channels: 4 },
  })
    // 256 colours with dithering look the same at item sizes and keep the file near 150 kB.
    .png({ palette: true, quality: 90, effort: 10, dither: 1, compressionLevel: 9 })
    .toBuffer();
  const faceAnalysis = { faces: [[left, top, right, bottom, left, bottom, right, top]], heads: [head] };
  const text = [
    '// Generated by packages/assets/scripts/sample_portrait.ts from a public-domain NASA astronaut portrait; do not',
    '// edit. An 800 x 800 PNG with a transparent background (fetched as a picture of its own), and its face analysis',
    `// measured on it (detector score ${face.score.toFixed(3)}).`,
    `export const SAMPLE_FACE_ANALYSIS = ${JSON.stringify(faceAnalysis)};`,
    '',
    `export const SAMPLE_PORTRAIT_ASSET = 'images/sample_portrait.png';`,
    '',
  ].join('\n');
  fs.writeFileSync(pngTarget, png);
  fs.writeFileSync(
    target,
    await prettier.format(text, { ...(await prettier.resolveConfig(target)), filepath: target }),
  );
  console.log(
    `${path.relative(root, target)}: PNG ${png.length} bytes, face box`,
    faceAnalysis.faces[0].slice(0, 4),
    head,
  );

  const previewAt = process.argv.indexOf('--preview');
  if (previewAt > 0) {
    const box = `<svg width="${SIDE}" height="${SIDE}" xmlns="http://www.w3.org/2000/svg"><rect x="${left}" y="${top}"
      width="${right - left}" height="${bottom - top}" fill="none" stroke="#0f0" stroke-width="3"/></svg>`;
    await sharp(png)
      .flatten({ background: '#3557ff' })
      .composite([{ input: Buffer.from(box) }])
      .toFile(process.argv[previewAt + 1]);
  }
}

await main();
