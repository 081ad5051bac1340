/*
 * Sends malformed, oversized, unauthorised and misdirected requests to a running service and
 * checks that each gets its 4xx status, a JSON message and no leaked internals, with the service
 * still healthy afterwards. One service instance is shared by all tests. The table holds
 * functions, not requests, because it is built while the module loads, before `beforeAll` has set
 * `svc` and `hugePng`. A last test sends a real portrait through the same head matting call, to
 * show that the refusal of a faceless photo is not a refusal of everything.
 */
import http from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY, mattingByUrl, photo, postJson, startService, upload, uploadUrl, type Running } from './helpers.ts';

let svc: Running;
let hugePng: Buffer;
beforeAll(async () => {
  svc = await startService();
  // 400 megapixels that compress to about a megabyte: a decompression bomb.
  hugePng = await sharp({
    create: { width: 20000, height: 20000, channels: 3, background: '#808080' },
    limitInputPixels: false,
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
});
afterAll(() => svc.close());

/** A request sent byte for byte, so paths like "/files/../x" reach the server unnormalised. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  // Only the host and port are taken from the parsed URL; the path goes to `http.request` as
  // given. `fetch` would resolve "/files/../x" to "/x" before sending it.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    http
      .request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      })
      .on('error', reject)
      .end();
  });
}

/**
 * `run` gives either a fetch Response or the plain object from `rawGet`; the test body tells them
 * apart before reading the text.
 */
type Case = [name: string, run: () => Promise<Response | { status: number; body: string }>, status: number];

const jpeg = () => photo('messi5.jpg');
const cases: Case[] = [
  ['upload of a text file', () => upload(svc.base, Buffer.from('hello, not an image'), 'x.jpg'), 400],
  ['upload of a truncated JPEG', () => upload(svc.base, jpeg().subarray(0, jpeg().length / 2)), 400],
  ['upload of a 20000 x 20000 PNG', () => upload(svc.base, hugePng, 'huge.png'), 413],
  ['upload of 50 MB', () => upload(svc.base, Buffer.concat([jpeg(), Buffer.alloc(50 * 1024 * 1024)])), 413],
  ['upload without a file field', () => fetch(`${svc.base}/oss/upload`, { method: 'POST', body: new FormData() }), 400],
  ['malformed JSON', () => postJson(svc.base, '/api/v1/idphoto/printLayout', '{"base64": "abc",'), 400],
  [
    'render of bytes that are no image',
    () => postJson(svc.base, '/api/v1/idphoto/printLayout', renderOf('aGVsbG8=')),
    400,
  ],
  [
    'render with a bad colour',
    () => postJson(svc.base, '/api/v1/idphoto/printLayout', { ...renderOf('aGVsbG8='), bgColor: 'blue' }),
    400,
  ],
  ['missing key', () => postJson(svc.base, '/api/v1/idphoto/printLayout', renderOf('aGVsbG8='), null), 401],
  ['wrong key', () => mattingByUrl(svc.base, 'http://example.com/a.jpg', KEY.replace('0', '1')), 401],
  ['URL to 127.0.0.1', () => mattingByUrl(svc.base, 'http://127.0.0.1:8787/files/AAAAAAAAAAAAAAAAAAAAAA.png'), 400],
  ['URL to 169.254.169.254', () => mattingByUrl(svc.base, 'http://169.254.169.254/latest/meta-data/'), 400],
  ['URL to [::ffff:127.0.0.1]', () => mattingByUrl(svc.base, 'http://[::ffff:127.0.0.1]/x.png'), 400],
  ['file: URL', () => mattingByUrl(svc.base, 'file:///etc/passwd'), 400],
  ['URL of a host not allowed', () => mattingByUrl(svc.base, 'https://example.com/a.jpg'), 400],
  ['own file that does not exist', () => mattingByUrl(svc.base, `${svc.base}/files/AAAAAAAAAAAAAAAAAAAAAA.png`), 404],
  ['/files/../x', () => rawGet(svc.base, '/files/../x'), 404],
  ['/files/..%2Fconfig.ts', () => rawGet(svc.base, '/files/..%2Fconfig.ts'), 400],
  ['/files/ of an unknown id', () => fetch(`${svc.base}/files/AAAAAAAAAAAAAAAAAAAAAA.png`), 404],
  [
    'unknown task',
    () => fetch(`${svc.base}/api/v1/getPaintResult?taskId=AAAAAAAAAAAAAAAAAAAAAA`, { headers: { APIKEY: KEY } }),
    404,
  ],
  [
    'task id that is no id',
    () => fetch(`${svc.base}/api/v1/getPaintResult?taskId=../../x`, { headers: { APIKEY: KEY } }),
    400,
  ],
  [
    'prompt over the limit',
    async () => postJson(svc.base, '/api/v1/paintHeadAsync', paintOf(await headUrl(), 'x'.repeat(501))),
    400,
  ],
  ['task without a head image', () => postJson(svc.base, '/api/v1/paintHeadAsync', paintOf(null, 'a painter')), 400],
  ['head matting of a photo with no face', () => headMatting(photo('fruits.jpg')), 400],
];

/**
 * A render request whose other fields stay the same from case to case; a case overrides one by
 * spreading the result, as the bad colour does.
 */
function renderOf(base64: string) {
  return {
    base64,
    bgColor: 'ffffff',
    dpi: 300,
    mmHeight: 45,
    mmWidth: 35,
    dress: null,
    printBgColor: 'ffffff',
    printMmHeight: 0,
    printMmWidth: 0,
  };
}
function paintOf(imgUrl: string | null, text: string) {
  return { height: 1536, imgUrl, text, quantity: 4, width: 1536 };
}
let head: string | undefined;
async function headUrl() {
  // Assigned only once the upload has succeeded, so later calls reuse the URL and a failed upload
  // leaves it unset for another try.
  head ??= await uploadUrl(svc.base, photo('face_swapped.jpg'));
  return head;
}
/**
 * No Content-Type header is set, because `fetch` must write it itself with the multipart boundary
 * it generates for the form.
 */
function headMatting(bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
  form.append('faceAnalysis', 'true');
  return fetch(`${svc.base}/api/v1/matting2?mattingType=3&crop=true&cropHeader=true&returnType=url`, {
    method: 'POST',
    headers: { APIKEY: KEY },
    body: form,
  });
}

describe('bad input gets a 4xx with a message and the service stays up', () => {
  it.each(cases)('%s', async (_name, run, status) => {
    const res = await run();
    // A Response body can be read only once, so the text is kept and used for the status message,
    // the JSON parse and the leak checks.
    const body = res instanceof Response ? await res.text() : res.body;
    // The body is passed as the assertion message, so a wrong status shows what the service
    // answered.
    expect(res.status, body).toBe(status);
    const json = JSON.parse(body) as { msg: string; error: string };
    expect(json.msg).toEqual(expect.any(String));
    expect(json.error).toEqual(expect.any(String));
    expect(body).not.toContain(KEY);
    // Matches stack trace lines such as "at x.ts:12" and module or source paths, none of which may
    // reach a client.
    expect(body).not.toMatch(/at .*\.ts:\d+|node_modules|\/work\//);
    // Asked after every case, so a crash is reported against the input that caused it.
    const health = await fetch(`${svc.base}/healthz`);
    expect(health.status).toBe(200);
  });

  it('head matting of a real portrait gives its head and shoulders as PNG Base64', async () => {
    const res = await headMatting(photo('face_swapped.jpg'));
    const body = (await res.json()) as { data: { imageBase64: string } };
    expect(res.status).toBe(200);
    const png = Buffer.from(body.data.imageBase64, 'base64');
    // Raw output is interleaved bytes, row by row; with four channels, index 3 is the alpha of the
    // top left pixel.
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(4);
    expect(info.width).toBe(info.height);
    // Transparent at the top corners, the face in the upper middle is solid.
    expect(data[3]).toBeLessThan(10);
    // Alpha at a position, rounded down to whole pixels. In a 512-pixel square, x 256 and y 204.8
    // read row 204: (204 * 512 + 256) * 4 + 3 = 418819.
    const at = (x: number, y: number) => data[(Math.floor(y) * info.width + Math.floor(x)) * 4 + 3];
    // In a square laid out as `headCrop` does it, twice the head height and starting a quarter of
    // it above the crown, 40 % down is 0.8 - 0.25 = 0.55 head heights below the crown, which is on
    // the face.
    expect(at(info.width / 2, info.height * 0.4)).toBeGreaterThan(245);
  });
});
