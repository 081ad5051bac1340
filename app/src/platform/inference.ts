// Neural-network inference runtime. The web implementation runs the face model on tfjs with the wasm backend; the
// runtime (about 1.5 MB of script and a 300-450 kB .wasm) is fetched only when a model is first loaded.
import wasmPlain from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreaded from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';

export interface TensorInfo {
  shape: number[];
}

/** Options of a new interpreter; none given means the runtime's defaults (no thread count, no accelerator). */
export interface InterpreterOptions {
  threads?: number;
}

/** One loaded model. Inputs and outputs are flat 32-bit float buffers of the shapes the model declares. */
export interface Interpreter {
  getInputTensors(): TensorInfo[];
  getOutputTensors(): TensorInfo[];
  /** Synchronous: inference runs on the calling thread. Writes every bound output buffer. */
  runForMultipleInputs(inputs: Float32Array[], outputs: Map<number, Float32Array>): void;
  /**
   * Loads the parts of a model fetched on first need that the last run wanted; true when it loaded any, so that
   * run is worth repeating.
   */
  loadMissing?(): Promise<boolean>;
  close(): void;
}

export interface Inference {
  /** Rejects when the asset is unknown or its model cannot be loaded. */
  createInterpreterFromAsset(asset: string, options?: InterpreterOptions): Promise<Interpreter>;
}

/**
 * The face detector the app ships: BlazeFace short and full range (files under models/; the full-range one is
 * fetched when short range first finds no face), behind the contract
 * "3 x 512 x 512 planar floats in 0..1 in, records of 16 floats in 512-pixel coordinates out".
 */
export const FACE_MODEL_ASSET = 'models/blazeface';

/** A model with one float input and one float output, run synchronously. */
export interface SingleOutputModel {
  readonly inputShape: number[];
  readonly outputShape: number[];
  run(input: Float32Array, output: Float32Array): Float32Array;
  loadMissing?(): Promise<boolean>;
  dispose(): void;
}

export function modelInterpreter(model: SingleOutputModel): Interpreter {
  let closed = false;
  return {
    getInputTensors: () => [{ shape: [...model.inputShape] }],
    getOutputTensors: () => [{ shape: [...model.outputShape] }],
    runForMultipleInputs(inputs, outputs) {
      if (closed) throw new Error('The interpreter is closed');
      if (inputs.length !== 1) throw new Error(`The model takes 1 input, got ${inputs.length}`);
      const output = outputs.get(0);
      if (!output) throw new Error('Output 0 must be bound');
      model.run(inputs[0], output);
    },
    loadMissing: () => model.loadMissing?.() ?? Promise.resolve(false),
    close() {
      if (!closed) model.dispose();
      closed = true;
    },
  };
}

/** Models served by the app under `<base>models/`. */
export function webInference(baseUrl: string = import.meta.env.BASE_URL): Inference {
  return {
    async createInterpreterFromAsset(asset) {
      if (asset !== FACE_MODEL_ASSET) throw new Error(`Unknown model asset "${asset}"`);
      const vision = await import('@lumora/vision');
      const loader = vision.urlModelLoader(`${baseUrl}models/`, {
        wasmPaths: {
          'tfjs-backend-wasm.wasm': wasmPlain,
          'tfjs-backend-wasm-simd.wasm': wasmSimd,
          'tfjs-backend-wasm-threaded-simd.wasm': wasmThreaded,
        },
      });
      return modelInterpreter(await vision.FaceCandidateModel.load(loader, { fullRange: 'on first need' }));
    },
  };
}
