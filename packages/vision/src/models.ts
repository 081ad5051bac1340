import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import type { io } from '@tensorflow/tfjs-core';
import { initRuntime, type RuntimeOptions } from './runtime.ts';

/** The model files shipped in packages/vision/models (tfjs graph models: name.json + name.bin). */
export type ModelName = 'facemesh-detection-short' | 'facemesh-detection-full' | 'facemesh' | 'selfie';

/** Loads one model; Node reads files, the browser fetches URLs. */
export type ModelLoader = (name: ModelName) => Promise<GraphModel>;

/** Models served over HTTP under `baseUrl` (e.g. "/models/"). */
export function urlModelLoader(baseUrl: string, runtime: RuntimeOptions = {}): ModelLoader {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return async (name) => {
    await initRuntime(runtime);
    return loadGraphModel(`${base}${name}.json`);
  };
}

/** Models from an IOHandler per name (Node file reader, tests). */
export function handlerModelLoader(
  handler: (name: ModelName) => io.IOHandler,
  runtime: RuntimeOptions = {},
): ModelLoader {
  return async (name) => {
    await initRuntime(runtime);
    return loadGraphModel(handler(name));
  };
}

export type { GraphModel };
