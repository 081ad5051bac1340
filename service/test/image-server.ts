import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp, { type Metadata } from 'sharp';

/**
 * How the server answers one img2img request: `ok` makes the picture; `fail` a 500; `stall` starts the job, stops
 * its progress at 30 % and never answers; `hang` never starts nor answers; `garbled` a body that is not JSON;
 * `no-image` images that are not pictures; `empty` no images; `echo` a 500 repeating the request's headers. A stalled
 * job holds the server until its client hangs up.
 */
export type Behaviour = 'ok' | 'fail' | 'stall' | 'hang' | 'garbled' | 'no-image' | 'empty' | 'echo';

export interface SeenImg2Img {
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
  /** Sizes of the decoded init image and mask. */
  init: { width: number; height: number; channels: number };
  mask: { width: number; height: number; pixels: Buffer } | null;
}

export interface ImageServer {
  url: string;
  /** Behaviours of the next img2img requests, taken in order; `ok` when none is left. */
  next: Behaviour[];
  /** Every img2img request that passed the checks, in order. */
  seen: SeenImg2Img[];
  /** Every img2img request, refused ones included. */
  requests: number;
  /** Progress answers given while a job was running. */
  progressWhileRunning: number;
  close(): Promise<void>;
}

interface Job {
  started: number;
  steps: number;
  stalled: boolean;
}

const FIELDS: Array<[string, (v: unknown) => boolean]> = [
  ['prompt', (v) => typeof v === 'string' && v.length > 0],
  ['negative_prompt', (v) => v === undefined || typeof v === 'string'],
  ['denoising_strength', (v) => typeof v === 'number' && v >= 0 && v <= 1],
  ['steps', (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 150],
  ['cfg_scale', (v) => typeof v === 'number' && v >= 1 && v <= 30],
  ['seed', (v) => Number.isInteger(v) && (v as number) >= -1 && (v as number) <= 0xffffffff],
  ['batch_size', (v) => v === 1],
  ['width', (v) => Number.isInteger(v) && (v as number) % 8 === 0 && (v as number) >= 64],
  ['height', (v) => Number.isInteger(v) && (v as number) % 8 === 0 && (v as number) >= 64],
  ['init_images', (v) => Array.isArray(v) && v.length === 1 && typeof v[0] === 'string'],
  ['mask', (v) => v === undefined || typeof v === 'string'],
];

/** A colour of its own for every seed, so pictures of different seeds differ plainly. */
function seedColour(seed: number): [number, number, number] {
  const h = Math.imul(seed ^ 0x5bd1e995, 0x27d4eb2d) >>> 0;
  return [h & 255, (h >>> 8) & 255, (h >>> 16) & 255];
}

async function paint(body: Record<string, unknown>, init: Buffer, mask: Buffer | null): Promise<Buffer> {
  const w = body.width as number;
  const h = body.height as number;
  const strength = body.denoising_strength as number;
  const base = await sharp(init).resize(w, h, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  const m = mask ? await sharp(mask).resize(w, h, { fit: 'fill' }).greyscale().raw().toBuffer() : null;
  const [r, g, b] = seedColour(body.seed as number);
  const out = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // Where the mask is white the "model" paints a seed-coloured wave; black keeps the init image.
      const k = strength * (m ? m[i] / 255 : 1);
      const wave = 0.75 + 0.25 * Math.sin((x + y * ((body.seed as number) % 7)) / 9);
      const paintRgb = [r * wave, g * wave, b * wave];
      for (let c = 0; c < 3; c++) out[i * 3 + c] = base[i * 3 + c] * (1 - k) + paintRgb[c] * k;
    }
  }
  return sharp(out, { raw: { width: w, height: h, channels: 3 } })
    .png()
    .toBuffer();
}

const json = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

/**
 * A local server speaking the `/sdapi/v1` API as the common self-hosted image servers do: it checks img2img bodies
 * as their validation does (422 with `detail`), runs one job at a time for `jobMs`, answers progress in their shape,
 * and misbehaves as told.
 */
