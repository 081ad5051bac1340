// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scaleForMinimum } from '../../src/platform/codec.ts';
import { fetchHttp, HttpTimeoutError } from '../../src/platform/http.ts';
import { nodeCodec } from '../support/node_codec.ts';
import { nodeHttp } from '../support/node_http.ts';
import { nodeFiles } from '../support/node_files.ts';

describe('files', () => {
  it('names temporary files after the time in ms and never hands out one name twice', async () => {
    const files = await nodeFiles();
    // Fifty calls in a tight loop largely fall within the same few milliseconds, so the clock
    // alone would repeat names; the set of 50 shows that tempPath moves on to an unused number.
    const names = Array.from({ length: 50 }, () => files.tempPath('.png'));
    for (const name of names) expect(name).toMatch(/^temp\/\d{13}\.png$/);
    expect(new Set(names).size).toBe(50);
    // Cuts "temp/" and ".png" away, leaving the 13 digits. The 5000 ms margin covers both a slow
    // run and names that ran ahead of the clock.
    const stamp = Number(names[0].slice(5, -4));
    expect(Math.abs(stamp - Date.now())).toBeLessThan(5000);
  });

  it('writes, reads, measures and checks files', async () => {
    const files = await nodeFiles();
    const path = files.tempPath('.jpg');
    expect(await files.exists(path)).toBe(false);
    await expect(files.read(path)).rejects.toThrow();
    await files.write(path, new Uint8Array([1, 2, 3]));
    expect(await files.exists(path)).toBe(true);
    expect(await files.size(path)).toBe(3);
    expect([...(await files.read(path))]).toEqual([1, 2, 3]);
    // The type has to come from the .jpg ending, as the bytes 1, 2, 3 are no JPEG.
    expect((await files.blob(path)).type).toBe('image/jpeg');
    // A second write takes a Blob and replaces the content: the result is [9], not [9, 2, 3].
    await files.write(path, new Blob([new Uint8Array([9])]));
    expect([...(await files.read(path))]).toEqual([9]);
  });

  // Covers an empty path, climbing out of the folder, an absolute path, an empty segment and a
  // backslash. write rejects each of them, while exists just answers false, so a caller that only
  // asks needs no catch.
  it.each(['', '../outside.png', 'temp/../../x', '/etc/passwd', 'temp//a.png', 'temp\\a.png'])(
    'refuses the path %j',
    async (bad) => {
      const files = await nodeFiles();
      await expect(files.write(bad, new Uint8Array([1]))).rejects.toThrow(/valid file path/);
      expect(await files.exists(bad)).toBe(false);
    },
  );
});

describe('codec', () => {
  const codec = nodeCodec();

  it('decodes upright by the EXIF orientation', async () => {
    // 40 wide, 20 high, left half red; orientation 6 means "rotate 90° clockwise to show".
    const pixels = Buffer.alloc(40 * 20 * 3);
    // Raw RGB takes three bytes per pixel, so (y * 40 + x) * 3 is the red byte, and x stops at
    // half of the width of 40. The rest stays black.
    for (let y = 0; y < 20; y++) for (let x = 0; x < 20; x++) pixels[(y * 40 + x) * 3] = 255;
    const jpeg = await sharp(pixels, { raw: { width: 40, height: 20, channels: 3 } })
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const image = await codec.decode(new Uint8Array(jpeg));
    expect([image.width, image.height]).toEqual([20, 40]);
    // After the turn the red half is on top.
    expect(image.data[(5 * 20 + 10) * 4]).toBeGreaterThan(200);
    // Decoded pixels take four bytes and a row is now 20 wide, so row 35, column 10 has its red at
    // (35 * 20 + 10) * 4 = 2840. The limits 200 and 60 leave room for JPEG loss.
    expect(image.data[(35 * 20 + 10) * 4]).toBeLessThan(60);

    const again = await codec.recompressJpeg(new Uint8Array(jpeg), { quality: 80, minWidth: 600, minHeight: 1080 });
    const meta = await sharp(Buffer.from(again)).metadata();
    // A picture below the minimum keeps its size and is not enlarged. The orientation tag must be
    // gone because the pixels are already turned; a viewer obeying it would turn them again.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([20, 40, undefined, undefined]);
  });

  it('rejects bytes that are no picture', async () => {
    await expect(codec.decode(new TextEncoder().encode('not an image'))).rejects.toThrow();
  });

  it.each([
    [4000, 3000, 1440, 1080],
    [3000, 4000, 810, 1080],
    [1000, 5000, 600, 3000],
    [500, 800, 500, 800],
  ])('scales %i × %i down to %i × %i at the least', async (w, h, ew, eh) => {
    // The larger of 600 / w and 1080 / h wins, but never above 1. For 4000 × 3000 these are 0.15
    // and 0.36, giving 1440 × 1080; for 1000 × 5000 they are 0.6 and 0.216, giving 600 × 3000. For
    // 500 × 800 both exceed 1, so the size stays.
    const s = scaleForMinimum(w, h, 600, 1080);
    expect([Math.round(w * s), Math.round(h * s)]).toEqual([ew, eh]);
  });

  it('re-encodes a large photo no smaller than the minimum size', async () => {
    const big = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#3366aa' } })
      .png()
      .toBuffer();
    const out = await codec.recompressJpeg(new Uint8Array(big), { quality: 60, minWidth: 600, minHeight: 1080 });
    const meta = await sharp(Buffer.from(out)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1440, 1080]);
  });

  it('composites with alpha and clips at the edges, and PNG keeps transparency', async () => {
    const base = { data: new Uint8ClampedArray(4 * 4 * 4), width: 4, height: 4 }; // transparent
    // Two blue pixels side by side, the first opaque and the second at alpha 128. Placed at left 3
    // on a canvas 4 wide, only the first one lands.
    const dot = { data: new Uint8ClampedArray([0, 0, 255, 255, 0, 0, 255, 128]), width: 2, height: 1 };
    const out = await codec.composite(base, [{ image: dot, left: 3, top: 3 }]);
    expect([...out.data.slice((3 * 4 + 3) * 4, (3 * 4 + 3) * 4 + 4)]).toEqual([0, 0, 255, 255]);
    expect(out.data[3]).toBe(0);
    const png = await codec.encodePng(out);
    const back = await codec.decode(png);
    expect(back.data[3]).toBe(0);
    expect(back.data[(3 * 4 + 3) * 4 + 3]).toBe(255);
    const half = await codec.composite({ data: new Uint8ClampedArray([255, 255, 255, 255]), width: 1, height: 1 }, [
      { image: dot, left: -1, top: 0 },
    ]);
    // At left -1 only the half-transparent pixel lands. Over white, red and green become 255 * (1
    // - 128 / 255) = 127, while blue and alpha stay at 255.
    expect([...half.data]).toEqual([127, 127, 255, 255]);
  });
});

