/*
 * Starts the service with small limits and checks that work beyond them is refused, cut off or
 * cleaned up instead of piling up. Most tests go through real HTTP, with raw sockets where the
 * client itself must misbehave; the download limit and the disk quota are tested directly on the
 * function and class behind them. Tests that need their own settings start a service and close it
 * in a finally block, while the deadline tests share one instance. The last test also stops and
 * restarts a real Redis under a running service, so it needs redis-server installed.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { fetchPinned } from '../src/security/image-source.ts';
import { LocalDiskStorage } from '../src/storage/local-disk.ts';
import type { PersonAnalyser } from '../src/vision/matting.ts';
import { KEY, mattingByUrl, photo, postJson, startService, uploadUrl, type Running } from './helpers.ts';
import { startRedis } from './scale-cluster.ts';

/** An analyser that holds every photo until the test lets them go, so the requests pile up for sure. */
function heldAnalyser() {
  // Each entry is the resolve function of one analysis in progress, so the array's length tells a
  // test how many photos were really let in.
  const waiting: Array<() => void> = [];
  const analyser: PersonAnalyser = {
    analyse: async (image) => {
      // The push happens as soon as the analysis starts, so a test can poll the length instead of
      // guessing a delay.
      await new Promise<void>((resolve) => waiting.push(resolve));
      return { cut: image, faces: [] };
    },
  };
  // splice(0) empties the array while handing back its entries, so a second release does nothing
  // and the count starts at zero again for the next request.
  return { analyser, waiting, release: () => waiting.splice(0).forEach((go) => go()) };
}

/** Writes raw HTTP and resolves with what came back and how long the connection stayed open. */
function rawExchange(port: number, write: (socket: net.Socket) => void): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    // The clock starts before connecting, so the time covers the whole life of the connection and
    // not just the wait for an answer.
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => write(socket));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // Resolving on close rather than on the first data collects the full answer and also proves
    // that the server really hung up. If the server left the connection open, the promise would
    // stay pending until the test timed out.
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    socket.on('error', reject);
  });
}

/**
 * The body begins four characters after the start of the blank line that ends the headers. This
 * suits only a body sent in one piece: with chunked encoding a size line would come before the
 * JSON and the parse would throw.
 */
const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
const portOf = (svc: Running) => Number(new URL(svc.base).port);

describe('bounded work', () => {
  it('takes in as many cut-outs as the capacity allows and refuses the rest at once with 503 and Retry-After', async () => {
    const held = heldAnalyser();
    const svc = await startService({ LUMORA_WORK_CAPACITY: '3' }, { parts: { analyser: held.analyser } });
    try {
      const url = await uploadUrl(svc.base, photo('facereg.jpg'));
      // All twelve start without being awaited, so they compete for three places: three are held
      // in the analyser and nine have to be refused.
      const answers = Array.from({ length: 12 }, () => mattingByUrl(svc.base, url));
      // The refusals come before any photo is let go.
      while (held.waiting.length < 3) await new Promise((r) => setTimeout(r, 20));
      // The catch turns a time-out into undefined instead of throwing, so the held photos are
      // still released and the failure shows up later at the check of this value. Without the
      // race, a service that queued the extra requests would hang the test here.
      const refused = await Promise.race([
        Promise.all(answers.slice(3)),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('refusals hung')), 5000)),
      ]).catch(() => undefined);
      held.release();
      const all = await Promise.all(answers);
      const statuses = all.map((r) => r.status).sort();
      expect(statuses.filter((s) => s === 200)).toHaveLength(3);
      expect(statuses.filter((s) => s === 503)).toHaveLength(9);
      for (const res of all.filter((r) => r.status === 503)) {
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
        expect(await res.json()).toMatchObject({ code: 503, msg: 'The service is busy' });
      }
      expect(refused).toBeDefined();
      // Once the work is done, the places are free again.
      const again = mattingByUrl(svc.base, url);
      // The first release emptied the list, so one new entry means that the later request got a
      // place instead of a 503.
      while (held.waiting.length < 1) await new Promise((r) => setTimeout(r, 20));
      held.release();
      expect((await again).status).toBe(200);
    } finally {
      // An assertion may fail while photos are still held; letting them go first means no request
      // stays open when the service closes.
      held.release();
      await svc.close();
    }
  });

  it('limits the keyed endpoints per address, polls five times as high, and says when to come back', async () => {
    const svc = await startService({ LUMORA_API_RATE_LIMIT: '2' });
    try {
      const poll = () =>
        fetch(`${svc.base}/api/v1/getPaintResult?taskId=AAAAAAAAAAAAAAAAAAAAAA`, { headers: { APIKEY: KEY } });
      const paint = () => postJson(svc.base, '/api/v1/paintHeadAsync', { text: 'oil' });
      const answers = [];
      // The requests run one after another because the expected statuses depend on their order.
      // With a limit of 2, polls get 2 x 5 = 10 answers of 404 for the unknown task, and the
      // eleventh gets 429.
      for (let i = 0; i < 11; i++) answers.push(await poll());
      // The first paint request still gets through after the polls ran out, so the two are counted
      // apart. The incomplete body earns a 400 but uses up a place all the same, which makes the
      // third one a 429.
      for (let i = 0; i < 3; i++) answers.push(await paint());
      expect(answers.map((r) => r.status)).toEqual([...Array(10).fill(404), 429, 400, 400, 429]);
      // Index 10 is the eleventh poll and index 13 the third paint request, the two that went over
      // their limits.
      for (const refused of [answers[10], answers[13]]) {
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(await refused.json()).toMatchObject({ code: 429, msg: 'Too many requests' });
      }
    } finally {
      await svc.close();
    }
  });
});

