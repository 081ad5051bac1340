import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pino } from 'pino';
import { openTasks } from '../src/backends.ts';
import { loadConfig } from '../src/config.ts';
import type { BullTaskQueue } from '../src/selfora/bull-queue.ts';
import type { GenerationEngine } from '../src/selfora/engine/types.ts';
import { Selfora } from '../src/selfora/selfora.ts';
import { KEY, download, photo, postJson, uploadUrl } from './helpers.ts';
import { startImageServer } from './image-server.ts';
import { spawnApi, spawnWorker, startRedis, startS3, via, type Child } from './scale-cluster.ts';

interface Item {
  percentage: number;
  status: number;
  result: string | null;
  preview: string | null;
  waitNumber: number;
}

/** One answer to a poll, with where and when it was asked. */
interface Seen {
  at: number;
  api: string;
  items: Item[];
}

const SMALL = 160;
const LARGE = 1024;

let redis: Awaited<ReturnType<typeof startRedis>>;
let s3: Awaited<ReturnType<typeof startS3>>;
let apiA: Child & { base: string };
let apiB: Child & { base: string };
const workers: Child[] = [];
let headUrlA: string;

async function startTask(base: string, imgUrl: string, side: number, prompt: string): Promise<string> {
  const res = await postJson(base, '/api/v1/paintHeadAsync', {
    height: side,
    width: side,
    imgUrl,
    text: prompt,
    quantity: 4,
  });
  const body = (await res.json()) as { data: string };
  expect(res.status, JSON.stringify(body)).toBe(200);
  return body.data;
}

async function poll(base: string, taskId: string): Promise<Item[]> {
  const res = await fetch(`${base}/api/v1/getPaintResult?taskId=${taskId}`, { headers: { APIKEY: KEY } });
  const body = (await res.json()) as { data: { resultList: Item[] } };
  expect(res.status, JSON.stringify(body)).toBe(200);
  return body.data.resultList;
}

const finished = (items: Item[]) => items.every((i) => i.status === 1 || i.status === 2);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const fileName = (url: string | null) => (url ? new URL(url).pathname : null);
/** An answer with its URLs reduced to their paths: the host is whichever process answered. */
const plain = (items: Item[]) => items.map((i) => ({ ...i, result: fileName(i.result), preview: fileName(i.preview) }));

/** Answers must only move forward: queue place down, then generating with percentage up, then done. */
function expectForwardOnly(seen: Seen[]): void {
  const rank = (s: number) => ({ 3: 0, 0: 1, 1: 2, 2: 3 })[s] ?? -1;
  for (let k = 1; k < seen.length; k++) {
    const [before, after] = [seen[k - 1], seen[k]];
    after.items.forEach((item, i) => {
      const prev = before.items[i];
      const where = `${before.api} → ${after.api}: ${JSON.stringify(prev)} then ${JSON.stringify(item)}`;
      expect(rank(item.status), where).toBeGreaterThanOrEqual(rank(prev.status));
      if (item.status === 3 && prev.status === 3) expect(item.waitNumber, where).toBeLessThanOrEqual(prev.waitNumber);
      if (item.status === 0 && prev.status === 0)
        expect(item.percentage, where).toBeGreaterThanOrEqual(prev.percentage);
    });
  }
}

/**
 * Reads a task's queue place through both processes in turn, back to back, until it leaves the queue. Two workers
 * that finish together take the last two tasks a few milliseconds apart, so the last one may be next (place 1)
 * only for as long as its worker needs to start it.
 */
async function watchPlace(id: string, until: number): Promise<Seen[]> {
  const seen: Seen[] = [];
  for (let k = 0; seen.length === 0 || seen.at(-1)!.items[0].status === 3; k++) {
    if (Date.now() > until) throw new Error(`task ${id} never left the queue`);
    const api = k % 2 === 0 ? apiA : apiB;
    seen.push({ at: Date.now(), api: api.base, items: await poll(api.base, id) });
  }
  return seen;
}

