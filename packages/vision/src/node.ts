// Node entry: models read from packages/vision/models (or another folder) without any network access.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { io } from '@tensorflow/tfjs-core';
import { handlerModelLoader, type ModelLoader, type ModelName } from './models.ts';
import { createFaceDetector, type FaceDetectorOptions } from './face_detector.ts';
import { createPersonSegmenter, type SegmenterOptions } from './segmenter.ts';
import { FaceCandidateModel } from './face_candidates.ts';
import { FaceMesh } from './face_mesh.ts';
import type { FaceDetector, PersonSegmenter } from './types.ts';

/** Absolute path of the shipped model folder. */
export const modelsDir = join(import.meta.dirname ?? dirname(fileURLToPath(import.meta.url)), '../models');

interface ModelJson {
  modelTopology: object;
  format?: string;
  generatedBy?: string;
  convertedBy?: string | null;
  signature?: object;
  userDefinedMetadata?: Record<string, object>;
  /**
   * `paths` are file names joined to the model folder; `weights` describe the tensors in those
   * files' bytes, in order.
   */
  weightsManifest: Array<{ paths: string[]; weights: io.WeightsManifestEntry[] }>;
}

/**
 * Reads nothing until `load()` is called; a missing file or malformed JSON rejects that call.
 */
function fileHandler(dir: string, name: ModelName): io.IOHandler {
  return {
    async load() {
      const json = JSON.parse(await readFile(join(dir, `${name}.json`), 'utf8')) as ModelJson;
      // Specs and shard paths are flattened in the same group order: tfjs cuts tensors from the
      // joined bytes one after another, so a different order would give wrong weights.
      const weightSpecs = json.weightsManifest.flatMap((group) => group.weights);
      // Shards are read in parallel, yet `Promise.all` returns them in manifest order, whichever
      // finishes first.
      const shards = await Promise.all(
        json.weightsManifest.flatMap((group) => group.paths).map((path) => readFile(join(dir, path))),
      );
      const all = Buffer.concat(shards);
      // A Buffer can be a view into a larger pooled ArrayBuffer, so `weightData` is sliced from
      // `byteOffset` for exactly `byteLength` bytes; `all.buffer` alone could carry unrelated
      // bytes and shift the weights.
      return {
        modelTopology: json.modelTopology,
        format: json.format,
        generatedBy: json.generatedBy,
        convertedBy: json.convertedBy,
        signature: json.signature,
        userDefinedMetadata: json.userDefinedMetadata,
        weightSpecs,
        weightData: all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer,
      };
    },
  };
}

/**
 * An undefined `dir` selects `modelsDir`, so the factories below can pass their optional `dir`
 * straight on.
 */
export function fileModelLoader(dir: string = modelsDir): ModelLoader {
  return handlerModelLoader((name) => fileHandler(dir, name));
}

export function createNodeFaceDetector(options: FaceDetectorOptions = {}, dir?: string): Promise<FaceDetector> {
  return createFaceDetector(fileModelLoader(dir), options);
}

export function createNodePersonSegmenter(options: SegmenterOptions = {}, dir?: string): Promise<PersonSegmenter> {
  return createPersonSegmenter(fileModelLoader(dir), options);
}

/**
 * `load` runs with its default `fullRange: 'now'`, so both detection files are read before this
 * resolves and `loadMissing` has nothing to fetch.
 */
export function createNodeFaceCandidateModel(dir?: string): Promise<FaceCandidateModel> {
  return FaceCandidateModel.load(fileModelLoader(dir));
}

export function createNodeFaceMesh(dir?: string): Promise<FaceMesh> {
  return FaceMesh.load(fileModelLoader(dir));
}

export * from './index.ts';
