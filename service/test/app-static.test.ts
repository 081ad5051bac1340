/*
 * Checks how `serveApp` delivers a built front end from disk: which precompressed variant goes out
 * for an Accept-Encoding header, and how long each kind of file may be cached. A throwaway
 * directory is filled before the app is registered, and requests go through Fastify's `inject`, so
 * no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp } from '../src/http/app-static.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-app-static-'));
/**
 * 21 characters repeated 200 times give 4200 bytes, which the compressed copies shrink well below.
 */
const script = 'console.log("hello");'.repeat(200);
const app = Fastify();

beforeAll(async () => {
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>shell</p>');
  fs.writeFileSync(path.join(dir, 'sw.js'), script);
  fs.writeFileSync(path.join(dir, 'sw.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'assets/index-Ab12.js'), script);
  fs.writeFileSync(path.join(dir, 'assets/index-Ab12.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'assets/index-Ab12.js.gz'), zlib.gzipSync(script));
  await serveApp(app, dir);
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed asset to a client accepting %s as %s, cached for a year', async (accept, encoding) => {
    const res = await app.inject({ url: '/assets/index-Ab12.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // The identity row expects undefined, meaning the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toContain('accept-encoding');
    const body = res.rawPayload;
    // `inject` hands over the payload still encoded, so it is unpacked here and compared with the
    // source script.
    const plain = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding ? zlib.gunzipSync(body) : body;
    expect(plain.toString()).toBe(script);
  });

  // These two names carry no hash, so their content can change under the same URL and a long
  // lifetime would pin old versions.
  it.each(['/index.html', '/sw.js'])('has %s revalidated on every load', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
