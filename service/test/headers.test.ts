/*
 * Checks, over real HTTP, the response headers that browsers act on. The first group shares one
 * service with a tiny app folder and expects the same headers on pages, API answers, refusals and
 * an unknown path. The second starts its own service with one allowed origin and compares what a
 * listed and an unlisted origin get back. A malformed origin setting has to stop the service from
 * starting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY, startService, type Running } from './helpers.ts';

/** A stand-in for the built app: its shell page is all these checks need. */
function appDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lumora ID</title>');
  return dir;
}

describe('security headers', () => {
  let svc: Running;
  beforeAll(async () => {
    svc = await startService({ LUMORA_APP_DIR: appDir() });
  });
  afterAll(() => svc.close());

  // The same API route appears with and without the key, so both the answer and the refusal must
  // carry the headers; the status itself is not checked here.
  it.each([
    ['the app page', '/', {}],
    ['a client-side route of the app', '/history', { accept: 'text/html' }],
    ['the privacy page', '/privacy', {}],
    ['the health answer', '/healthz', {}],
    ['an API answer', '/api/v1/getPaintResult?taskId=AAAAAAAAAAAAAAAAAAAAAA', { APIKEY: KEY }],
    ['an API refusal', '/api/v1/getPaintResult?taskId=AAAAAAAAAAAAAAAAAAAAAA', {}],
    ['an unknown path', '/nothing-here', {}],
  ])('are on %s', async (_, route, headers) => {
    const res = await fetch(`${svc.base}${route}`, { headers });
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("img-src 'self' blob: data:");
    expect(csp).toContain("frame-ancestors 'self'");
    // The test service speaks plain http, and this directive would make browsers ask for its files
    // over https.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers no cross-origin call by default', async () => {
    const res = await fetch(`${svc.base}/api/v1/getPaintResult?taskId=AAAAAAAAAAAAAAAAAAAAAA`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example.com', 'access-control-request-method': 'GET' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('allowed origins', () => {
  it('lets an app on an allowed origin call the API, with the key header, and no other origin', async () => {
    const svc = await startService({ LUMORA_CORS_ORIGINS: 'https://app.example.com' });
    try {
      // A browser sends such an OPTIONS request by itself before a cross-origin call with a custom
      // header like APIKEY; the call goes ahead only if the answer allows both the origin and the
      // header.
      const preflight = await fetch(`${svc.base}/api/v1/getPaintResult?taskId=AAAAAAAAAAAAAAAAAAAAAA`, {
        method: 'OPTIONS',
        headers: {
          origin: 'https://app.example.com',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'apikey',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('apikey');
      const other = await fetch(`${svc.base}/healthz`, { headers: { origin: 'https://evil.example.com' } });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await svc.close();
    }
  });

  it('refuses a setting that is not a list of origins', async () => {
    // The first value lacks a scheme and the second has a path, so neither is a bare origin.
    // startService rejects, which leaves the test no service to close.
    await expect(startService({ LUMORA_CORS_ORIGINS: 'app.example.com' })).rejects.toThrow(/LUMORA_CORS_ORIGINS/);
    await expect(startService({ LUMORA_CORS_ORIGINS: 'https://app.example.com/path' })).rejects.toThrow(
      /LUMORA_CORS_ORIGINS/,
    );
  });
});