describe('deadlines and refusals before the routes', () => {
  let svc: Running;
  beforeAll(async () => {
    // Both deadlines are cut to 2 s so that the slow body below fails within the test's time.
    svc = await startService({ LUMORA_REQUEST_TIMEOUT_MS: '2000', LUMORA_HEADERS_TIMEOUT_MS: '2000' });
  });
  afterAll(() => svc.close());

  it('cuts off a body dripping one byte a second, with a 408 in the envelope', async () => {
    let timer: NodeJS.Timeout | undefined;
    const { text, ms } = await rawExchange(portOf(svc), (socket) => {
      socket.write(
        'POST /api/v1/idphoto/printLayout HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `APIKEY: ${KEY}\r\nContent-Length: 100000\r\n\r\n{`,
      );
      // At one byte a second the announced 100,000 bytes would take more than a day, yet the
      // connection is never idle for long. The writable check stops the writes once the socket has
      // ended.
      timer = setInterval(() => socket.writable && socket.write(' '), 1000);
    });
    clearInterval(timer);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(envelopeOf(text)).toMatchObject({ code: 408, msg: 'The request took too long' });
    // The limit of 2 s plus up to 2 s until the next connection check makes about 4 s; the rest is
    // slack for a slow machine.
    expect(ms).toBeLessThan(8000);
  });

  it('answers headers over the limit with 431 in the envelope', async () => {
    // A header of 20,000 bytes is above Node's default limit of 16 KiB for all headers together.
    // Node's parser gives up on such a request before any route sees it, hence the raw socket and
    // the check for the envelope.
    const { text } = await rawExchange(portOf(svc), (socket) =>
      socket.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
    );
    expect(text).toMatch(/^HTTP\/1\.1 431/);
    expect(envelopeOf(text)).toMatchObject({ code: 431, error: expect.any(String) });
  });

  it('answers a body over the limit with 413 in the envelope', async () => {
    const res = await postJson(svc.base, '/api/v1/paintHeadAsync', JSON.stringify({ text: 'x'.repeat(1_100_000) }));
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 413, msg: 'The request body is too large' });
  });

  it('cuts a dripping body within a minute by default', () => {
    const config = loadConfig({});
    // The connection check runs every 2 s on top of the limit.
    expect(config.requestTimeoutMs + 2000).toBeLessThanOrEqual(60_000);
  });
});

describe('fetch by URL', () => {
  it('gives up on a host dripping bytes once the whole download took longer than the limit', async () => {
    // Never silent for long, so an idle time-out alone would wait for ever.
    const drip = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      // A byte every 100 ms against a limit of 800 ms: no single gap comes near the limit, only
      // the total does.
      const timer = setInterval(() => res.write('x'), 100);
      res.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => drip.listen(0, '127.0.0.1', resolve));
    const { port } = drip.address() as net.AddressInfo;
    const started = Date.now();
    try {
      const options = { storage: undefined!, publicBaseUrl: () => '', allowedHosts: [], maxBytes: 1e6, timeoutMs: 800 };
      await expect(
        fetchPinned(new URL(`http://127.0.0.1:${port}/photo.jpg`), { address: '127.0.0.1', family: 4 }, options),
      ).rejects.toMatchObject({ status: 400, detail: expect.stringContaining('took too long') });
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      // close() alone waits for open connections to end, so these are cut first.
      drip.closeAllConnections();
      drip.close();
    }
  });
});

