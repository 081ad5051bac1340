// @vitest-environment node
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadApi } from '../../src/client/endpoints.ts';
import { PhotoServiceClient, type SelforaStart } from '../../src/client/photo_service_client.ts';
import { type ClientEnv, setUpClient } from '../support/client_env.ts';
import { startPhotoService, type RunningService } from '../support/photo_service.ts';
import { testPhoto } from '../support/photos.ts';

// The astronaut's face in the 512 × 512 test photo, found by eye: left, top, right, bottom.
const ASTRONAUT_FACE = [180, 65, 275, 175];

let service: RunningService;
let env: ClientEnv;

beforeAll(async () => {
  service = await startPhotoService();
}, 90_000);
afterAll(async () => {
  vi.restoreAllMocks();
  await service?.stop();
});
beforeEach(async () => {
  vi.restoreAllMocks();
  env = await setUpClient(service.url, service.apiKey);
});
afterEach(() => {
  // The key never shows in a log line or an event.
  expect(JSON.stringify([env.logs, env.events, env.attributions])).not.toContain(service.apiKey);
});

async function portraitPath(): Promise<string> {
  const path = env.files.tempPath('.png');
  await env.files.write(path, new Uint8Array(testPhoto('astronaut.png')));
  return path;
}

/** Alpha statistics of a PNG: it must hold fully transparent and fully opaque pixels. */
async function alphaOf(bytes: Uint8Array) {
  const image = sharp(Buffer.from(bytes));
  const meta = await image.metadata();
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let clear = 0;
  let solid = 0;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] === 0) clear++;
    else if (data[i] === 255) solid++;
  }
  const pixels = info.width * info.height;
  return { format: meta.format, hasAlpha: meta.hasAlpha, clear: clear / pixels, solid: solid / pixels, info };
}

/** The part of box a that lies inside box b (both left, top, right, bottom). */
function overlap(a: number[], b: number[]): number {
  const w = Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0]));
  const h = Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));
  return (w * h) / ((a[2] - a[0]) * (a[3] - a[1]));
}

describe('against the real photo service', () => {
  it('cuts a real portrait out, with the face box on the face', async () => {
    const orign = await portraitPath();
    const result = await new PhotoServiceClient().mattingPhotoWithNetWork(orign);
    expect(Object.keys(result).sort()).toEqual(['bytes', 'faceAnalysis', 'path']);
    expect(result.path).toMatch(/^temp\/\d{13}\.jpg$/); // 791555 bytes: compressed before the upload
    expect(await env.files.exists(result.path!)).toBe(true);

    const alpha = await alphaOf(result.bytes!);
    expect([alpha.format, alpha.hasAlpha]).toEqual(['png', true]);
    expect(alpha.clear).toBeGreaterThan(0.1);
    expect(alpha.solid).toBeGreaterThan(0.1);

    const box: number[] = result.faceAnalysis.faces[0].slice(0, 4);
    // The box is in pixels of the returned image; scale it to the 512 × 512 original.
    const sx = 512 / alpha.info.width;
    const sy = 512 / alpha.info.height;
    const scaled = [box[0] * sx, box[1] * sy, box[2] * sx, box[3] * sy];
    expect(overlap(scaled, ASTRONAUT_FACE)).toBeGreaterThan(0.6);
    expect(overlap(ASTRONAUT_FACE, scaled)).toBeGreaterThan(0.6);
    expect(env.events).toEqual([]);
  }, 120_000);

  it('cuts out an image by URL, and renders an identity photo with a garment', async () => {
    const uploaded = await new UploadApi().upload(await portraitPath());
    expect(uploaded.data).toMatch(new RegExp(`^${service.url}/files/`));
    const byUrl = await PhotoServiceClient.matPassPortWithUrl(uploaded.data);
    expect(Object.keys(byUrl).sort()).toEqual(['bytes', 'faceAnalysis']);
    expect((await alphaOf(byUrl.bytes!)).clear).toBeGreaterThan(0.1);
    expect(byUrl.faceAnalysis.faces[0].length).toBeGreaterThanOrEqual(4);

    const render = await PhotoServiceClient.printPassport({
      base64: Buffer.from(byUrl.bytes!).toString('base64'),
      bgColor: '3a7bd5',
      dpi: 300,
      mmHeight: 45,
      mmWidth: 35,
      dress: 'man1',
      printBgColor: 'ffffff',
      printMmHeight: 0,
      printMmWidth: 0,
    });
    expect(render.data.idPhotoImage).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
    const rendered = await PhotoServiceClient.downloadImage(render.data.idPhotoImage);
    const meta = await sharp(Buffer.from(await env.files.read(rendered!))).metadata();
    // 35 × 45 mm at 300 dpi
    expect([meta.width, meta.height]).toEqual([413, 531]);

    const cutAgain = await PhotoServiceClient.matPassPortWithUrl(render.data.idPhotoImage);
    expect(cutAgain.faceAnalysis.faces.length).toBeGreaterThan(0);
  }, 120_000);

  it('hands a render without an answer back unchanged, as an error map', async () => {
    const render = await PhotoServiceClient.printPassport({ base64: 'AAAA', bgColor: 'nothex', dpi: 300 });
    expect(render.data).toBeUndefined();
    expect(typeof render.error).toBe('string');
    expect(JSON.stringify(render)).not.toContain(service.apiKey);
  });

  it('starts a Selfora task and polls it to four results', async () => {
    const recorded: string[][] = [];
    PhotoServiceClient.selforaRecorder = async (...args) => void recorded.push(args);
    try {
      const started = (await PhotoServiceClient.selforaImage(
        await portraitPath(),
        'a watercolour portrait in a garden',
      )) as SelforaStart | null;
      expect(started).toEqual({ data: expect.any(String), orignlUrl: expect.stringMatching(/^temp\/\d{13}\.jpg$/) });
      expect(recorded).toHaveLength(1);
      expect(recorded[0][2]).toBe(recorded[0][5]);
      expect(Number(recorded[0][2])).toBeLessThanOrEqual(1800);

      let list: Record<string, unknown>[] = [];
      for (let round = 0; round < 150; round++) {
        list = await PhotoServiceClient.getSelforaFromId(started!.data, (item) => item);
        if (list.length > 0 && list.every((item) => item.status !== 0 && item.status !== 3)) break;
        await new Promise((resolve) => setTimeout(resolve, 2000));
      }
      expect(list).toHaveLength(4);
      for (const item of list) {
        expect(item.status).toBe(1);
        expect(item.result).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
      }
      expect(new Set(list.map((item) => item.result)).size).toBe(4);
    } finally {
      PhotoServiceClient.selforaRecorder = null;
    }
  }, 320_000);

  it('yields an empty list for an unknown task', async () => {
    const fromJsonMap = (item: Record<string, unknown>) => item;
    expect(await PhotoServiceClient.getSelforaFromId('AAAAAAAAAAAAAAAAAAAAAA', fromJsonMap)).toEqual([]);
    expect(await PhotoServiceClient.getSelforaFromId('not a task id', fromJsonMap)).toEqual([]);
  });
});
