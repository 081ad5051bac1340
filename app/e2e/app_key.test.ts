/*
 * Runs assertAppKeyMatches against a small loopback server that plays the part of a served app.
 * Each test first sets the shared page object and then calls the check, because the server reads
 * page only when a request arrives.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertAppKeyMatches } from './lib.ts';

const KEY = 'fedcba9876543210fedcba9876543210';
let server: http.Server;
let url: string;
let page: { html: string; bundle: string };

beforeAll(async () => {
  // The path / gets the HTML and every other path gets the bundle text, so the script address in
  // the HTML needs no real file behind it.
  server = http.createServer((req, res) => res.end(req.url === '/' ? page.html : page.bundle));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('assertAppKeyMatches', () => {
  const built = '<script type="module" crossorigin src="/assets/index-x1.js"></script>';

  it('passes a built app that carries the key', async () => {
    page = { html: built, bundle: `const s={apiKey:"${KEY}"};` };
    await expect(assertAppKeyMatches(url, KEY)).resolves.toBeUndefined();
  });

  it('fails at once, saying how to rebuild, for an app built with another key', async () => {
    page = { html: built, bundle: 'const s={apiKey:"0000"};' };
    await expect(assertAppKeyMatches(url, KEY)).rejects.toThrow(/built with another API key.*LUMORA_APP_API_KEY/);
  });

  it('leaves the dev server alone, which builds no bundle', async () => {
    page = { html: '<script type="module" src="/src/main.tsx"></script>', bundle: '' };
    await expect(assertAppKeyMatches(url, KEY)).resolves.toBeUndefined();
  });
});