describe('disk quota of temporary files', () => {
  it('removes the oldest temporary files beyond the quota, keeps lasting ones, and counts what it found on start', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-quota-'));
    const kb = Buffer.alloc(1000, 1);
    // Files live for an hour here, so age removes nothing during the test and only the quota of
    // 3500 bytes can.
    const storage = new LocalDiskStorage(root, 3_600_000, 3500);
    await storage.init();
    const lasting = await storage.put(kb, 'png', { lasting: true });
    const names = [];
    // Three files make 3000 bytes and fit. The fourth makes 4000, so the oldest goes, and the
    // fifth pushes out the second in the same way. The lasting file is not counted, which leaves
    // 3000.
    for (let i = 0; i < 5; i++) names.push(await storage.put(kb, 'png'));
    expect(await storage.get(names[0])).toBeUndefined();
    expect(await storage.get(names[1])).toBeUndefined();
    for (const name of names.slice(2)) expect(await storage.get(name)).toBeDefined();
    expect(await storage.get(lasting)).toBeDefined();
    expect(storage.temporaryBytes).toBe(3000);

    // Written within the same millisecond or so: the ages are made plain.
    names.slice(2).forEach((name, i) => {
      // The files become 3, 2 and 1 seconds old in the order they were written, so the oldest is
      // certain after reopening.
      const t = new Date(Date.now() - (3 - i) * 1000);
      fs.utimesSync(path.join(root, 'tmp', name), t, t);
    });
    // A new instance has to learn sizes and ages from the disk. It finds 3000 bytes against a
    // quota of 2500 and drops the oldest file, leaving 2000.
    const reopened = new LocalDiskStorage(root, 3_600_000, 2500);
    await reopened.init();
    expect(reopened.temporaryBytes).toBe(2000);
    expect(await reopened.get(names[2])).toBeUndefined();
    expect(await reopened.get(names[4])).toBeDefined();
  });
});

describe('Redis away', () => {
  it('refuses a new task with 503 within seconds, stays alive but not ready, and leaves nothing behind', async () => {
    // The port is chosen here, between 20000 and 39999, because Redis has to come back on the same
    // one for the service to find it again.
    const port = 20000 + Math.floor(Math.random() * 20000);
    let redis = await startRedis(port);
    const svc = await startService({ QUEUE: 'redis', REDIS_URL: redis.url, LUMORA_REDIS_PREFIX: 'outage' });
    try {
      const ready = await fetch(`${svc.base}/readyz`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toMatchObject({ code: 0, data: { store: 'up', redis: 'up' } });
      const head = await uploadUrl(svc.base, photo('facereg.jpg'));
      // The upload above is finished before Redis stops, so the refusal below comes from the queue
      // and not from a missing picture.
      await redis.stop();

      const started = Date.now();
      const res = await postJson(svc.base, '/api/v1/paintHeadAsync', {
        height: 512,
        width: 512,
        imgUrl: head,
        text: 'oil painting',
        quantity: 1,
      });
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBeTruthy();
      expect(await res.json()).toMatchObject({ code: 503 });
      expect(Date.now() - started).toBeLessThan(6000);

      // Alive and ready are separate answers: the process still works, but it should get no new
      // tasks while Redis is down.
      expect((await fetch(`${svc.base}/healthz`)).status).toBe(200);
      const notReady = await fetch(`${svc.base}/readyz`);
      expect(notReady.status).toBe(503);
      expect(await notReady.json()).toMatchObject({ code: 503, data: { store: 'up', redis: 'down' } });

      redis = await startRedis(port);
      // Back up: ready again, and the refused task was not created after all.
      await expect.poll(async () => (await fetch(`${svc.base}/readyz`)).status, { timeout: 15_000 }).toBe(200);
      const { Redis } = await import('ioredis');
      const probe = new Redis(redis.url);
      try {
        // Commands that a client held back during the outage could still arrive after
        // reconnecting. The pause gives them time to show up, so that the empty results mean
        // something.
        await new Promise((r) => setTimeout(r, 1500));
        expect(await probe.keys('outage:task:*')).toEqual([]);
        expect(await probe.llen('outage:selfora:wait')).toBe(0);
      } finally {
        probe.disconnect();
      }
      // The refused task must not leave a lasting file either; names that start with a dot are
      // ignored.
      expect(fs.readdirSync(path.join(svc.dataDir, 'files/keep')).filter((f) => !f.startsWith('.'))).toEqual([]);
    } finally {
      await svc.close();
      // The variable holds the latest instance. Stopping one that is already dead is harmless,
      // which covers a failure between the stop and the restart.
      await redis.stop();
    }
  }, 60_000);
});
