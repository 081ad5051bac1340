import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { SdapiEngine, type SdapiEngineOptions } from '../src/selfora/engine/index.ts';
import type { PortraitRequest } from '../src/selfora/engine/types.ts';
import { startImageServer, type Behaviour, type ImageServer } from './image-server.ts';
import { KEY, postJson, startService, uploadUrl } from './helpers.ts';

const SECRET = 'Bearer s3cret-token-0123456789';
const SKIN: [number, number, number] = [224, 176, 144];
const SHIRT: [number, number, number] = [40, 70, 200];

/**
 * A cut-out head and shoulders, drawn in a head's proportions (crown to chin 1.5 head widths): a skin-coloured head
 * over a blue shirt on a transparent ground.
 */
const drawnHead = () =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="380">
        <ellipse cx="150" cy="380" rx="150" ry="100" fill="rgb(${SHIRT})"/>
        <rect x="125" y="200" width="50" height="90" fill="rgb(${SKIN})"/>
        <ellipse cx="150" cy="115" rx="70" ry="105" fill="rgb(${SKIN})"/>
      </svg>`,
    ),
  )
    .png()
    .toBuffer();

const near = (px: Buffer, i: number, c: readonly number[]) =>
  Math.abs(px[i] - c[0]) + Math.abs(px[i + 1] - c[1]) + Math.abs(px[i + 2] - c[2]) < 30;

async function meanDiff(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all(
    [a, b].map((p) => sharp(p).resize(64, 64, { fit: 'fill' }).removeAlpha().raw().toBuffer()),
  );
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

let server: ImageServer;
let head: Buffer;

const engineFor = (url: string, extra: Partial<SdapiEngineOptions> = {}) =>
  new SdapiEngine({
    url,
    authorization: SECRET,
    timeoutMs: 5000,
    stallMs: 300,
    retries: 2,
    steps: 20,
    side: 512,
    backoffMs: 20,
    pollMs: 25,
    ...extra,
  });

const request = (over: Partial<PortraitRequest> = {}): PortraitRequest => ({
  head,
  prompt: 'a portrait by the window',
  width: 320,
  height: 400,
  variant: 0,
  ...over,
});

beforeAll(async () => {
  head = await drawnHead();
  server = await startImageServer({ authorization: SECRET, jobMs: 250 });
});
afterAll(() => server.close());

describe('sdapi engine against a local image server', () => {
  it('makes four distinct portraits of the requested size, one request each, the face kept by the mask', async () => {
    server.seen.length = 0;
    const engine = engineFor(server.url);
    const fractions: number[][] = [[], [], [], []];
    const outputs = await Promise.all(
      [0, 1, 2, 3].map((variant) => engine.generate(request({ variant }), (f) => fractions[variant].push(f))),
    );

    expect(server.seen).toHaveLength(4);
    const bodies = server.seen.map((s) => s.body);
    expect(server.seen.every((s) => s.headers.authorization === SECRET)).toBe(true);
    expect(new Set(bodies.map((b) => b.seed)).size).toBe(4);
    // The four take four styles of the prompt tables, each after the user's own words.
    expect(new Set(bodies.map((b) => b.prompt)).size).toBe(4);
    for (const b of bodies) {
      expect(b.prompt).toMatch(/^a portrait by the window, portrait of the person, /);
      expect(b).toMatchObject({ steps: 20, batch_size: 1, denoising_strength: 0.75, width: 408, height: 512 });
      expect(b.negative_prompt).toContain('deformed face');
    }
    expect(bodies.map((b) => b.prompt).join(' ')).toMatch(/oil painting/);

    for (const seen of server.seen) {
      expect(seen.init).toEqual({ width: 408, height: 512, channels: 3 });
      expect(seen.mask).toMatchObject({ width: 408, height: 512 });
      const init = await sharp(Buffer.from((seen.body.init_images as string[])[0], 'base64'))
        .raw()
        .toBuffer();
      const mask = seen.mask!.pixels;
      let kept = 0;
      let keptOnFace = 0;
      let keptOnShirt = 0;
      let face = 0;
      for (let i = 0; i < mask.length; i++) {
        if (near(init, i * 3, SKIN)) face++;
        if (mask[i] > 64) continue;
        kept++;
        if (near(init, i * 3, SKIN)) keptOnFace++;
        if (near(init, i * 3, SHIRT)) keptOnShirt++;
      }
      // Most of the face is kept, nearly all that is kept is face, the clothes and background are repainted.
      expect(kept / face).toBeGreaterThan(0.4);
      expect(keptOnFace / kept).toBeGreaterThan(0.9);
      expect(keptOnShirt).toBe(0);
      expect([mask[0], mask[407], mask.at(-1)]).toEqual([255, 255, 255]);
    }

    for (const png of outputs) {
      const meta = await sharp(png).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 320, 400]);
    }
    for (let a = 0; a < 4; a++) {
      for (let b = a + 1; b < 4; b++) expect(await meanDiff(outputs[a], outputs[b])).toBeGreaterThan(12);
    }
    // Progress rises, with figures from the server's progress endpoint between the start and the end.
    for (const f of fractions) {
      expect(f.every((v, i) => i === 0 || v > f[i - 1])).toBe(true);
      expect(f.at(-1)).toBe(1);
      expect(f.filter((v) => v > 0.1 && v < 0.95).length).toBeGreaterThan(0);
    }
  });

  it('sends an opaque photo whole, unmasked, at a low denoising strength', async () => {
    server.seen.length = 0;
    const photo = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    const png = await engineFor(server.url).generate(request({ head: photo, width: 256, height: 256 }), () => {});
    expect((await sharp(png).metadata()).width).toBe(256);
    expect(server.seen[0].mask).toBeNull();
    expect(server.seen[0].body).toMatchObject({ denoising_strength: 0.45, width: 512, height: 512 });
    expect(server.seen[0].body.mask).toBeUndefined();
  });

  it.each<[string, Behaviour[], RegExp | null, number]>([
    ['a 500, then a picture', ['fail'], null, 2],
    ['a stalled job, then a picture', ['stall'], null, 2],
    ['a 500 every time', ['fail', 'fail', 'fail'], /answered img2img with status 500: out of memory on device/, 3],
    ['a job stalled every time', ['stall', 'stall', 'stall'], /stalled: its job stayed at 30 % for 0.3 s/, 3],
    ['no answer at all', ['hang', 'hang', 'hang'], /gave no answer within 0.6 s/, 3],
    ['a body that is not JSON', ['garbled', 'garbled', 'garbled'], /not JSON/, 3],
    ['images that are not pictures', ['no-image', 'no-image', 'no-image'], /cannot be read/, 3],
    ['no images', ['empty', 'empty', 'empty'], /without images/, 3],
  ])('%s: bounded tries, then a picture or the reason', async (_name, behaviours, failure, tries) => {
    server.next = [...behaviours];
    const before = server.requests;
    const result = engineFor(server.url, { timeoutMs: 600 }).generate(request(), () => {});
    if (failure) await expect(result).rejects.toThrow(failure);
    else expect((await sharp(await result).metadata()).width).toBe(320);
    expect(server.requests - before).toBe(tries);
    server.next = [];
  });

  it('does not retry a refused request, and never repeats the authorization value', async () => {
    const before = server.requests;
    await expect(
      engineFor(server.url, { authorization: 'Bearer wrong-token-98765' }).generate(request(), () => {}),
    ).rejects.toThrow(/status 401: Incorrect username or password/);
    expect(server.requests - before).toBe(1);

    server.next = ['echo'];
    const err = (await engineFor(server.url, { retries: 0 })
      .generate(request(), () => {})
      .catch((e: unknown) => e)) as Error;
    expect(err.message).toMatch(/status 500: .*\[redacted\]/);
    expect(err.message).not.toContain('s3cret-token');
  });

  it('says a server that is down could not be reached, in ready() and in generate()', async () => {
    const gone = await startImageServer();
    await gone.close();
    const engine = engineFor(gone.url, { retries: 1 });
    await expect(engine.ready()).rejects.toThrow(/could not be reached \(ECONNREFUSED\)/);
    await expect(engine.generate(request(), () => {})).rejects.toThrow(/could not be reached \(ECONNREFUSED\)/);
    await expect(engineFor(server.url).ready()).resolves.toBeUndefined();
  });
});

describe('the service with SELFORA_ENGINE=sdapi', () => {
  it('reports the server in /readyz, and a task the server fails ends with status 2', async () => {
    const local = await startImageServer({ jobMs: 50 });
    const svc = await startService({
      SELFORA_ENGINE: 'sdapi',
      SDAPI_URL: local.url,
      SDAPI_RETRIES: '0',
      SDAPI_SIDE: '256',
    });
    try {
      const ready = await fetch(`${svc.base}/readyz`);
      expect([ready.status, await ready.json()]).toEqual([
        200,
        { code: 0, msg: 'ok', data: { store: 'up', engine: 'up' } },
      ]);
      expect(((await (await fetch(`${svc.base}/healthz`)).json()) as { data: string }).data).toBe('up');

      local.next = ['fail', 'fail', 'fail', 'fail'];
      const imgUrl = await uploadUrl(svc.base, await drawnHead(), 'head.png');
      const started = await postJson(svc.base, '/api/v1/paintHeadAsync', {
        height: 300,
        width: 300,
        imgUrl,
        text: 'an astronaut on the moon',
        quantity: 4,
      });
      const taskId = ((await started.json()) as { data: string }).data;
      let statuses: number[] = [3];
      for (let i = 0; i < 200 && !statuses.every((s) => s === 2); i++) {
        await new Promise((r) => setTimeout(r, 50));
        const res = await fetch(`${svc.base}/api/v1/getPaintResult?taskId=${taskId}`, { headers: { APIKEY: KEY } });
        statuses = ((await res.json()) as { data: { resultList: Array<{ status: number }> } }).data.resultList.map(
          (p) => p.status,
        );
      }
      expect(statuses).toEqual([2, 2, 2, 2]);

      await local.close();
      const down = await fetch(`${svc.base}/readyz`);
      const body = (await down.json()) as { code: number; error: string; data: Record<string, string> };
      expect(down.status).toBe(503);
      expect(body).toMatchObject({ code: 503, msg: 'Not ready', data: { store: 'up', engine: 'down' } });
      expect(body.error).toMatch(/^engine: the image server could not be reached/);
    } finally {
      await svc.close();
      await local.close();
    }
  });
});

describe('image-server settings', () => {
  it('default to the built-in engine, and read the server settings when asked for', () => {
    expect(loadConfig({}).selforaEngine).toBe('builtin');
    const config = loadConfig({
      SELFORA_ENGINE: 'sdapi',
      SDAPI_URL: 'http://gpu.local:7860/',
      SDAPI_AUTHORIZATION: SECRET,
      SDAPI_STEPS: '25',
    });
    expect(config.selforaEngine).toBe('sdapi');
    expect(config.sdapi).toMatchObject({ url: 'http://gpu.local:7860', authorization: SECRET, steps: 25, side: 1024 });
  });

  it.each([
    [{ SELFORA_ENGINE: 'gpu' }, /SELFORA_ENGINE must be one of builtin, sdapi/],
    [{ SELFORA_ENGINE: 'sdapi' }, /SDAPI_URL must be the http\(s\) URL/],
    [{ SELFORA_ENGINE: 'sdapi', SDAPI_URL: 'ftp://gpu.local' }, /SDAPI_URL must be the http\(s\) URL/],
    [{ SELFORA_ENGINE: 'sdapi', SDAPI_URL: 'http://user:pw@gpu.local' }, /put them in SDAPI_AUTHORIZATION/],
    [{ SELFORA_ENGINE: 'sdapi', SDAPI_URL: 'http://gpu.local', SDAPI_STEPS: '0' }, /SDAPI_STEPS must be an integer/],
    [{ SELFORA_ENGINE: 'sdapi', SDAPI_URL: 'http://gpu.local', SDAPI_SIDE: '1020' }, /multiple of 8/],
    [{ SELFORA_ENGINE: 'sdapi', SDAPI_URL: 'http://gpu.local', SDAPI_AUTHORIZATION: 'Bearer \u0007x' }, /printable/],
  ])('refuse %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeat the authorization value or the URL credentials in their errors', () => {
    const errors = [
      { SELFORA_ENGINE: 'sdapi', SDAPI_URL: 'http://user:hunter2secret@gpu.local' },
      { SELFORA_ENGINE: 'sdapi', SDAPI_URL: 'http://gpu.local', SDAPI_AUTHORIZATION: 'Bearer hunter2secret\u0007' },
    ].map((env) => {
      try {
        loadConfig(env);
        return '';
      } catch (err) {
        return (err as Error).message;
      }
    });
    expect(errors.every((m) => m !== '' && !m.includes('hunter2secret'))).toBe(true);
  });
});
