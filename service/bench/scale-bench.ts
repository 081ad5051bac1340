// Load test of the scaled-out service: two API processes on Redis and an S3-compatible store, first with one
// generation worker, then with two. N clients start Selfora tasks and poll them for a fixed time; the figure is
// tasks per minute and its ratio between the runs. Everything listens on 127.0.0.1 and stops by itself.
//   node --import tsx service/bench/scale-bench.ts
// Settings: SCALE_BENCH_SECONDS (per run, default 30), SCALE_BENCH_CLIENTS (default 4), SCALE_BENCH_SIDE (default 384).
import sharp from 'sharp';
import { KEY, PHOTOS } from '../test/helpers.ts';
import { spawnApi, spawnWorker, startRedis, startS3, via, type Child } from '../test/scale-cluster.ts';

const SECONDS = Number(process.env.SCALE_BENCH_SECONDS || 30);
const CLIENTS = Number(process.env.SCALE_BENCH_CLIENTS || 4);
const SIDE = Number(process.env.SCALE_BENCH_SIDE || 384);
const DRAIN_MS = 120_000;
const POLL_MS = 200;

interface Item {
  status: number;
  result: string | null;
}

interface Outcome {
  id: string;
  startedAt: number;
  finishedAt?: number;
  ok: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function json<T>(res: Response): Promise<T> {
  const body = (await res.json()) as { data: T; msg?: string };
  if (res.status !== 200) throw new Error(`${res.status}: ${JSON.stringify(body)}`);
  return body.data;
}

async function startTask(base: string, imgUrl: string, n: number): Promise<string> {
  const body = { height: SIDE, width: SIDE, imgUrl, text: `oil painting portrait ${n}`, quantity: 4 };
  return json<string>(
    await fetch(`${base}/api/v1/paintHeadAsync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', APIKEY: KEY },
      body: JSON.stringify(body),
    }),
  );
}

async function poll(base: string, id: string): Promise<Item[]> {
  const data = await json<{ resultList: Item[] }>(
    await fetch(`${base}/api/v1/getPaintResult?taskId=${id}`, { headers: { APIKEY: KEY } }),
  );
  return data.resultList;
}

/** One client: start a task, poll it to its end (through either API process), again, until the time is up. */
async function client(n: number, apis: string[], headUrl: string, until: number, out: Outcome[]): Promise<void> {
  for (let k = 0; Date.now() < until; k++) {
    const api = apis[(n + k) % apis.length];
    const outcome: Outcome = {
      id: await startTask(api, via(headUrl, api), n * 1000 + k),
      startedAt: Date.now(),
      ok: false,
    };
    out.push(outcome);
    for (let p = 0; ; p++) {
      await sleep(POLL_MS);
      const items = await poll(apis[p % apis.length], outcome.id);
      if (items.every((i) => i.status === 1 || i.status === 2)) {
        outcome.finishedAt = Date.now();
        outcome.ok = items.every((i) => i.status === 1 && i.result);
        break;
      }
      if (Date.now() > until + DRAIN_MS) return;
    }
  }
}

async function run(workers: number, apis: string[], headUrl: string, env: Record<string, string>) {
  const procs: Child[] = await Promise.all(Array.from({ length: workers }, () => spawnWorker(env)));
  try {
    // One task per worker first, so engine threads start and load their models outside the measured time.
    const warm: Outcome[] = [];
    await Promise.all(Array.from({ length: workers }, (_, n) => client(n, apis, headUrl, Date.now() + 1, warm)));
    const outcomes: Outcome[] = [];
    const t0 = Date.now();
    const until = t0 + SECONDS * 1000;
    await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n, apis, headUrl, until, outcomes)));
    const inWindow = outcomes.filter((o) => o.finishedAt !== undefined && o.finishedAt <= until);
    const lost = outcomes.filter((o) => !o.ok);
    return {
      workers,
      started: outcomes.length,
      finished: outcomes.filter((o) => o.finishedAt !== undefined).length,
      lost: lost.length,
      perMinute: (inWindow.length / SECONDS) * 60,
      latency: median(outcomes.filter((o) => o.finishedAt).map((o) => o.finishedAt! - o.startedAt)),
    };
  } finally {
    await Promise.all(procs.map((p) => p.stop()));
  }
}

const [redis, s3] = await Promise.all([startRedis(), startS3()]);
const children: Child[] = [];
try {
  const env = {
    ...s3.env,
    QUEUE: 'redis',
    REDIS_URL: redis.url,
    LOG_LEVEL: 'warn',
    // One task at a time on one engine thread: a worker is one unit of generation capacity.
    LUMORA_QUEUE_CONCURRENCY: '1',
    LUMORA_ENGINE_WORKERS: '1',
    LUMORA_VISION_WORKERS: '1',
    LUMORA_QUEUE_STALLED_MS: '10000',
  };
  const apis = await Promise.all([spawnApi(env), spawnApi(env)]);
  children.push(...apis);
  const bases = apis.map((a) => a.base);
  const head = await sharp(`${PHOTOS}/face_swapped.jpg`).resize(320).jpeg().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(head)]), 'head.jpg');
  const headUrl = await json<string>(await fetch(`${bases[0]}/oss/upload`, { method: 'POST', body: form }));

  console.log(
    `Selfora load test: ${CLIENTS} clients, ${SECONDS} s per run, tasks of 4 portraits at ${SIDE} px, ` +
      `2 API processes, Redis queue, S3-compatible store, workers of 1 task and 1 engine thread`,
  );
  const results = [];
  for (const workers of [1, 2]) {
    const r = await run(workers, bases, headUrl, env);
    results.push(r);
    console.log(
      `${r.workers} worker(s): ${r.perMinute.toFixed(1)} tasks/min, ${r.started} started, ${r.finished} finished, ` +
        `${r.lost} lost or failed, median task time ${(r.latency / 1000).toFixed(2)} s`,
    );
  }
  console.log(`scaling 1 → 2 workers: ${(results[1].perMinute / results[0].perMinute).toFixed(2)} ×`);
  const lost = results.reduce((n, r) => n + r.lost, 0);
  console.log(lost === 0 ? 'nothing lost: every task started finished with four portraits' : `${lost} task(s) lost`);
  if (lost > 0) process.exitCode = 1;
} finally {
  await Promise.all(children.map((c) => c.stop()));
  await Promise.all([redis.stop(), s3.stop()]);
}
