/*
 * Drives portrait tasks over HTTP against a started service, from head picture to downloadable
 * results. Each test prepares a head, starts several tasks with it and polls them, so the queue is
 * checked as a client sees it. Answers are collected in arrays, which lets a test assert on the
 * states a task passed through as well as on its last one. Started services go into one shared
 * list and are closed after the tests.
 */
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { KEY, download, photo, postJson, startService, type Running } from './helpers.ts';

/**
 * Status 3 is waiting, 0 generating and 1 done; polling also stops at 2. A task of quantity 4
 * yields four of these.
 */
interface Item {
  percentage: number | null;
  status: number | null;
  result: string | null;
  preview: string | null;
  waitNumber: number | null;
}

const running: Running[] = [];
afterAll(async () => {
  // The restart test has already closed one of these, and a rejected close must not keep the later
  // ones from being closed.
  for (const svc of running) await svc.close().catch(() => undefined);
});

async function start(env: Record<string, string> = {}, dataDir?: string) {
  const svc = await startService(env, { dataDir });
  running.push(svc);
  return svc;
}

/** The client's road: head matting, then the upload of the head PNG; gives its URL and the client's side length. */
async function prepareHead(svc: Running): Promise<{ imgUrl: string; side: number }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo('face_swapped.jpg'))]), 'photo.jpg');
  form.append('faceAnalysis', 'true');
  const mat = (await (
    await fetch(`${svc.base}/api/v1/matting2?mattingType=3&crop=true&cropHeader=true&returnType=url`, {
      method: 'POST',
      headers: { APIKEY: KEY },
      body: form,
    })
  ).json()) as { data: { imageBase64: string } };
  // The picture is read from imageBase64 as base64, although the query asks for returnType=url.
  const head = Buffer.from(mat.data.imageBase64, 'base64');
  const up = new FormData();
  up.append('file', new Blob([new Uint8Array(head)]), 'head.png');
  const imgUrl = (
    (await (await fetch(`${svc.base}/oss/upload`, { method: 'POST', body: up })).json()) as { data: string }
  ).data;
  // Three head widths, capped at 1800.
  return { imgUrl, side: Math.min(3 * (await sharp(head).metadata()).width!, 1800) };
}

async function startTask(svc: Running, head: { imgUrl: string; side: number }, prompt: string): Promise<string> {
  // A head 500 pixels wide arrives with side 1500; one of 700 would give 2100 and is held at 1800.
  // The side is sent as both height and width, hence the square result expected later.
  const { imgUrl, side } = head;
  const res = await postJson(svc.base, '/api/v1/paintHeadAsync', {
    height: side,
    imgUrl,
    text: prompt,
    quantity: 4,
    width: side,
  });
  const body = (await res.json()) as { data: string };
  // The body is parsed first so that a JSON refusal shows its content in the assertion message.
  expect(res.status, JSON.stringify(body)).toBe(200);
  return body.data;
}

async function poll(svc: Running, taskId: string): Promise<Item[]> {
  const res = await fetch(`${svc.base}/api/v1/getPaintResult?taskId=${taskId}`, { headers: { APIKEY: KEY } });
  const body = (await res.json()) as { data: { resultList: Item[]; url: string } };
  expect(res.status, JSON.stringify(body)).toBe(200);
  return body.data.resultList;
}

/**
 * An empty list also counts as finished, since every holds for no items.
 */
const finished = (items: Item[]) => items.every((i) => i.status === 1 || i.status === 2);

