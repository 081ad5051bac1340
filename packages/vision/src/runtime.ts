import * as tf from '@tensorflow/tfjs-core';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';

export interface RuntimeOptions {
  /**
   * Where the browser finds the backend's .wasm files: a folder URL ending in "/" or one URL per file name.
   * Node reads them from the installed package and needs nothing.
   */
  wasmPaths?:
    | string
    | Record<'tfjs-backend-wasm.wasm' | 'tfjs-backend-wasm-simd.wasm' | 'tfjs-backend-wasm-threaded-simd.wasm', string>;
}

let ready: Promise<void> | undefined;

/** Starts the wasm backend once per process or page; later calls share the first start (and its options). */
export function initRuntime(options: RuntimeOptions = {}): Promise<void> {
  ready ??= (async () => {
    if (options.wasmPaths) setWasmPaths(options.wasmPaths);
    if (!(await tf.setBackend('wasm'))) throw new Error('The wasm inference backend could not start');
    await tf.ready();
  })().catch((error: unknown) => {
    ready = undefined;
    throw error;
  });
  return ready;
}

export { tf };
