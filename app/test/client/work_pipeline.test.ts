// @vitest-environment node
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientTimeouts } from '../../src/client/base_api.ts';
import { MattingPipeline } from '../../src/client/matting/matting_pipeline.ts';
import { platform } from '../../src/platform/index.ts';
import { FileCache } from '../../src/client/file_cache.ts';
import { PhotoServiceClient } from '../../src/client/photo_service_client.ts';
import { DownloadManager } from '../../src/client/download_manager.ts';
import { compressForUpload, compressQuality } from '../../src/client/upload_compression.ts';
import { type ClientEnv, settle, setUpClient } from '../support/client_env.ts';
import { type LocalServer, sendJson, startLocalServer } from '../support/local_server.ts';
import { jpegOfSize } from '../support/photos.ts';

/**
 * The fake matting reply carries this object and the first test expects an equal one under
 * faceAnalysis, so the face data has to reach the map unchanged.
 */
const FACES = { faces: [[10, 20, 110, 140, 0.98]], width: 300, height: 400 };

/** How the fake service behaves in the current test. */
const service = {
  upload: 'ok' as 'ok' | 'no-data' | 'status-500',
  matting: 'ok' as 'ok' | 'no-data',
  /** Download attempts that fail before one succeeds. */
  downloadFailures: 0,
};

/**
 * One server serves the whole file, while env is rebuilt before each test. Anything the server
 * remembers must therefore be reset by hand in beforeEach.
 */
let server: LocalServer;
let env: ClientEnv;
/**
 * Served as cut.png and later compared byte for byte with the file the client saved.
 */
let cutOut: Buffer;

