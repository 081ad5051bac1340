/*
 * Runs portrait jobs on a worker thread with one engine built at load; each PNG goes back as a
 * transferred buffer, moved and not copied.
 */
import { parentPort } from 'node:worker_threads';
import { serveJobs } from '../workers/pool.ts';
import { createBuiltInEngine } from './engine/index.ts';
import type { PortraitRequest } from './engine/types.ts';

const engine = createBuiltInEngine();

serveJobs(async (req: Omit<PortraitRequest, 'head'> & { head: ArrayBuffer }, progress) => {
  const png = await engine.generate({ ...req, head: Buffer.from(req.head) }, progress);
  const out = new Uint8Array(png).buffer;
  return { value: out, transfer: [out] };
}, parentPort!);
