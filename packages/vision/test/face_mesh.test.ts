/*
 * Checks the face mesh landmarks against hand-measured boxes and against the detector's own eye
 * keypoints. Each test first runs the detector and hands its first face, with the same image, to
 * the mesh, so a detector failure shows up here too. Tolerances are mostly fractions of the face
 * size.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createNodeFaceDetector, createNodeFaceMesh } from '../src/node.ts';
import type { FaceMesh } from '../src/face_mesh.ts';
import type { FaceDetector } from '../src/types.ts';
import { photoPath, portraits, rgba } from './photos.ts';

let detector: FaceDetector;
let mesh: FaceMesh;
beforeAll(async () => {
  [detector, mesh] = await Promise.all([createNodeFaceDetector(), createNodeFaceMesh()]);
});

// The frontal portraits: an identity photo needs one; the small far face and the half profile are the detector's cases.
const frontal = portraits.filter((p) => ['astronaut.png', 'face_swapped.jpg'].includes(p.file));

describe('face mesh landmarks on real photos', () => {
  it.each(frontal)(
    '$file: chin at the bottom of the hand-measured face, eyes beside the detector keypoints',
    async ({ file, face }) => {
      const image = await rgba(file);
      const [found] = await detector.detect(image);
      const { chin, rightEye, leftEye, faceWidth } = mesh.landmarks(image, found);
      const height = face[3] - face[1];
      // For the astronaut box, 100 px high, the chin may be up to 12 px off.
      expect(Math.abs(chin[1] - face[3])).toBeLessThan(0.12 * height);
      // The distance between the eyes serves as the unit for the tolerance below, which keeps it
      // independent of photo size.
      const eyeDistance = Math.hypot(
        found.keypoints[1][0] - found.keypoints[0][0],
        found.keypoints[1][1] - found.keypoints[0][1],
      );
      // Inside this loop mesh is a landmark point and hides the shared FaceMesh.
      for (const [mesh, keypoint] of [
        [rightEye, found.keypoints[0]],
        [leftEye, found.keypoints[1]],
      ]) {
        expect(Math.hypot(mesh[0] - keypoint[0], mesh[1] - keypoint[1])).toBeLessThan(0.25 * eyeDistance);
      }
      // With the astronaut box, 90 px wide, the accepted widths run from 54 to 126 px.
      expect(faceWidth).toBeGreaterThan(0.6 * (face[2] - face[0]));
      expect(faceWidth).toBeLessThan(1.4 * (face[2] - face[0]));
    },
  );

  it('gives the same points on a photo four times larger, in its pixels', async () => {
    const small = await rgba('astronaut.png');
    const large = await rgba(sharp(photoPath('astronaut.png')).resize(2048, 2048));
    const a = mesh.landmarks(small, (await detector.detect(small))[0]);
    const b = mesh.landmarks(large, (await detector.detect(large))[0]);
    for (const key of ['chin', 'rightEye', 'leftEye'] as const) {
      // Dividing by 4 returns to the small photo's pixels, so the 2 px tolerance equals 8 px in
      // the large one.
      expect(Math.abs(b[key][0] / 4 - a[key][0])).toBeLessThan(2);
      expect(Math.abs(b[key][1] / 4 - a[key][1])).toBeLessThan(2);
    }
  });
});
