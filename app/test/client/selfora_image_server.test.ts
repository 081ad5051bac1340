// @vitest-environment node
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoServiceClient } from '../../src/client/photo_service_client.ts';
import { startImageServer, type ImageServer } from '../../../service/test/image-server.ts';
import { type ClientEnv, setUpClient } from '../support/client_env.ts';
import { startPhotoService, type RunningService } from '../support/photo_service.ts';
import { testPhoto } from '../support/photos.ts';

// The photo service generating its portraits on a local image server (no GPU: the server paints by seed).
const AUTHORIZATION = 'Bearer gpu-box-token-0123456789';

let images: ImageServer;
let service: RunningService;
let env: ClientEnv;

beforeAll(async () => {
  images = await startImageServer({ authorization: AUTHORIZATION, jobMs: 900 });
  service = await startPhotoService({
    SELFORA_ENGINE: 'sdapi',
    SDAPI_URL: images.url,
    SDAPI_AUTHORIZATION: AUTHORIZATION,
    SDAPI_RETRIES: '1',
    SDAPI_SIDE: '512',
    SDAPI_STEPS: '20',
  });
}, 90_000);
afterAll(async () => {
  vi.restoreAllMocks();
  await service?.stop();
  await images?.close();
});
beforeEach(async () => {
  vi.restoreAllMocks();
  env = await setUpClient(service.url, service.apiKey);
});

type Item = Record<string, unknown>;

async function startTask(prompt: string): Promise<string> {
  const path = env.files.tempPath('.png');
  await env.files.write(path, new Uint8Array(testPhoto('astronaut.png')));
  const started = await PhotoServiceClient.selforaImage(path, prompt);
  if (!started || typeof started !== 'object') throw new Error(`no task started: ${String(started)}`);
  expect(started.data).toEqual(expect.any(String));
  return started.data;
}

/** Polls as the app does until no portrait is queued or generating; every answer is kept. */
async function follow(taskId: string): Promise<Item[][]> {
  const seen: Item[][] = [];
  for (let round = 0; round < 600; round++) {
    const list = await PhotoServiceClient.getSelforaFromId(taskId, (item) => item);
    seen.push(list);
    if (list.length === 4 && list.every((item) => item.status === 1 || item.status === 2)) return seen;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`task ${taskId} did not finish: ${JSON.stringify(seen.at(-1))}`);
}

describe('Selfora on an image-generation server', () => {
  it('ends with four distinct portraits made by the server, the percentage moving on the way', async () => {
    const before = images.seen.length;
    const seen = await follow(await startTask('an astronaut on the moon'));

    const last = seen.at(-1)!;
    expect(last.map((item) => item.status)).toEqual([1, 1, 1, 1]);
    expect(images.seen.length - before).toBe(4);
    expect(images.seen.slice(before).every((s) => s.headers.authorization === AUTHORIZATION)).toBe(true);
    // Percentages between the ends, rising for each portrait, as the server's progress endpoint told them.
    for (let i = 0; i < 4; i++) {
      const pct = seen.map((list) => Number(list[i]?.percentage ?? 0));
      expect(pct.some((p) => p > 0 && p < 100)).toBe(true);
      expect(pct.every((p, k) => k === 0 || p >= pct[k - 1])).toBe(true);
    }
    const pictures = await Promise.all(
      last.map(async (item) => Buffer.from(await (await fetch(String(item.result))).arrayBuffer())),
    );
    const thumbs = await Promise.all(
      pictures.map((p) => sharp(p).resize(48, 48, { fit: 'fill' }).removeAlpha().raw().toBuffer()),
    );
    for (let a = 0; a < 4; a++) {
      for (let b = a + 1; b < 4; b++) {
        let diff = 0;
        for (let i = 0; i < thumbs[a].length; i++) diff += Math.abs(thumbs[a][i] - thumbs[b][i]);
        expect(diff / thumbs[a].length, `portraits ${a} and ${b}`).toBeGreaterThan(12);
      }
    }
    expect(JSON.stringify(env.logs)).not.toContain(service.apiKey);
  }, 120_000);

  it('ends a task the server keeps failing with status 2, the reason in the log and the token nowhere', async () => {
    images.next = Array(8).fill('fail');
    const last = (await follow(await startTask('a watercolour portrait'))).at(-1)!;
    images.next = [];
    expect(last.map((item) => item.status)).toEqual([2, 2, 2, 2]);
    expect(last.every((item) => item.result === null)).toBe(true);
    expect(service.output()).toContain('answered img2img with status 500: out of memory on device');
    expect(service.output()).toContain('image server try failed, retrying');
    expect(service.output()).not.toContain('gpu-box-token');
  }, 120_000);
});
