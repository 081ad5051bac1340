/** A failure of the image server; `retryable` when another try may succeed (network, 5xx, 408/429, timeouts). */
export class ImageServerError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'ImageServerError';
  }
}

/** What `GET /sdapi/v1/progress` answers, as far as it is used. */
export interface ServerProgress {
  /** 0..1 of the job running now; 0 when idle. */
  progress: number;
  /** Seconds left, as the server estimates them. */
  etaRelative: number;
  /** Sampling step of the running job and the steps it has; 0 when idle. */
  samplingStep: number;
  samplingSteps: number;
  jobCount: number;
}

export interface Img2ImgBody {
  init_images: string[];
  mask?: string;
  mask_blur?: number;
  inpainting_fill?: number;
  inpaint_full_res?: boolean;
  inpainting_mask_invert?: number;
  resize_mode: number;
  denoising_strength: number;
  prompt: string;
  negative_prompt: string;
  seed: number;
  batch_size: number;
  n_iter: number;
  steps: number;
  cfg_scale: number;
  width: number;
  height: number;
  send_images: boolean;
  save_images: boolean;
}

const PROGRESS_TIMEOUT_MS = 5000;

const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * The HTTP side of a server speaking the `/sdapi/v1` API: requests, their answers checked, errors in plain words.
 * The authorization value goes in a header only, and is cut out of every message, should a server echo it.
 */
export class SdapiClient {
  constructor(
    private readonly baseUrl: string,
    private readonly authorization: string,
  ) {}

  /** Resolves to the first generated image as PNG bytes. */
  async img2img(body: Img2ImgBody, signal: AbortSignal): Promise<Buffer> {
    const res = await this.fetch('/sdapi/v1/img2img', signal, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await this.read(res, signal);
    if (!res.ok) throw this.refused('img2img', res.status, text);
    let images: unknown;
    try {
      images = (JSON.parse(text) as { images?: unknown }).images;
    } catch {
      throw new ImageServerError(`the image server answered img2img with a body that is not JSON`, true);
    }
    const first = Array.isArray(images) ? images[0] : undefined;
    if (typeof first !== 'string' || first === '') {
      throw new ImageServerError('the image server answered img2img without images', true);
    }
    // Some servers hand back a data URL rather than bare Base64.
    const bytes = Buffer.from(first.replace(/^data:image\/[\w.+-]+;base64,/, ''), 'base64');
    if (bytes.length === 0) throw new ImageServerError('the image server answered an empty image', true);
    return bytes;
  }

  /** The server's running job; throws when the server cannot be reached or answers something else. */
  async progress(signal?: AbortSignal): Promise<ServerProgress> {
    const timeout = AbortSignal.timeout(PROGRESS_TIMEOUT_MS);
    const both = signal ? AbortSignal.any([signal, timeout]) : timeout;
    const res = await this.fetch('/sdapi/v1/progress?skip_current_image=true', both, { method: 'GET' });
    const text = await this.read(res, both);
    if (!res.ok) throw this.refused('progress', res.status, text);
    let body: { progress?: unknown; eta_relative?: unknown; state?: Record<string, unknown> };
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      throw new ImageServerError('the image server answered progress with a body that is not JSON', true);
    }
    if (typeof body !== 'object' || body === null || typeof body.progress !== 'number') {
      throw new ImageServerError('the image server answered progress without a progress figure', true);
    }
    const state = typeof body.state === 'object' && body.state !== null ? body.state : {};
    return {
      progress: Math.min(1, Math.max(0, num(body.progress))),
      etaRelative: num(body.eta_relative),
      samplingStep: num(state.sampling_step),
      samplingSteps: num(state.sampling_steps),
      jobCount: num(state.job_count),
    };
  }

  /** Cuts the authorization value (and its token part alone) out of a text. */
  redact(text: string): string {
    if (!this.authorization) return text;
    let out = text.split(this.authorization).join('[redacted]');
    const token = this.authorization.split(' ').at(-1)!;
    if (token.length >= 6) out = out.split(token).join('[redacted]');
    return out;
  }

  private async fetch(path: string, signal: AbortSignal, init: RequestInit): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.authorization) headers.set('authorization', this.authorization);
    try {
      return await fetch(`${this.baseUrl}${path}`, { ...init, headers, signal });
    } catch (err) {
      throw this.failed(err, signal);
    }
  }

  private async read(res: Response, signal: AbortSignal): Promise<string> {
    try {
      return await res.text();
    } catch (err) {
      throw this.failed(err, signal);
    }
  }

  private failed(err: unknown, signal: AbortSignal): Error {
    // An abort carries the reason it was given (deadline, stall) as its error.
    if (signal.aborted) {
      const reason: unknown = signal.reason;
      if (reason instanceof ImageServerError) return reason;
      return new ImageServerError('the image server did not answer in time', true);
    }
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    const why = cause?.code ?? cause?.message ?? (err as Error).message;
    return new ImageServerError(this.redact(`the image server could not be reached (${why})`), true);
  }

  private refused(what: string, status: number, text: string): ImageServerError {
    let detail = text;
    try {
      const body = JSON.parse(text) as { detail?: unknown; error?: unknown; errors?: unknown };
      const d = body.detail ?? body.errors ?? body.error;
      if (d !== undefined) detail = typeof d === 'string' ? d : JSON.stringify(d);
    } catch {
      // Not JSON: the text itself, shortened.
    }
    // Redacted before it is shortened, so that no part of the value is left at the cut.
    detail = this.redact(detail).replace(/\s+/g, ' ').trim().slice(0, 200);
    // A request it refuses (bad fields, wrong credentials) fails the same way every time.
    const retryable = status >= 500 || status === 408 || status === 429;
    return new ImageServerError(
      `the image server answered ${what} with status ${status}${detail ? `: ${detail}` : ''}`,
      retryable,
    );
  }
}