beforeAll(async () => {
  [redis, s3] = await Promise.all([startRedis(), startS3()]);
  const env = {
    ...s3.env,
    QUEUE: 'redis',
    REDIS_URL: redis.url,
    LOG_LEVEL: 'info',
    LUMORA_QUEUE_CONCURRENCY: '1',
    LUMORA_ENGINE_WORKERS: '1',
    LUMORA_VISION_WORKERS: '1',
    // A killed worker's task is taken over within a few seconds instead of the production half minute.
    LUMORA_QUEUE_STALLED_MS: '3000',
  };
  const [a, b, ...w] = await Promise.all([spawnApi(env), spawnApi(env), spawnWorker(env), spawnWorker(env)]);
  [apiA, apiB] = [a, b];
  workers.push(...w);
  const head = await sharp(photo('face_swapped.jpg')).resize(256).jpeg().toBuffer();
  headUrlA = await uploadUrl(apiA.base, head, 'head.jpg');
}, 120_000);

afterAll(async () => {
  await Promise.all([apiA, apiB, ...workers].filter(Boolean).map((c) => c.stop()));
  await Promise.all([redis?.stop(), s3?.stop()]);
});

describe('two API processes and two workers on one Redis and one object store', () => {
  it('serves a file uploaded through one API process from the other, straight from the store', async () => {
    const bytes = await sharp(photo('astronaut.png')).resize(200).png().toBuffer();
    const url = await uploadUrl(apiB.base, bytes, 'a.png');
    const res = await fetch(via(url, apiA.base));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    // An unknown name is a 404 on either, not an error of the store.
    const missing = via(url.replace(/[A-Za-z0-9_-]{22}\.png$/, 'AAAAAAAAAAAAAAAAAAAAAA.png'), apiB.base);
    expect((await fetch(missing)).status).toBe(404);
  });

  it('runs 12 tasks started through either process; polls through the other agree; queue places fall', async () => {
    const ids: string[] = [];
    const started: string[] = [];
    for (let i = 0; i < 12; i++) {
      const api = i % 2 === 0 ? apiA : apiB;
      // The head uploaded through A, named as the process the request reaches would name it.
      ids.push(await startTask(api.base, via(headUrlA, api.base), SMALL, `pop art portrait ${i}`));
      started.push(api.base);
    }
    const until = Date.now() + 180_000;
    const lastPlaces = watchPlace(ids[11], until);
    // Awaited below; a failure while the other polls run is reported there, not as an unhandled rejection.
    lastPlaces.catch(() => undefined);
    const seen = new Map<string, Seen[]>(ids.map((id) => [id, []]));
    // Each round asks A, then B. A task can finish between the two, so it counts as finished only once both said so.
    const done = (id: string) => {
      const lastRound = seen.get(id)!.slice(-2);
      return lastRound.length === 2 && lastRound.every((s) => finished(s.items));
    };
    while (!ids.every(done)) {
      expect(Date.now(), 'tasks did not finish in time').toBeLessThan(until);
      for (const id of ids) {
        for (const api of [apiA, apiB])
          seen.get(id)!.push({ at: Date.now(), api: api.base, items: await poll(api.base, id) });
      }
      await pause(20);
    }

    for (const [k, id] of ids.entries()) {
      const history = seen.get(id)!;
      expectForwardOnly(history);
      const [a, b] = history.slice(-2);
      expect(a.items.map((i) => i.status)).toEqual([1, 1, 1, 1]);
      // Once finished, a task reads the same through either process, at every poll from then on.
      for (const s of history.filter((h) => finished(h.items)))
        expect(plain(s.items), `${s.api} at ${s.at}`).toEqual(plain(b.items));
      // Every portrait is served by the process that did not start the task.
      const other = started[k] === apiA.base ? apiB.base : apiA.base;
      const pngs = await Promise.all(a.items.map((i) => download(via(i.result!, other))));
      for (const png of pngs)
        expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: SMALL, height: SMALL });
      expect(new Set(pngs.map((p) => p.toString('base64'))).size).toBe(4);
    }

    // The last task waited behind ten others (two workers, one task each) and moved up as they finished.
    const watched = await lastPlaces;
    expectForwardOnly(watched);
    const places = watched.filter((s) => s.items[0].status === 3).map((s) => s.items[0].waitNumber);
    expect(places[0]).toBeGreaterThanOrEqual(6);
    expect(places.at(-1)).toBe(1);
    expect(new Set(places).size).toBeGreaterThanOrEqual(4);
    // Both workers took tasks.
    for (const w of workers) expect(w.logs.some((l) => l.msg === 'selfora task started')).toBe(true);
  });

  it('finishes a task on the other worker when its worker is killed in the middle of it', async () => {
    const id = await startTask(apiB.base, via(headUrlA, apiB.base), LARGE, 'watercolour portrait');
    const seen: Item[][] = [];
    let runner: Child | undefined;
    const until = Date.now() + 60_000;
    while (!runner) {
      expect(Date.now(), 'the task never got under way').toBeLessThan(until);
      const items = await poll(apiA.base, id);
      seen.push(items);
      expect(finished(items), 'the task finished before the worker could be killed').toBe(false);
      if (items.some((i) => i.status === 0 && i.percentage > 0)) {
        runner = workers.find((w) => w.logs.some((l) => l.msg === 'selfora task started' && l.taskId === id));
      } else await new Promise((r) => setTimeout(r, 50));
    }
    runner.proc.kill('SIGKILL');
    const survivor = workers.find((w) => w !== runner)!;

    for (const deadline = Date.now() + 90_000; !finished(seen.at(-1)!);) {
      expect(Date.now(), `not finished: ${JSON.stringify(seen.at(-1))}`).toBeLessThan(deadline);
      await new Promise((r) => setTimeout(r, 200));
      seen.push(await poll(apiA.base, id));
    }
    expect(seen.at(-1)!.map((i) => i.status)).toEqual([1, 1, 1, 1]);
    // It never showed as failed on the way: the worker's death cost a retry, not the task.
    expect(seen.flat().some((i) => i.status === 2)).toBe(false);
    expect(survivor.logs.some((l) => l.msg === 'selfora task started' && l.taskId === id)).toBe(true);
    const png = await download(via(seen.at(-1)![0].result!, apiB.base));
    expect(await sharp(png).metadata()).toMatchObject({ width: LARGE, height: LARGE });
  });
});

