import { createNodeFaceCandidateModel } from '@lumora/vision/node';
import { FACE_MODEL_ASSET, modelInterpreter, type Inference } from '../../src/platform/inference.ts';

/** The real face model on tfjs-wasm in Node, files read from packages/vision/models. */
export function nodeInference(): Inference {
  return {
    async createInterpreterFromAsset(asset) {
      if (asset !== FACE_MODEL_ASSET) throw new Error(`Unknown model asset "${asset}"`);
      return modelInterpreter(await createNodeFaceCandidateModel());
    },
  };
}
