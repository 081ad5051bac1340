import { setTimeout as sleep } from 'node:timers/promises';
import pLimit, { type LimitFunction } from 'p-limit';
import pRetry, { AbortError } from 'p-retry';
import sharp from 'sharp';
import type { ImageServerSettings } from '../../../config.ts';
import { planPortrait } from '../prompt.ts';
import type { GenerationEngine, PortraitRequest } from '../types.ts';
import { generationSize, initImage } from './init-image.ts';
import { NEGATIVE_PROMPT, scenePrompt } from './scene-prompt.ts';
import { ImageServerError, SdapiClient, type Img2ImgBody } from './sdapi-client.ts';

export interface SdapiEngineOptions extends ImageServerSettings {
  /** First wait before a retry; it doubles with each. */
  backoffMs?: number;
  /** How often the progress endpoint is asked while a portrait is made. */
  pollMs?: number;
  /** Told of every failed try that is retried. */
  onRetry?: (err: Error, attempt: number, retriesLeft: number) => void;
}

// Repainting all but the face may change a lot; an unmasked photo must keep its face, so less.
const MASKED_STRENGTH = 0.75;
const UNMASKED_STRENGTH = 0.45;

/**
 * Portraits made by an image-generation server over its `/sdapi/v1` HTTP API: the head as the init image with a
 * mask that keeps the face, a prompt from the scene and style tables, a seed of its own for each of the four.
 */
export class SdapiEngine implements GenerationEngine {
  readonly name = 'sdapi';
  private readonly client: SdapiClient;
  // The server runs one job at a time and its progress endpoint speaks of that one job; asking for one portrait at a
  // time keeps each deadline to the work itself and each percentage to its own portrait.
  private readonly oneAtATime: LimitFunction = pLimit(1);

  constructor(private readonly options: SdapiEngineOptions) {
    this.client = new SdapiClient(options.url, options.authorization);
  }

  /** Throws, with the reason, when the server cannot be reached or does not speak the API. */
  async ready(): Promise<void> {
    await this.client.progress();
  }

  async generate(req: PortraitRequest, onProgress: (fraction: number) => void): Promise<Buffer> {
    const plan = planPortrait(req.prompt, req.variant);
    const size = generationSize(req.width, req.height, this.options.side);
    const start = await initImage(req.head, plan, size.width, size.height);
    const body: Img2ImgBody = {
      init_images: [start.image.toString('base64')],
      ...(start.mask && {
        mask: start.mask.toString('base64'),
        mask_blur: Math.max(4, Math.round(Math.max(size.width, size.height) / 128)),
        // Start the repainted part from the init image's own colours, over the whole picture.
        inpainting_fill: 1,
        inpaint_full_res: false,
        inpainting_mask_invert: 0,
      }),
      resize_mode: 0,
      denoising_strength: start.mask ? MASKED_STRENGTH : UNMASKED_STRENGTH,
      prompt: scenePrompt(req.prompt, plan),
      negative_prompt: NEGATIVE_PROMPT,
      // The plan's seed differs by variant, so the four portraits differ; the same request gives the same pictures.
      seed: plan.seed & 0x7fffffff,
      batch_size: 1,
      n_iter: 1,
      steps: this.options.steps,
      cfg_scale: 7,
      width: size.width,
      height: size.height,
      send_images: true,
      save_images: false,
    };
    onProgress(0.02);
    const backoff = this.options.backoffMs ?? 1000;
    const png = await pRetry(
      async () => {
        try {
          // The wait between tries is spent outside the queue, so other portraits go ahead meanwhile.
          return await this.oneAtATime(() => this.attempt(body, onProgress));
        } catch (err) {
          if (err instanceof ImageServerError && !err.retryable) throw new AbortError(err);
          throw err;
        }
      },
      {
        retries: this.options.retries,
        minTimeout: backoff,
        factor: 2,
        maxTimeout: backoff * 16,
        onFailedAttempt: ({ error, attemptNumber, retriesLeft }) => {
          if (retriesLeft > 0) this.options.onRetry?.(error, attemptNumber, retriesLeft);
        },
      },
    );
    const out = await sharp(png)
      .resize(Math.round(req.width), Math.round(req.height), { fit: 'fill' })
      .removeAlpha()
      .png()
      .toBuffer();
    onProgress(1);
    return out;
  }

  /** One request with its deadline, watched through the progress endpoint for movement. */
  private async attempt(body: Img2ImgBody, onProgress: (fraction: number) => void): Promise<Buffer> {
    const { timeoutMs, stallMs } = this.options;
    const control = new AbortController();
    const deadline = setTimeout(
      () => control.abort(new ImageServerError(`the image server gave no answer within ${timeoutMs / 1000} s`, true)),
      timeoutMs,
    );
    const watching = this.watch(control, stallMs, onProgress);
    try {
      const bytes = await this.client.img2img(body, control.signal);
      try {
        await sharp(bytes).metadata();
      } catch {
        throw new ImageServerError('the image server answered an image that cannot be read', true);
      }
      return bytes;
    } finally {
      clearTimeout(deadline);
      control.abort();
      await watching;
    }
  }

  /**
   * Reports the server's progress while the request runs, and aborts it when the job the server reports has stopped
   * advancing for `stallMs`. Before the job starts (a model still loading, say), only the deadline counts; an
   * unanswered poll is skipped.
   */
  private async watch(control: AbortController, stallMs: number, onProgress: (f: number) => void): Promise<void> {
    const pollMs = this.options.pollMs ?? 500;
    let last = 0;
    let since = Date.now();
    while (!control.signal.aborted) {
      await sleep(pollMs, undefined, { signal: control.signal }).catch(() => undefined);
      if (control.signal.aborted) return;
      const now = await this.client.progress(control.signal).catch(() => null);
      if (!now || control.signal.aborted) continue;
      if (now.progress > last) {
        last = now.progress;
        since = Date.now();
        onProgress(0.02 + 0.93 * now.progress);
      } else if (now.progress === 0) {
        // Idle: the job is over and its answer on the way, or not begun.
        last = 0;
        since = Date.now();
      } else if (Date.now() - since > stallMs) {
        const at = Math.round(now.progress * 100);
        control.abort(
          new ImageServerError(`the image server stalled: its job stayed at ${at} % for ${stallMs / 1000} s`, true),
        );
      }
    }
  }
}
