import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServiceConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app served at `/`; absent when the app was not built. */
  appDir: string;
  /** Origin (and optional path) under which stored files are reachable; empty: the address the server listens on. */
  publicBaseUrl: string;
  /** Base of the web-site pages (app configuration, privacy, terms); empty: same as the public base. */
  webBaseUrl: string;
  /** The key clients send as APIKEY. Empty only before `ensureApiKey` ran. */
  apiKey: string;
  /** Hosts whose images may be fetched by URL, besides this service's own files ("*.example.com" allowed). */
  allowedFetchHosts: string[];
  maxUploadBytes: number;
  /** Limit of a JSON body (the render request carries a photo as Base64). */
  maxBodyBytes: number;
  /** Decoded pixel limit of any input image. */
  maxInputPixels: number;
  /** Long-side cap of the cut-out image. */
  mattingMaxSide: number;
  promptMaxLength: number;
  queueConcurrency: number;
  /** Worker threads for cut-outs and face analysis; 0 runs them on the main thread. */
  visionWorkers: number;
  /** Worker threads of the built-in portrait engine, shared by the running tasks. */
  engineWorkers: number;
  /** How long uploads and per-request outputs (cut-outs, renders) are kept. */
  fileTtlMs: number;
  /** Uploads accepted per client address per minute. */
  uploadRateLimit: number;
  /** Requests to the keyed endpoints accepted per client address per minute. */
  apiRateLimit: number;
  /** Cut-outs, head cut-outs and renders in the service at once, running or waiting; more are refused with 503. */
  workCapacity: number;
  /** Bytes the temporary files (uploads, cut-outs, renders) may take on disk; the oldest go first beyond it. */
  fileQuotaBytes: number;
  /** Time to receive a whole request, headers and body; a client sending slower is cut off. */
  requestTimeoutMs: number;
  /** Time to receive the request headers. */
  headersTimeoutMs: number;
  /** Whole time a fetch by URL may take, however slowly the bytes come. */
  fetchTimeoutMs: number;
  /** Origins of an app served elsewhere that may call the API from the browser; empty: none (CORS off). */
  corsOrigins: string[];
  supportEmail: string;
  logLevel: string;
  /** Where Selfora tasks wait and live: in this process and its database, or on Redis for several processes. */
  queue: 'memory' | 'redis';
  /** Redis connection URL (may carry a password: never logged). */
  redisUrl: string;
  /** Namespace of the service's Redis keys. */
  redisPrefix: string;
  /** Tries of a task after the first, after a failure or a worker that died. */
  taskRetries: number;
  /** A worker silent this long is taken for dead and its task handed to another. */
  queueStalledMs: number;
  storage: 'disk' | 's3';
  s3: { endpoint: string; region: string; bucket: string; forcePathStyle: boolean; prefix: string };
  /** What makes Selfora portraits: the built-in image processing, or an image-generation server. */
  selforaEngine: 'builtin' | 'sdapi';
  sdapi: ImageServerSettings;
}

export interface ImageServerSettings {
  /** Base URL of the server (before `/sdapi/v1/...`); empty unless SELFORA_ENGINE=sdapi. */
  url: string;
  /** Whole value of the Authorization header it wants, or empty; never logged. */
  authorization: string;
  /** Deadline of one generation request. */
  timeoutMs: number;
  /** A job the server reports as running but not advancing for this long is given up. */
  stallMs: number;
  /** Tries of a portrait after the first, on failures that may pass. */
  retries: number;
  steps: number;
  /** Long side the server generates at; the result is scaled to the requested size. */
  side: number;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function urlSetting(env: NodeJS.ProcessEnv, name: string): string {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) URL`);
  if (url.search || url.hash) throw new Error(`${name} must not carry a query or fragment`);
  return url.href.replace(/\/+$/, '');
}

function hostList(env: NodeJS.ProcessEnv, name: string): string[] {
  const hosts = (env[name] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  for (const h of hosts) {
    if (!/^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(h)) {
      throw new Error(`${name} holds "${h}", which is not a host name`);
    }
  }
  return hosts;
}

function originList(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((raw) => {
      let url: URL | undefined;
      try {
        url = new URL(raw);
      } catch {
        url = undefined;
      }
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== raw.replace(/\/$/, '')) {
        throw new Error(`${name} holds "${raw}", which is not an origin such as https://app.example.com`);
      }
      return url.origin;
    });
}

