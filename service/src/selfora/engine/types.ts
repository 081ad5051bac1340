export interface PortraitRequest {
  /** PNG of the person's head and shoulders, normally cut out (alpha); may be an opaque photo. */
  head: Buffer;
  /** The user's text, at most the service's prompt limit. */
  prompt: string;
  /** Output size in pixels. */
  width: number;
  height: number;
  /** 0..3: the four portraits of one task must differ visibly. */
  variant: number;
}

export interface GenerationEngine {
  readonly name: string;
  /** Resolves to a PNG of exactly width x height; onProgress gets fractions rising to 1. */
  generate(req: PortraitRequest, onProgress: (fraction: number) => void): Promise<Buffer>;
  /** Throws, with the reason, when the engine cannot generate now (a server it needs is away); absent: always ready. */
  ready?(): Promise<void>;
}