describe('a worker on an image-generation server', () => {
  it('reads SELFORA_ENGINE as the service does and has the server make the four portraits', async () => {
    const images = await startImageServer({ jobMs: 100 });
    const env = {
      ...s3.env,
      QUEUE: 'redis',
      REDIS_URL: redis.url,
      LOG_LEVEL: 'info',
      // Its own queue, so the workers above take none of its tasks.
      LUMORA_REDIS_PREFIX: 'image-server',
      LUMORA_VISION_WORKERS: '1',
      SELFORA_ENGINE: 'sdapi',
      SDAPI_URL: images.url,
      SDAPI_SIDE: '256',
    };
    const [api, worker] = await Promise.all([spawnApi(env), spawnWorker(env)]);
    try {
      const head = await sharp(photo('face_swapped.jpg')).resize(256).jpeg().toBuffer();
      const id = await startTask(api.base, await uploadUrl(api.base, head, 'head.jpg'), SMALL, 'a knight in a castle');
      let items = await poll(api.base, id);
      for (const deadline = Date.now() + 60_000; !finished(items); items = await poll(api.base, id)) {
        expect(Date.now(), JSON.stringify(items)).toBeLessThan(deadline);
        await pause(100);
      }
      expect(items.map((i) => i.status)).toEqual([1, 1, 1, 1]);
      expect(images.seen.map((s) => s.body.prompt)).toEqual(
        Array(4).fill(expect.stringMatching(/^a knight in a castle, /)),
      );
      expect(worker.logs.some((l) => l.msg === 'selfora task started' && l.taskId === id)).toBe(true);
    } finally {
      await Promise.all([api.stop(), worker.stop()]);
      await images.close();
    }
  });
});