export async function startImageServer(options: { authorization?: string; jobMs?: number } = {}): Promise<ImageServer> {
  const jobMs = options.jobMs ?? 400;
  let job: Job | null = null;
  let queue: Promise<void> = Promise.resolve();
  const state: ImageServer = {
    url: '',
    next: [],
    seen: [],
    requests: 0,
    progressWhileRunning: 0,
    close: async () => undefined,
  };

  const progress = () => {
    if (!job) {
      return {
        progress: 0,
        eta_relative: 0,
        state: {
          skipped: false,
          interrupted: false,
          job: '',
          job_count: 0,
          job_timestamp: '0',
          job_no: 0,
          sampling_step: 0,
          sampling_steps: 0,
        },
        current_image: null,
        textinfo: null,
      };
    }
    state.progressWhileRunning++;
    const done = job.stalled ? 0.3 : Math.min(0.99, (Date.now() - job.started) / jobMs);
    const step = Math.floor(done * job.steps);
    return {
      progress: done,
      eta_relative: job.stalled ? 999 : Math.max(0, (jobMs - (Date.now() - job.started)) / 1000),
      state: {
        skipped: false,
        interrupted: false,
        job: 'scripts_img2img',
        job_count: 1,
        job_timestamp: String(job.started),
        job_no: 0,
        sampling_step: step,
        sampling_steps: job.steps,
      },
      current_image: null,
      textinfo: null,
    };
  };

  const img2img = async (req: http.IncomingMessage, raw: Buffer, res: http.ServerResponse) => {
    state.requests++;
    if (options.authorization && req.headers.authorization !== options.authorization) {
      return json(res, 401, { detail: 'Incorrect username or password' });
    }
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
    } catch {
      return json(res, 422, { detail: [{ loc: ['body'], msg: 'Expecting value', type: 'value_error.jsondecode' }] });
    }
    const wrong = FIELDS.filter(([name, ok]) => !ok(body[name])).map(([name]) => ({
      loc: ['body', name],
      msg: 'field required or invalid',
      type: 'value_error',
    }));
    if (wrong.length > 0) return json(res, 422, { detail: wrong });
    let init: Buffer;
    let initMeta: Metadata;
    let mask: Buffer | null = null;
    let maskMeta: Metadata | null = null;
    try {
      init = Buffer.from((body.init_images as string[])[0], 'base64');
      initMeta = await sharp(init).metadata();
      if (typeof body.mask === 'string') {
        mask = Buffer.from(body.mask, 'base64');
        maskMeta = await sharp(mask).metadata();
      }
    } catch {
      return json(res, 500, { error: 'UnidentifiedImageError', detail: 'cannot identify image file', body: '' });
    }
    state.seen.push({
      headers: req.headers,
      body,
      init: { width: initMeta.width!, height: initMeta.height!, channels: initMeta.channels! },
      mask:
        mask && maskMeta
          ? {
              width: maskMeta.width!,
              height: maskMeta.height!,
              pixels: await sharp(mask).greyscale().raw().toBuffer(),
            }
          : null,
    });
    const behaviour = state.next.shift() ?? 'ok';
    if (behaviour === 'hang') return; // Never answered; closed with the server.
    if (behaviour === 'fail') return json(res, 500, { error: 'OutOfMemoryError', detail: 'out of memory on device' });
    if (behaviour === 'echo') return json(res, 500, { error: 'RuntimeError', detail: JSON.stringify(req.headers) });
    if (behaviour === 'garbled') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<html><body>Internal Server Error</body></html>');
    }
    if (behaviour === 'empty') return json(res, 200, { images: [], parameters: {}, info: '{}' });
    if (behaviour === 'no-image') return json(res, 200, { images: ['bm90IGEgcGljdHVyZQ=='], info: '{}' });
    // One job at a time, in arrival order, as the servers lock their model.
    const turn = queue.then(async () => {
      job = {
        started: Date.now(),
        steps: Math.round((body.steps as number) * (body.denoising_strength as number)),
        stalled: behaviour === 'stall',
      };
      // Stuck until the client gives up on it, so the next job can run.
      if (behaviour === 'stall') {
        return new Promise<void>((resolve) =>
          res.once('close', () => {
            job = null;
            resolve();
          }),
        );
      }
      await new Promise((r) => setTimeout(r, jobMs));
      const png = await paint(body, init, mask);
      job = null;
      const { init_images: _images, mask: _mask, ...parameters } = body;
      json(res, 200, {
        images: [png.toString('base64')],
        parameters,
        info: JSON.stringify({ prompt: body.prompt, seed: body.seed, width: body.width, height: body.height }),
      });
    });
    queue = turn.catch(() => undefined);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      if (req.method === 'GET' && path === '/sdapi/v1/progress') {
        if (options.authorization && req.headers.authorization !== options.authorization) {
          return json(res, 401, { detail: 'Incorrect username or password' });
        }
        return json(res, 200, progress());
      }
      if (req.method === 'POST' && path === '/sdapi/v1/img2img') {
        void img2img(req, Buffer.concat(chunks), res).catch(() => json(res, 500, { error: 'test server fault' }));
        return;
      }
      json(res, 404, { detail: 'Not Found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return state;
}