describe('http', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/silent') return; // accepts and never answers
      if (req.url === '/stall') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"data":');
        return; // head and part of the body, then nothing
      }
      if (req.url === '/slow') {
        res.writeHead(200);
        let n = 0;
        // Six writes 40 ms apart take about 240 ms, longer than the 150 ms receive time-out used
        // with this path, though no single gap comes near it. A client that limited the whole body
        // would fail here.
        const t = setInterval(() => {
          res.write('x');
          if (++n === 6) {
            clearInterval(t);
            res.end();
          }
        }, 40);
        return;
      }
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // The unusual reason phrase lets a test tell the received status text from the standard
        // "OK".
        res.writeHead(200, 'Fine', { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'], body }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The silent and stalled requests are never finished by the server, and close() alone would
    // wait for connections still in use.
    server.closeAllConnections();
    server.close();
  });

  it('fetch: ends a silent server after connect + receive allowances', async () => {
    const t0 = Date.now();
    const silent = fetchHttp().send({ method: 'GET', url: `${base}/silent`, connectTimeout: 100, receiveTimeout: 150 });
    await expect(silent).rejects.toBeInstanceOf(HttpTimeoutError);
    // fetch does not report when the connection is made, so both allowances are added: 100 + 150 =
    // 250 ms, checked with 10 ms of slack.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
  });

  it('node:http: ends a silent server after the receive time-out, the connection being made', async () => {
    // Here the socket does report the connection, so the 100 ms no longer count and the message
    // names the receive time-out alone.
    const silent = nodeHttp().send({ method: 'GET', url: `${base}/silent`, connectTimeout: 100, receiveTimeout: 150 });
    await expect(silent).rejects.toThrow('Receiving timed out: no data for 150 ms');
  });

  // Both clients must pass the same tests, down to the wording of the time-out, so either can
  // stand behind the same callers.
  describe.each([
    ['fetch', fetchHttp()],
    ['node:http', nodeHttp()],
  ])('%s', (_, client) => {
    it('ends a stalled body after the receive time-out', async () => {
      const stalled = client.send({ method: 'GET', url: `${base}/stall`, connectTimeout: 5000, receiveTimeout: 150 });
      await expect(stalled).rejects.toThrow('Receiving timed out: no data for 150 ms');
    });

    it('lets a slow body through while it keeps making progress', async () => {
      const res = await client.send({ method: 'GET', url: `${base}/slow`, connectTimeout: 1000, receiveTimeout: 150 });
      expect(new TextDecoder().decode(res.body)).toBe('xxxxxx');
    });

    it('reports a refused connection as a rejection with a message', async () => {
      // Listening on a port chosen by the system and closing again gives a port number that
      // refuses connections.
      const closed = http.createServer();
      await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((r) => closed.close(r));
      await expect(client.send({ method: 'GET', url: `http://127.0.0.1:${port}/` })).rejects.toThrow(/ECONNREFUSED/);
    });

    it('sends a multipart form with its own boundary instead of a JSON content type', async () => {
      // The JSON content type is passed on purpose: it must give way to the multipart one, because
      // a receiver cannot split the body without the boundary named there.
      const res = await client.send({
        method: 'POST',
        url: `${base}/echo`,
        headers: { 'Content-Type': 'application/json' },
        body: {
          fields: [
            { name: 'file', filename: 'a.png', contentType: 'image/png', data: new Uint8Array([137, 80]) },
            { name: 'faceAnalysis', value: 'true' },
          ],
        },
      });
      const echo = JSON.parse(new TextDecoder().decode(res.body));
      expect([res.status, res.statusText]).toEqual([200, 'Fine']);
      expect(echo.type).toMatch(/^multipart\/form-data; boundary=/);
      expect(echo.body).toContain('name="file"; filename="a.png"');
      expect(echo.body).toContain('name="faceAnalysis"');
    });
  });
});
