/*
 * Serves analysis jobs inside one worker thread: each message's buffer is viewed as pixels,
 * analysed, and the cut-out's buffer is handed back by transfer.
 */
import { parentPort } from 'node:worker_threads';
import { createNodeFaceDetector, createNodeFaceMesh, createNodePersonSegmenter } from '@lumora/vision/node';
import { serveJobs } from '../workers/pool.ts';
import { inThreadAnalyser } from './matting.ts';

/**
 * The three models load in parallel on the first job and are then kept; a failed load is tried
 * again by the next job.
 */
const analyser = inThreadAnalyser(async () => {
  const [detector, segmenter, mesh] = await Promise.all([
    createNodeFaceDetector(),
    createNodePersonSegmenter(),
    createNodeFaceMesh(),
  ]);
  return { detector, segmenter, mesh };
});

serveJobs(
  async ({
    data,
    width,
    height,
    isCutOut,
  }: {
    data: ArrayBuffer;
    width: number;
    height: number;
    isCutOut: boolean;
  }) => {
    const { cut, faces } = await analyser.analyse({ data: new Uint8Array(data), width, height }, isCutOut);
    // The cut-out's own buffer goes across as it is when it holds nothing else.
    const own = cut.data.byteOffset === 0 && cut.data.byteLength === cut.data.buffer.byteLength;
    // A view on part of a larger buffer is copied first, so only its own bytes are sent.
    const out = (own ? cut.data : new Uint8Array(cut.data)).buffer as ArrayBuffer;
    return { value: { cut: { data: out, width: cut.width, height: cut.height }, faces }, transfer: [out] };
  },
  parentPort!,
);