/** Polls until the task is finished, recording every answer. */
async function follow(svc: Running, taskId: string, seen: Item[][] = [], limitMs = 120_000): Promise<Item[][]> {
  const until = Date.now() + limitMs;
  for (;;) {
    const items = await poll(svc, taskId);
    // Appends to the caller's array, so a poll made earlier stays at the front of the record.
    seen.push(items);
    // Tested before the deadline, so a task that finishes on a late poll still passes.
    if (finished(items)) return seen;
    if (Date.now() > until) throw new Error(`task ${taskId} not finished: ${JSON.stringify(items)}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

async function distinct(urls: string[]) {
  // Shrinking to 64 by 64 without alpha gives equally long buffers that can be compared value by
  // value, 12,288 values for RGB.
  const thumbs = await Promise.all(
    urls.map(async (u) =>
      sharp(await download(u))
        .resize(64, 64, { fit: 'fill' })
        .removeAlpha()
        .raw()
        .toBuffer(),
    ),
  );
  for (let a = 0; a < thumbs.length; a++) {
    for (let b = a + 1; b < thumbs.length; b++) {
      let diff = 0;
      for (let i = 0; i < thumbs[a].length; i++) diff += Math.abs(thumbs[a][i] - thumbs[b][i]);
      // Mean difference per channel value: visibly different pictures, not re-encodes of one.
      expect(diff / thumbs[a].length, `portraits ${a} and ${b}`).toBeGreaterThan(12);
    }
  }
}

describe('Selfora tasks', () => {
  it('a task of 4 goes queued → generating → done with four distinct portraits; the next waits as number 1', async () => {
    const svc = await start();
    const head = await prepareHead(svc);
    const first = await startTask(svc, head, 'an oil painting in a warm library');
    const second = await startTask(svc, head, 'a comic hero on a neon city street');

    // The second waits while the first runs: queued, first in line.
    const early = await poll(svc, second);
    expect(early.map((i) => [i.status, i.waitNumber, i.percentage])).toEqual(Array(4).fill([3, 1, 0]));
    // Both are followed at once, so the second's way out of the queue is recorded while the first
    // is still being watched.
    const [firstSeen, secondSeen] = await Promise.all([follow(svc, first), follow(svc, second, [early])]);
    expect(firstSeen[0].every((i) => i.status === 0 || i.status === 3)).toBe(true);

    // Then generating, with a rising percentage, then done.
    const states = secondSeen.flatMap((items) => items.map((i) => i.status));
    expect(states).toContain(0);
    // Only the first portrait is tracked, with null read as 0. Polls of 0, 0, 40, 100 pass because
    // of the step to 40; 0 straight to 100 would fail.
    const pct = secondSeen.map((items) => items[0].percentage ?? 0);
    expect(pct.some((p, i) => i > 0 && p > pct[i - 1] && p < 100)).toBe(true);

    for (const items of [firstSeen.at(-1)!, secondSeen.at(-1)!]) {
      expect(items).toHaveLength(4);
      for (const item of items) {
        expect(item).toMatchObject({ status: 1, percentage: 100, waitNumber: 0 });
        expect(item.result).toMatch(/\/files\/[\w-]{22}\.png$/);
      }
      const result = await sharp(await download(items[0].result!)).metadata();
      expect(result.width).toBe(result.height);
      expect(result.width).toBeGreaterThan(900);
      const preview = await sharp(await download(items[0].preview!)).metadata();
      expect(Math.max(preview.width!, preview.height!)).toBeLessThanOrEqual(512);
      await distinct(items.map((i) => i.result!));
    }
  });

  it('a restart mid-queue loses no task', async () => {
    const first = await start();
    const head = await prepareHead(first);
    const ids = [
      await startTask(first, head, 'a pencil sketch'),
      await startTask(first, head, 'pop art with bold colours'),
      await startTask(first, head, 'a watercolour by the sea'),
    ];
    // Stop while the first task is generating and the others wait.
    for (let i = 0; i < 200; i++) {
      const items = await poll(first, ids[0]);
      if (items.some((it) => it.status === 0)) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect((await poll(first, ids[2]))[0]).toMatchObject({ status: 3, waitNumber: 2 });
    await first.close();

    // The same data directory is the only link between the two services, so the tasks must be
    // picked up from what it holds.
    const second = await start({}, first.dataDir);
    for (const id of ids) {
      // The results must come from the new service, including those of the task that was
      // interrupted while generating.
      const last = (await follow(second, id)).at(-1)!;
      expect(last.map((i) => i.status)).toEqual([1, 1, 1, 1]);
      for (const item of last) expect((await download(item.result!)).length).toBeGreaterThan(1000);
    }
  });
});