function apiKeySetting(env: NodeJS.ProcessEnv): string {
  const key = env.LUMORA_API_KEY ?? '';
  if (key !== '' && !/^[\x21-\x7e]{16,256}$/.test(key)) {
    throw new Error('LUMORA_API_KEY must be 16 to 256 printable characters without blanks');
  }
  return key;
}

function choice<T extends string>(env: NodeJS.ProcessEnv, name: string, options: readonly T[]): T {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return options[0];
  if (!options.includes(raw as T)) throw new Error(`${name} must be one of ${options.join(', ')}, got "${raw}"`);
  return raw as T;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

/** The URL is checked, but never repeated in an error: it may hold a password. */
function redisUrlSetting(env: NodeJS.ProcessEnv): string {
  const raw = (env.REDIS_URL ?? '').trim() || 'redis://127.0.0.1:6379';
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || !url.hostname) {
    throw new Error('REDIS_URL must be a redis:// or rediss:// URL with a host');
  }
  return raw;
}

function redisPrefixSetting(env: NodeJS.ProcessEnv): string {
  const prefix = (env.LUMORA_REDIS_PREFIX ?? '').trim() || 'lumora';
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(prefix))
    throw new Error('LUMORA_REDIS_PREFIX must be 1 to 64 of A-Z, a-z, 0-9, _ . -');
  return prefix;
}