beforeAll(async () => {
  cutOut = await sharp({ create: { width: 30, height: 40, channels: 4, background: { r: 9, g: 9, b: 9, alpha: 0.5 } } })
    .png()
    .toBuffer();
  // The handler reads the service object at request time, so a test changes the behaviour by
  // setting a field before it starts the pipeline, with no restart.
  server = await startLocalServer((req, res) => {
    // The query is cut off first, because the matting call carries its parameters there and would
    // not match a bare path otherwise.
    const path = req.url.split('?')[0];
    if (path === '/oss/upload') {
      if (service.upload === 'status-500') return sendJson(res, { msg: 'disk full' }, 500);
      // This reply has status 200 but no data field. The client has to treat it as a failed upload
      // just like the 500 above.
      if (service.upload === 'no-data') return sendJson(res, { code: 1, msg: 'try later' });
      // The request being answered is already counted here, so the first upload of a test is named
      // up-1.jpg and a retry would get the next number.
      return sendJson(res, { data: `${server.url}/files/up-${server.seen('/oss/upload').length}.jpg` });
    }
    if (path === '/api/v1/mattingByUrl') {
      if (service.matting === 'no-data') return sendJson(res, { code: 7, msg: 'no person found' });
      return sendJson(res, { data: { imageUrl: `${server.url}/files/cut.png`, faceAnalysis: FACES } });
    }
    if (path === '/files/stall.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      // The response is never ended, so the client has its headers and ten bytes and can leave the
      // read only through its own time-out.
      return void res.write(cutOut.subarray(0, 10)); // and then nothing
    }
    if (path === '/files/cut.png') {
      // The count includes the current request. With downloadFailures at 2, requests 1 and 2
      // satisfy 1 <= 2 and 2 <= 2 and get a 503, and request 3 gets the picture.
      if (server.seen('/files/cut.png').length <= service.downloadFailures) {
        res.statusCode = 503;
        return void res.end();
      }
      res.writeHead(200, { 'Content-Type': 'image/png' });
      return void res.end(cutOut);
    }
    res.statusCode = 404;
    res.end();
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  env = await setUpClient(server.url);
  // Emptied in place so the server goes on recording into the same array. The upload names and the
  // download failure count depend on starting from zero.
  server.requests.length = 0;
  // The fields are overwritten on the same object because the handler holds a reference to it.
  Object.assign(service, { upload: 'ok', matting: 'ok', downloadFailures: 0 });
});
// Undoes the spy on the codec, so its call count cannot leak into the next case.
afterEach(() => vi.restoreAllMocks());

/**
 * Writes the bytes to a fresh temp path through env, so it can be called only once beforeEach has
 * run.
 */
async function photo(bytes: Uint8Array | Buffer, ext: '.jpg' | '.png' = '.jpg'): Promise<string> {
  const path = env.files.tempPath(ext);
  await env.files.write(path, new Uint8Array(bytes));
  return path;
}

/**
 * The prefix means "download retry", and the number after it is how many attempts are left once
 * one has failed.
 */
const downloadLogs = () => env.logs.filter((l) => l.text.startsWith('下载重试'));

describe('passportWork', () => {
  it('uploads, cuts out and downloads', async () => {
    const orign = await photo(await jpegOfSize(150000));
    const map = await new MattingPipeline().passportWork(orign);
    await settle();
    expect(map).toEqual({
      orignPath: orign,
      compressPath: orign, // under 204800 bytes it goes as it is
      uploadUrl: `${server.url}/files/up-1.jpg`,
      imageUrl: `${server.url}/files/cut.png`,
      faceAnalysis: FACES,
      downloadPath: expect.stringMatching(/^temp\/\d{13}\.jpg$/),
    });
    // The saved path ends in .jpg, yet the content is the PNG exactly as served. The extension
    // does not tell the format of a downloaded file.
    expect(Buffer.from(await env.files.read(map.downloadPath!))).toEqual(cutOut);
    // The recorded request URL is relative, so it needs the server address as a base before it can
    // be parsed.
    const matting = new URL(server.seen('/api/v1/mattingByUrl')[0].url, server.url);
    expect(Object.fromEntries(matting.searchParams)).toEqual({
      mattingType: '6',
      returnType: 'url',
      url: `${server.url}/files/up-1.jpg`,
      faceAnalysis: 'true',
    });
    // The key travels in a header. The exact comparison of the parameters above also shows that it
    // is not repeated in the query.
    expect(server.seen('/api/v1/mattingByUrl')[0].headers.apikey).toBe('test-key-0123456789abcdef');
    expect(env.events).toEqual([]);
  });

  it.each(['no-data', 'status-500'] as const)(
    'with an upload that always fails (%s): 4 uploads, upload_error, a map with only "orignPath"',
    async (mode) => {
      service.upload = mode;
      // 300000 bytes is over the 204800 limit, so the photo is re-encoded. A smaller one would be
      // sent from its original path and the file names below would not differ.
      const orign = await photo(await jpegOfSize(300000));
      const map = await new MattingPipeline().passportWork(orign);
      await settle();
      // A failed upload leaves compressPath out as well, although compression itself succeeded.
      expect(map).toEqual({ orignPath: orign });
      // One first try and three retries. The single event below shows that failures are reported
      // once at the end and not per attempt.
      expect(server.seen('/oss/upload')).toHaveLength(4);
      expect(server.seen('/api/v1/mattingByUrl')).toHaveLength(0);
      expect(server.seen('/files/cut.png')).toHaveLength(0);
      expect(env.events).toEqual([
        {
          name: 'upload_error',
          content: mode === 'no-data' ? '' : 'The request failed with status 500 Internal Server Error: disk full',
        },
      ]);
      // Every retry compressed the photo again into a file of its own.
      const uploaded = server
        .seen('/oss/upload')
        .map((r) => /filename="(\d+)\.jpg"/.exec(r.body.toString('latin1'))![1]);
      // A repeated name would shrink the set, so size 4 proves that no retry reused an earlier
      // file.
      expect(new Set(uploaded).size).toBe(4);
    },
  );

  it('with matting that never gives data: 4 requests, network_erro with the service message, no download', async () => {
    service.matting = 'no-data';
    const orign = await photo(await jpegOfSize(100000));
    const map = await new MattingPipeline().passportWork(orign);
    await settle();
    // The results of finished steps stay in the map when matting fails. Comparing the keys is
    // stricter than toEqual, which would overlook a key whose value is undefined.
    expect(Object.keys(map).sort()).toEqual(['compressPath', 'orignPath', 'uploadUrl']);
    expect(server.seen('/oss/upload')).toHaveLength(1);
    expect(server.seen('/api/v1/mattingByUrl')).toHaveLength(4);
    expect(server.seen('/files/cut.png')).toHaveLength(0);
    // The msg of the last reply becomes the event text, and four failed requests still make one
    // event.
    expect(env.events).toEqual([{ name: 'network_erro', content: 'no person found' }]);
  });

  // Nothing is ever written to this path, so the run ends before the network is used and without
  // reporting an event.
  it('with a missing photo: no request at all, and the map comes back unchanged', async () => {
    const map = await new MattingPipeline().passportWork('temp/0000000000000.jpg');
    await settle();
    expect(map).toEqual({ orignPath: 'temp/0000000000000.jpg' });
    expect(server.requests).toHaveLength(0);
    expect(env.events).toEqual([]);
  });

  it('with downloads failing twice: "downloadPath" and two log lines', async () => {
    service.downloadFailures = 2;
    const map = await new MattingPipeline().passportWork(await photo(await jpegOfSize(100000)));
    expect(map.downloadPath).toMatch(/^temp\/\d+\.jpg$/);
    // Two failures and the success that follows make three requests, which is the most a download
    // gets.
    expect(server.seen('/files/cut.png')).toHaveLength(3);
    expect(downloadLogs()).toEqual([
      { level: 'V', text: '下载重试 2' },
      { level: 'V', text: '下载重试 1' },
    ]);
    await settle();
    expect(env.events).toEqual([]);
  });

  it('with downloads failing three times: download_error and no "downloadPath"', async () => {
    service.downloadFailures = 3;
    const map = await new MattingPipeline().passportWork(await photo(await jpegOfSize(100000)));
    await settle();
    expect(map.downloadPath).toBeUndefined();
    // A failed download does not discard the matting result, so a caller can still find the remote
    // picture here.
    expect(map.imageUrl).toBe(`${server.url}/files/cut.png`);
    expect(server.seen('/files/cut.png')).toHaveLength(3);
    // The final failure is logged too, with 0 left. In the test above the list stops at 1 because
    // the third attempt succeeded.
    expect(downloadLogs().map((l) => l.text)).toEqual(['下载重试 2', '下载重试 1', '下载重试 0']);
    expect(env.events).toEqual([{ name: 'download_error', content: '' }]);
  });
});

describe('passportWorkWithUrl', () => {
  it('makes no upload and leaves "orignPath" and "compressPath" out', async () => {
    // The fake matting ignores the url it is given and answers with cut.png, so this address
    // serves just as a value to pass through.
    const map = await new MattingPipeline().passportWorkWithUrl('https://photos.example/render.png');
    expect(Object.keys(map).sort()).toEqual(['downloadPath', 'faceAnalysis', 'imageUrl', 'uploadUrl']);
    expect(map.uploadUrl).toBe('https://photos.example/render.png');
    expect(server.seen('/oss/upload')).toHaveLength(0);
  });

  it('completes once, whatever the steps do', async () => {
    const manager = new MattingPipeline();
    const finished = vi.fn();
    const run = manager.passportWorkWithUrl('https://photos.example/r.png').then(finished);
    await run;
    // Fires the step callback again after the run has ended, as a late signal would. The optional
    // call allows for the callback having been cleared.
    manager.downloadStep.onFinished?.();
    await settle();
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe('compression', () => {
  // The limits are inclusive at the top: 262144 bytes still gets 100 and one byte more gets 90.
  // The same holds at 524288 (90, then 80) and at 4194304 (60, then 50).
  it.each([
    [204800, 100],
    [262144, 100],
    [262145, 90],
    [524288, 90],
    [524289, 80],
    [1048577, 70],
    [2097153, 60],
    [4194304, 60],
    [4194305, 50],
    [5 * 1024 * 1024, 50],
  ])('picks the quality for %i bytes: %i', (length, quality) => {
    expect(compressQuality(length)).toBe(quality);
  });

  // A null quality stands for "sent as it is". The switch lies exactly at 204800, which is already
  // re-encoded, while 204799 returns the original path.
  it.each([
    [204799, null],
    [204800, 100],
    [5 * 1024 * 1024, 50],
  ])('a photo of %i bytes is re-encoded at %s', async (size, quality) => {
    // A spy without a replacement still calls the real method, so the encoded file can be examined
    // further down.
    const recompress = vi.spyOn(platform.codec, 'recompressJpeg');
    const orign = await photo(await jpegOfSize(size));
    const file = await compressForUpload(orign);
    if (quality === null) {
      expect(file).toBe(orign);
      expect(recompress).not.toHaveBeenCalled();
      return;
    }
    expect(recompress).toHaveBeenCalledTimes(1);
    expect(recompress.mock.calls[0][1]).toEqual({ quality, minWidth: 600, minHeight: 1080 });
    expect(file).toMatch(/^temp\/\d{13}\.jpg$/);
    expect(file).not.toBe(orign);
    const meta = await sharp(Buffer.from(await env.files.read(file!))).metadata();
    // The picture comes out at 3:4, since 1080 × 3 / 4 = 810. The undefined comments show that the
    // new file holds no JPEG comment.
    expect([meta.format, meta.width, meta.height, meta.comments]).toEqual(['jpeg', 810, 1080, undefined]);
  });

  it('a large photo is scaled down no further than 600 × 1080', async () => {
    // Encoded once to learn its size. Adding 250000 gives a target above what the picture needs,
    // and one that is certain to pass the 204800 limit.
    const big = await sharp({ create: { width: 3000, height: 4000, channels: 3, background: '#777' } })
      .jpeg({ quality: 100 })
      .toBuffer();
    const padded = await jpegOfSize(big.length + 250000, 3000, 4000);
    const file = await compressForUpload(await photo(padded));
    const meta = await sharp(Buffer.from(await env.files.read(file!))).metadata();
    // Neither side may fall below its minimum. Fitting the width to 600 would give a height of
    // 800, which is too small, so the height decides: 4000 becomes 1080, and 3000 × 0.27 = 810.
    expect([meta.width, meta.height]).toEqual([810, 1080]);
  });

  // The rows hold functions because the table is built while tests are being collected, before env
  // exists. The last row has 300000 bytes so that it is over the limit and has to be encoded.
  it.each([
    ['a missing file', async () => 'temp/1.jpg'],
    ['no path', async () => ''],
    ['a large file that is no picture', async () => photo(new Uint8Array(300000).fill(7))],
  ])('yields null for %s', async (_, make) => {
    expect(await compressForUpload(await make())).toBeNull();
  });
});

describe('file helpers', () => {
  it('tempCache writes a PNG path; checkFile tells what exists', async () => {
    const path = await FileCache.tempCache(new Uint8Array([1, 2]));
    expect(path).toMatch(/^temp\/\d{13}\.png$/);
    expect(await FileCache.checkFile(path)).toBe(true);
    expect(await FileCache.checkFile('')).toBe(false);
    expect(await FileCache.checkFile('temp/404.png')).toBe(false);
    // A path that climbs out of the folder is answered with false, like a missing file, and does
    // not throw.
    expect(await FileCache.checkFile('../escape.png')).toBe(false);
  });

  it('a stalled download counts as a failed attempt after the receive time-out', async () => {
    // This object is shared by the whole module, so the finally block has to restore it. At 60000
    // ms, three stalled attempts would take three minutes.
    clientTimeouts.receiveTimeout = 100;
    try {
      const downloader = new DownloadManager();
      expect(await downloader.download(`${server.url}/files/stall.png`)).toBe(false);
      expect(server.seen('/files/stall.png')).toHaveLength(3);
      // The same stall gives null here and false from the download manager, so callers of the two
      // must test for different values.
      expect(await PhotoServiceClient.downloadImage(`${server.url}/files/stall.png`)).toBeNull();
    } finally {
      clientTimeouts.receiveTimeout = 60000;
    }
  });

  it('the downloader stops at once when no attempts are left, and a refused host counts as an attempt', async () => {
    // Starting a server and closing it at once yields an address where nothing listens, so
    // connections are refused quickly.
    const dead = await startLocalServer(() => undefined);
    await dead.close();
    const downloader = new DownloadManager();
    expect(await downloader.download(`${dead.url}/x.png`)).toBe(false);
    // Refused connections use up the attempts just as error replies do, leaving none, and no path
    // is set.
    expect(downloader.retriesLeft).toBe(0);
    expect(downloader.savedPath).toBeUndefined();
    expect(downloadLogs()).toHaveLength(3);
  });
});