describe('the Redis queue on its own', () => {
  const log = pino({ level: 'silent' });
  const storage = {
    put: async () => 'x.png',
    get: async () => Buffer.from('head'),
    sweep: async () => 0,
    remove: async () => undefined,
    probe: async () => undefined,
  };
  const opened: Array<{ selfora: Selfora; close: () => Promise<void> }> = [];
  afterAll(async () => {
    for (const o of opened) await o.close();
  });

  /** A worker (or, with runTasks 0, an API process) in this process, on its own key prefix. */
  function node(prefix: string, retries: number, engine: GenerationEngine, runTasks = 1) {
    const config = loadConfig({
      LUMORA_API_KEY: KEY,
      QUEUE: 'redis',
      REDIS_URL: redis.url,
      LUMORA_REDIS_PREFIX: prefix,
      LUMORA_TASK_RETRIES: String(retries),
      LUMORA_QUEUE_STALLED_MS: '2000',
    });
    const tasks = openTasks(config, log, runTasks);
    const selfora = new Selfora(tasks.store, storage, async () => engine, log, tasks.queue);
    const close = async () => {
      await selfora.queue.close();
      await selfora.close();
      await tasks.close();
    };
    opened.push({ selfora, close });
    return { selfora, queue: selfora.queue as BullTaskQueue };
  }

  /** Polls until the task has ended, recording the portraits' statuses on the way. */
  async function statusesUntilEnd(selfora: Selfora, id: string): Promise<number[][]> {
    const statuses: number[][] = [];
    for (const deadline = Date.now() + 30_000; ; await new Promise((r) => setTimeout(r, 100))) {
      const view = (await selfora.view(id))!;
      statuses.push(view.portraits.map((p) => p.status));
      if (view.task.state === 'failed' || view.task.state === 'done') return statuses;
      expect(Date.now(), JSON.stringify(view)).toBeLessThan(deadline);
    }
  }

  it('fails a task whose engine keeps failing (status 2) only after its retries', async () => {
    let tries = 0;
    const failing = { name: 'broken', generate: () => Promise.reject(new Error(`engine broke on try ${++tries}`)) };
    const { selfora } = node('retry-test', 2, failing);
    const task = await selfora.start('AAAAAAAAAAAAAAAAAAAAAA.png', 'oil', 64, 64, 2);
    const statuses = await statusesUntilEnd(selfora, task.id);
    // Three tries of two portraits each; status 2 appears only once all were spent.
    expect(tries).toBe(6);
    expect(statuses.at(-1)).toEqual([2, 2]);
    expect(statuses.slice(0, -1).flat()).not.toContain(2);
  });

  it('hands the task of a worker that stopped answering to another, and fails it once that is out of retries', async () => {
    let started = 0;
    const hanging = { name: 'hangs', generate: () => (started++, new Promise<Buffer>(() => undefined)) };
    let taken = 0;
    const working = { name: 'never asked', generate: () => (taken++, Promise.reject(new Error('unexpected'))) };
    const a = node('stall-test', 0, hanging);
    const task = await a.selfora.start('AAAAAAAAAAAAAAAAAAAAAA.png', 'oil', 64, 64, 2);
    for (const deadline = Date.now() + 10_000; started < 2; await new Promise((r) => setTimeout(r, 50))) {
      expect(Date.now()).toBeLessThan(deadline);
    }
    // A goes silent as if it had died: its lock is no longer renewed.
    await a.queue.close(true);
    const b = node('stall-test', 0, working);
    const statuses = await statusesUntilEnd(b.selfora, task.id);
    // No retry was left: B fails it without generating anything.
    expect(statuses.at(-1)).toEqual([2, 2]);
    expect(taken).toBe(0);
  });

  it('gives queue places from the shared Redis list, the same to every process', async () => {
    const idle = { name: 'idle', generate: () => Promise.reject(new Error('no worker here')) };
    const api1 = node('place-test', 2, idle, 0);
    const api2 = node('place-test', 2, idle, 0);
    for (const id of ['t1', 't2', 't3']) await api1.queue.enqueue(id);
    // A task already waiting keeps its place.
    await api2.queue.enqueue('t1');
    for (const { queue } of [api1, api2]) {
      expect(await Promise.all(['t1', 't2', 't3', 'nope'].map((id) => queue.position(id)))).toEqual([1, 2, 3, 0]);
    }
  });
});