function s3Settings(env: NodeJS.ProcessEnv, required: boolean): ServiceConfig['s3'] {
  const bucket = (env.S3_BUCKET ?? '').trim();
  if (required && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error(`S3_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, "." and "-"), got "${bucket}"`);
  }
  const prefix = (env.S3_PREFIX ?? '').trim().replace(/^\/+/, '');
  if (prefix && !/^[A-Za-z0-9!_.*'()/-]+$/.test(prefix)) throw new Error(`S3_PREFIX holds characters unsafe in a key`);
  return {
    endpoint: urlSetting(env, 'S3_ENDPOINT'),
    region: (env.S3_REGION ?? env.AWS_REGION ?? '').trim() || 'us-east-1',
    bucket,
    forcePathStyle: boolSetting(env, 'S3_FORCE_PATH_STYLE', false),
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
  };
}

function imageServerSettings(env: NodeJS.ProcessEnv, required: boolean): ImageServerSettings {
  const raw = (env.SDAPI_URL ?? '').trim();
  let url: URL | undefined;
  try {
    url = raw ? new URL(raw) : undefined;
  } catch {
    url = undefined;
  }
  if (required && (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))) {
    throw new Error('SDAPI_URL must be the http(s) URL of the image-generation server when SELFORA_ENGINE=sdapi');
  }
  // Credentials in the URL would be logged with it and are refused by fetch; they belong in the header.
  if (url && (url.username || url.password)) {
    throw new Error('SDAPI_URL must not carry a user or password: put them in SDAPI_AUTHORIZATION');
  }
  if (url && (url.search || url.hash)) throw new Error('SDAPI_URL must not carry a query or fragment');
  const authorization = (env.SDAPI_AUTHORIZATION ?? '').trim();
  // The value is never repeated in the message.
  if (authorization && !/^[\x20-\x7e]{1,4096}$/.test(authorization)) {
    throw new Error('SDAPI_AUTHORIZATION must be a header value of printable characters (e.g. "Bearer …")');
  }
  const side = intSetting(env, 'SDAPI_SIDE', 1024, 256, 2048);
  if (side % 8 !== 0) throw new Error(`SDAPI_SIDE must be a multiple of 8, got "${side}"`);
  return {
    url: url ? url.href.replace(/\/+$/, '') : '',
    authorization,
    timeoutMs: intSetting(env, 'SDAPI_TIMEOUT_MS', 120_000, 1000, 3_600_000),
    stallMs: intSetting(env, 'SDAPI_STALL_MS', 30_000, 100, 3_600_000),
    retries: intSetting(env, 'SDAPI_RETRIES', 2, 0, 10),
    steps: intSetting(env, 'SDAPI_STEPS', 30, 1, 150),
    side,
  };
}

/** One worker per four cores, one to four: each holds its own models and up to a few hundred MB at work. */
const defaultWorkers = () => Math.max(1, Math.min(4, Math.ceil(os.availableParallelism() / 4)));

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const mb = 1024 * 1024;
  const publicBaseUrl = urlSetting(env, 'PUBLIC_BASE_URL');
  const visionWorkers = intSetting(env, 'LUMORA_VISION_WORKERS', defaultWorkers(), 0, 64);
  const requestTimeoutMs = intSetting(env, 'LUMORA_REQUEST_TIMEOUT_MS', 55_000, 1000, 600_000);
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env, 'PORT', 8787, 0, 65535),
    dataDir: path.resolve(env.LUMORA_DATA_DIR || path.join(repoRoot, '.data')),
    appDir: path.resolve(env.LUMORA_APP_DIR || path.join(repoRoot, 'app/dist')),
    publicBaseUrl,
    webBaseUrl: urlSetting(env, 'WEB_BASE_URL') || publicBaseUrl,
    apiKey: apiKeySetting(env),
    allowedFetchHosts: hostList(env, 'ALLOWED_FETCH_HOSTS'),
    maxUploadBytes: intSetting(env, 'LUMORA_MAX_UPLOAD_MB', 15, 1, 200) * mb,
    maxBodyBytes: intSetting(env, 'LUMORA_MAX_BODY_MB', 30, 1, 300) * mb,
    maxInputPixels: intSetting(env, 'LUMORA_MAX_INPUT_MEGAPIXELS', 50, 1, 400) * 1_000_000,
    mattingMaxSide: intSetting(env, 'LUMORA_MATTING_MAX_SIDE', 1600, 256, 8192),
    promptMaxLength: intSetting(env, 'LUMORA_PROMPT_MAX_LENGTH', 500, 1, 10_000),
    queueConcurrency: intSetting(env, 'LUMORA_QUEUE_CONCURRENCY', 1, 1, 64),
    visionWorkers,
    engineWorkers: intSetting(env, 'LUMORA_ENGINE_WORKERS', defaultWorkers(), 1, 64),
    fileTtlMs: intSetting(env, 'LUMORA_FILE_TTL_HOURS', 24, 1, 24 * 365) * 3_600_000,
    uploadRateLimit: intSetting(env, 'LUMORA_UPLOAD_RATE_LIMIT', 60, 1, 100_000),
    apiRateLimit: intSetting(env, 'LUMORA_API_RATE_LIMIT', 120, 1, 100_000),
    // A few photos waiting per worker keep the workers busy; each holds its decoded pixels while it waits.
    workCapacity: intSetting(env, 'LUMORA_WORK_CAPACITY', 4 * Math.max(1, visionWorkers), 1, 10_000),
    fileQuotaBytes: intSetting(env, 'LUMORA_FILE_QUOTA_MB', 2048, 1, 10_000_000) * mb,
    requestTimeoutMs,
    headersTimeoutMs: Math.min(requestTimeoutMs, intSetting(env, 'LUMORA_HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000)),
    fetchTimeoutMs: intSetting(env, 'LUMORA_FETCH_TIMEOUT_MS', 15_000, 100, 600_000),
    corsOrigins: originList(env, 'LUMORA_CORS_ORIGINS'),
    supportEmail: (env.LUMORA_SUPPORT_EMAIL ?? '').trim(),
    logLevel: env.LOG_LEVEL || 'info',
    queue: choice(env, 'QUEUE', ['memory', 'redis'] as const),
    redisUrl: redisUrlSetting(env),
    redisPrefix: redisPrefixSetting(env),
    taskRetries: intSetting(env, 'LUMORA_TASK_RETRIES', 2, 0, 20),
    queueStalledMs: intSetting(env, 'LUMORA_QUEUE_STALLED_MS', 30_000, 1000, 3_600_000),
    storage: choice(env, 'STORAGE', ['disk', 's3'] as const),
    s3: s3Settings(env, choice(env, 'STORAGE', ['disk', 's3'] as const) === 's3'),
    selforaEngine: choice(env, 'SELFORA_ENGINE', ['builtin', 'sdapi'] as const),
    sdapi: imageServerSettings(env, choice(env, 'SELFORA_ENGINE', ['builtin', 'sdapi'] as const) === 'sdapi'),
  };
}

/**
 * Without LUMORA_API_KEY the key kept in the data folder is used, made on first run; the entry script
 * reads the same file, so the app it builds and a service started by hand agree on one key.
 */
export function ensureApiKey(config: ServiceConfig): ServiceConfig {
  if (config.apiKey) return config;
  const file = path.join(config.dataDir, 'api-key');
  fs.mkdirSync(config.dataDir, { recursive: true });
  let key = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  if (!key) {
    key = crypto.randomBytes(16).toString('hex');
    fs.writeFileSync(file, key, { mode: 0o600 });
  }
  return { ...config, apiKey: apiKeySetting({ LUMORA_API_KEY: key }) };
}
