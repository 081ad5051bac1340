import { StudioStylizeEngine } from './studio-stylize.ts';
import type { GenerationEngine } from './types.ts';

export type { GenerationEngine, PortraitRequest } from './types.ts';
export { StudioStylizeEngine, type StudioStylizeOptions } from './studio-stylize.ts';
export { planPortrait, type PortraitPlan } from './prompt.ts';
export { SdapiEngine, type SdapiEngineOptions } from './sdapi/sdapi-engine.ts';

/** The engine that runs when no other is configured: image processing on the CPU, with the shared person segmenter. */
export function createBuiltInEngine(): GenerationEngine {
  return new StudioStylizeEngine({
    segmenter: async () => {
      const { createNodePersonSegmenter } = await import('@lumora/vision/node');
      return createNodePersonSegmenter();
    },
  });
}
