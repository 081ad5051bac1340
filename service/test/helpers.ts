/*
 * Starts a real service for tests and wraps the HTTP calls they make to it. startService yields
 * the base URL that the request helpers take; a photo goes through uploadUrl, whose result feeds
 * mattingByUrl, and download fetches the finished picture. Whoever starts a service has to close
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type ServiceConfig } from '../src/config.ts';
import type { FastifyTypeBox } from '../src/http/fastify-typebox.ts';
import { buildServer, type ServerParts } from '../src/server.ts';

/**
 * Resolved from this module's own location, so the folder does not depend on where the tests are
 * run from.
 */
export const PHOTOS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../.cache/test-photos');
export const KEY = '0123456789abcdef0123456789abcdef';

export const photo = (name: string) => fs.readFileSync(path.join(PHOTOS, name));

export interface Running {
  app: FastifyTypeBox;
  base: string;
  dataDir: string;
  config: ServiceConfig;
  close(): Promise<void>;
}

/** The real service on 127.0.0.1 with a random port and its own data folder. */
export async function startService(
  env: Record<string, string> = {},
  options: { dataDir?: string; parts?: ServerParts } = {},
): Promise<Running> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-service-'));
  // Later entries win: env can override the test defaults, but not dataDir or port, which are set
  // last.
  const config = {
    ...loadConfig({ LUMORA_API_KEY: KEY, LOG_LEVEL: 'silent', LUMORA_APP_DIR: path.join(dataDir, 'no-app'), ...env }),
    dataDir,
    port: 0,
  };
  const app = await buildServer(config, options.parts);
  await app.listen({ host: '127.0.0.1', port: 0 });
  // With port 0 the system picks the port during listen, so the base URL is read only after it.
  return { app, base: app.services.publicBaseUrl(), dataDir, config, close: () => app.close() };
}

export async function upload(base: string, bytes: Buffer, name = 'photo.jpg'): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  return fetch(`${base}/oss/upload`, { method: 'POST', body: form });
}

export async function uploadUrl(base: string, bytes: Buffer, name?: string): Promise<string> {
  const res = await upload(base, bytes, name);
  const body = (await res.json()) as { data: string };
  if (res.status !== 200) throw new Error(`upload failed: ${JSON.stringify(body)}`);
  return body.data;
}

export async function mattingByUrl(base: string, url: string, key = KEY) {
  // URLSearchParams escapes the photo's URL, so an & or ? inside it stays part of the value.
  const query = new URLSearchParams({ url, faceAnalysis: 'true' });
  return fetch(`${base}/api/v1/mattingByUrl?mattingType=6&returnType=url&${query}`, { headers: { APIKEY: key } });
}

/**
 * A null key leaves the header out, and a string body is sent as it is, so a test can post
 * malformed JSON.
 */
export async function postJson(base: string, route: string, body: unknown, key: string | null = KEY) {
  return fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { APIKEY: key }) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export async function download(url: string): Promise<Buffer> {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`download of ${url} gave ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}
