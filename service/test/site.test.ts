/*
 * Checks file serving, public URLs, the upload limit and the static pages against one service
 * shared by all tests. The order matters: the first two tests each use up one upload of the limit
 * set at startup, and the limit test counts on exactly that. Running it alone, or adding an upload
 * before it, changes the statuses it sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY, photo, startService, upload, uploadUrl, type Running } from './helpers.ts';

let svc: Running;
beforeAll(async () => {
  // PUBLIC_BASE_URL is left out, which the second test needs. WEB_BASE_URL is the prefix expected
  // on the privacy and terms links.
  svc = await startService({ LUMORA_UPLOAD_RATE_LIMIT: '3', WEB_BASE_URL: 'https://lumora.example' });
});
afterAll(() => svc.close());

describe('files, pages and the app configuration', () => {
  it('serves an upload at its public URL with its sniffed type and a long cache', async () => {
    // PNG bytes under a .jpg name: both the URL's extension and the content type must follow the
    // bytes.
    const url = await uploadUrl(svc.base, photo('astronaut.png'), 'named-wrongly.jpg');
    expect(url).toMatch(new RegExp(`^${svc.base}/files/[\\w-]{22}\\.png$`));
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    // 31,536,000 seconds are 365 days.
    expect(res.headers.get('cache-control')).toContain('max-age=31536000');
    expect(Buffer.from(await res.arrayBuffer()).equals(photo('astronaut.png'))).toBe(true);
  });

  it('without PUBLIC_BASE_URL hands out URLs on the address the client used, and knows them when they come back', async () => {
    const name = (await uploadUrl(svc.base, photo('face_swapped.jpg'))).split('/files/')[1];
    // The request is injected so that it can carry a made-up Host without that name having to
    // resolve. The file was uploaded through another address, so only its name ties it to this
    // URL.
    const res = await svc.app.inject({
      method: 'GET',
      url: `/api/v1/mattingByUrl?faceAnalysis=true&url=${encodeURIComponent(`http://lumora.lan:8443/files/${name}`)}`,
      headers: { host: 'lumora.lan:8443', apikey: KEY },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.imageUrl).toMatch(/^http:\/\/lumora\.lan:8443\/files\/[\w-]{22}\.png$/);
  });

  it('limits uploads per address', async () => {
    const statuses: number[] = [];
    // Sent one after another to keep the order: the first is the third upload overall and passes,
    // the next three exceed the limit.
    for (let i = 0; i < 4; i++) statuses.push((await upload(svc.base, photo('messi5.jpg'))).status);
    // Two uploads went in the tests above; the limit is 3 a minute.
    expect(statuses).toEqual([200, 429, 429, 429]);
    const body = (await (await upload(svc.base, photo('messi5.jpg'))).json()) as { msg: string };
    expect(body.msg).toBe('Too many requests');
  });

  it('answers the app configuration and the privacy and terms pages', async () => {
    const res = await fetch(`${svc.base}/lumorait/app_config.json`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { code: number; data: Record<string, unknown> };
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({
      appName: 'Lumora ID',
      apiBaseUrl: `${svc.base}/`,
      privacyUrl: 'https://lumora.example/privacy',
      termsUrl: 'https://lumora.example/terms',
    });
    for (const [path, title] of [
      ['/privacy', 'Privacy Agreement'],
      ['/terms.html', 'Terms of Service'],
    ]) {
      // The pages are fetched from the service itself, while the configured links point to the web
      // address.
      const page = await fetch(`${svc.base}${path}`);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain(`<h1>${title}</h1>`);
    }
  });
});
