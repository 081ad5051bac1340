import { mimeTypeOf } from '../platform/files.ts';
import type { HttpRequest, HttpResponse, MultipartForm } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import { settings } from '../shell/app_settings.ts';
import { UserPreferences } from '../shell/user_preferences.ts';
import { LogUtil } from '../shell/logger.ts';

export enum HttpMethod {
  post,
  get,
}

/** What every call completes with: the service's JSON object, or a map whose "error" is a text. */
export type ResultMap = Record<string, any>;

export interface ClientOptions {
  method: 'GET' | 'POST';
  connectTimeout: number;
  receiveTimeout: number;
  /** The body of an error status is read too. */
  receiveDataWhenStatusError: boolean;
  headers: Record<string, string>;
}

/** The client's time-outs in ms; tests shorten them rather than wait a minute. */
export const clientTimeouts = { connectTimeout: 30000, receiveTimeout: 60000 };

/** Text fit for a result map, a log line or an event: the service key never appears in it. */
export function withoutKey(text: string): string {
  const key = UserPreferences.instance.apiKey;
  return key.length >= 4 ? text.split(key).join('***') : text;
}

function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function queryValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Writes why a client step failed to the development log, the API key masked; release builds write nothing. */
export function logFailure(what: string, error: unknown): void {
  LogUtil.e(withoutKey(`${what}: ${errorText(error)}`));
}

function decodeObject(body: Uint8Array): ResultMap {
  const value: unknown = JSON.parse(new TextDecoder().decode(body));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('The answer is not a JSON object');
  }
  return value as ResultMap;
}

/** The service's own message in an error answer, when it sent one. */
function serviceMessage(body: Uint8Array): string {
  try {
    const msg = decodeObject(body).msg;
    return typeof msg === 'string' ? msg : '';
  } catch (error) {
    logFailure('reading the message of an error answer', error);
    return '';
  }
}

/** A refusal for now (busy, or too many requests) that names when to come back. */
class ComeBackLater extends Error {
  constructor(
    message: string,
    readonly retryAfter: number,
  ) {
    super(message);
  }
}

/** Seconds of a Retry-After header given in seconds; dates and nonsense count as none. */
function retryAfterOf(response: HttpResponse): number | undefined {
  const entry = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'retry-after');
  const seconds = entry ? Number(entry[1]) : NaN;
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

/** The decoded answer of a 200; every other outcome throws the text its error map carries. */
function resultOf(response: HttpResponse): ResultMap {
  const { status, statusText } = response;
  if (status === 200) return decodeObject(response.body);
  if (status > 200 && status < 300) throw new Error(statusText || 'net_work_error');
  const msg = serviceMessage(response.body);
  const text = `The request failed with status ${status}${statusText ? ` ${statusText}` : ''}${msg ? `: ${msg}` : ''}`;
  const retryAfter = status === 503 || status === 429 ? retryAfterOf(response) : undefined;
  throw retryAfter === undefined ? new Error(text) : new ComeBackLater(text, retryAfter);
}

/** The longest a retry waits for the service's Retry-After; a longer one is left to the user's own retry. */
export const MAX_RETRY_WAIT_MS = 10_000;

/**
 * Before a retry of a failed call: waits as long as the service asked (Retry-After of a 503 or 429), up to
 * MAX_RETRY_WAIT_MS; at once for any other failure.
 */
export function waitBeforeRetry(result: ResultMap): Promise<void> {
  const seconds = typeof result.retryAfter === 'number' ? result.retryAfter : 0;
  const ms = Math.min(MAX_RETRY_WAIT_MS, seconds * 1000);
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** One request to the photo service. Callers set the four fields and call `request` (or `upload`). */
export class BaseApi {
  path = '';
  method: HttpMethod = HttpMethod.get;
  params: Record<string, unknown> = {};
  formData?: MultipartForm;

  constructor(path = '', method: HttpMethod = HttpMethod.get) {
    this.path = path;
    this.method = method;
  }

  /** Built anew on every read. */
  get options(): ClientOptions {
    return {
      method: this.method === HttpMethod.get ? 'GET' : 'POST',
      connectTimeout: clientTimeouts.connectTimeout,
      receiveTimeout: clientTimeouts.receiveTimeout,
      receiveDataWhenStatusError: true,
      headers: { Accept: 'application/json,*/*', 'Content-Type': 'application/json' },
    };
  }

  /** Never rejects: failures come back as { error }. */
  async request({ baseUrl, needAppkey = false }: { baseUrl?: string; needAppkey?: boolean } = {}): Promise<ResultMap> {
    try {
      const options = this.options;
      const headers = { ...options.headers };
      if (needAppkey) headers.APIKEY = UserPreferences.instance.apiKey;
      const url = new URL(joinUrl(baseUrl ?? settings.apiBaseUrl, this.path));
      const request: HttpRequest = {
        method: options.method,
        url: '',
        headers,
        connectTimeout: options.connectTimeout,
        receiveTimeout: options.receiveTimeout,
      };
      if (this.method === HttpMethod.get) {
        for (const [name, value] of Object.entries(this.params)) {
          if (Array.isArray(value)) for (const item of value) url.searchParams.append(name, queryValue(item));
          else url.searchParams.append(name, queryValue(value));
        }
      } else {
        request.body = this.formData ?? JSON.stringify(this.params);
      }
      request.url = url.href;
      return resultOf(await platform.http.send(request));
    } catch (error) {
      return this.failed(error);
    }
  }

  /** Posts the file at the path as the multipart field "file" to the upload endpoint; no key is sent. */
  async upload(filePath: string): Promise<ResultMap> {
    try {
      const options = this.options;
      const data = await platform.files.read(filePath);
      const filename = filePath.slice(filePath.lastIndexOf('/') + 1);
      const response = await platform.http.send({
        method: 'POST',
        url: joinUrl(settings.apiBaseUrl, 'oss/upload'),
        headers: options.headers,
        body: { fields: [{ name: 'file', filename, contentType: mimeTypeOf(filePath), data }] },
        connectTimeout: options.connectTimeout,
        receiveTimeout: options.receiveTimeout,
      });
      return resultOf(response);
    } catch (error) {
      return this.failed(error);
    }
  }

  private failed(error: unknown): ResultMap {
    const text = withoutKey(errorText(error));
    LogUtil.d(`${this.path.split('?')[0]}: ${text}`);
    return error instanceof ComeBackLater ? { error: text, retryAfter: error.retryAfter } : { error: text };
  }
}

/** The service's "msg" when a photo shows no face. */
const NO_FACE_MSG = 'No face found';

/** Whether a failed call was the service refusing a photo without a face (not a network fault). */
export function isNoFaceAnswer(result: ResultMap | null | undefined): boolean {
  const error = result?.error;
  return typeof error === 'string' && error.endsWith(`: ${NO_FACE_MSG}`);
}

/** URLs from the service are absolute; a relative one is taken against the API host. */
function serviceUrl(url: string): string {
  return new URL(url, `${settings.apiBaseUrl.replace(/\/+$/, '')}/`).href;
}

/**
 * A plain download: no headers. It keeps the client's time-outs, which only end a dead transfer (no connection, or
 * no data for a minute); without them a stalled download would hold its page's loading overlay for good.
 */
export function downloadRequest(url: string): HttpRequest {
  return {
    method: 'GET',
    url: serviceUrl(url),
    connectTimeout: clientTimeouts.connectTimeout,
    receiveTimeout: clientTimeouts.receiveTimeout,
  };
}
