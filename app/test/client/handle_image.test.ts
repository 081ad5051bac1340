// @vitest-environment node
import sharp, { type Color } from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseApi } from '../../src/client/base_api.ts';
import { MattingPipeline } from '../../src/client/matting/matting_pipeline.ts';
import { installPlatform, platform } from '../../src/platform/index.ts';
import type { Http } from '../../src/platform/http.ts';
import { FileCache } from '../../src/client/file_cache.ts';
import { PhotoServiceClient, NO_FACE, selforaSize, type SelforaStart } from '../../src/client/photo_service_client.ts';
import { DownloadManager } from '../../src/client/download_manager.ts';
import { compressForUpload } from '../../src/client/upload_compression.ts';
import { type ClientEnv, settle, setUpClient } from '../support/client_env.ts';
import { type LocalServer, sendJson, startLocalServer } from '../support/local_server.ts';
import { jpegOfSize } from '../support/photos.ts';

const service = {
  headWidth: 512,
  upload: true,
  taskAnswer: { data: 'task-42' } as Record<string, unknown>,
  headFace: true,
};

let server: LocalServer;
let env: ClientEnv;
let blue: Buffer;
let watermark: Buffer;

const solid = (width: number, height: number, background: Color) =>
  sharp({ create: { width, height, channels: 4, background } })
    .png()
    .toBuffer();

beforeAll(async () => {
  blue = await solid(1024, 1024, '#0000ff');
  watermark = await solid(120, 30, '#ff0000');
  server = await startLocalServer(async (req, res) => {
    const path = req.url.split('?')[0];
    switch (path) {
      case '/files/blue.png':
        res.writeHead(200, { 'Content-Type': 'image/png' });
        return void res.end(blue);
      case '/images/watermark.png':
        res.writeHead(200, { 'Content-Type': 'image/png' });
        return void res.end(watermark);
      case '/api/v1/matting2': {
        if (!service.headFace) return sendJson(res, { code: 400, msg: 'No face found', error: 'no face' }, 400);
        const head = await solid(service.headWidth, Math.round(service.headWidth * 1.2), '#00000000');
        return sendJson(res, { data: { imageBase64: head.toString('base64') } });
      }
      case '/oss/upload':
        return service.upload
          ? sendJson(res, { data: `${server.url}/files/head.png` })
          : sendJson(res, { msg: 'x' }, 500);
      case '/api/v1/paintHeadAsync':
        return sendJson(res, service.taskAnswer);
      case '/api/v1/getPaintResult': {
        const taskId = new URL(req.url, server.url).searchParams.get('taskId');
        if (taskId === 'task-42') {
          return sendJson(res, {
            data: { url: 'unused', resultList: [{ percentage: 100, status: 1, result: 'r', preview: 'p' }, 'odd'] },
          });
        }
        if (taskId === 'no-list') return sendJson(res, { data: { url: 'x' } });
        return sendJson(res, { msg: 'task not found', error: 'Not Found' }, 404);
      }
    }
    res.statusCode = 404;
    res.end();
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  env = await setUpClient(server.url);
  server.requests.length = 0;
  Object.assign(service, { headWidth: 512, upload: true, taskAnswer: { data: 'task-42' }, headFace: true });
  PhotoServiceClient.assetBaseUrl = `${server.url}/`;
  PhotoServiceClient.selforaRecorder = null;
});
afterEach(() => {
  vi.restoreAllMocks();
  PhotoServiceClient.assetBaseUrl = undefined;
  PhotoServiceClient.selforaRecorder = null;
});

describe('measuring and the watermark', () => {
  it('measures a picture, and completes with null for bytes that are none', async () => {
    const measured = await PhotoServiceClient.calculateImageDimension(new Uint8Array(await solid(7, 5, '#fff')));
    expect(measured?.size).toEqual({ width: 7, height: 5 });
    expect(measured?.image.data.length).toBe(7 * 5 * 4);
    expect(await PhotoServiceClient.calculateImageDimension(new Uint8Array([1, 2, 3]))).toBeNull();
    expect(await PhotoServiceClient.calculateImageDimension(new Uint8Array())).toBeNull();
  });

  it('draws a 120 × 30 watermark on a 1024 × 1024 image between x 889..1009 and y 979..1009', async () => {
    const path = await PhotoServiceClient.mergeImage(`${server.url}/files/blue.png`);
    expect(path).toMatch(/^temp\/\d{13}\.png$/);
    const { data, info } = await sharp(Buffer.from(await env.files.read(path)))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1024, 1024]);
    const at = (x: number, y: number) => {
      const i = (y * 1024 + x) * info.channels;
      return [...data.subarray(i, i + 3)];
    };
    for (const [x, y] of [
      [889, 979],
      [1008, 1008],
      [950, 990],
    ]) {
      expect(at(x, y)).toEqual([255, 0, 0]);
    }
    for (const [x, y] of [
      [888, 979],
      [889, 978],
      [1009, 1000],
      [950, 1009],
      [10, 10],
    ]) {
      expect(at(x, y)).toEqual([0, 0, 255]);
    }
  });

  it.each([
    ['an image that is not there', () => `${server.url}/files/none.png`],
    [
      'a missing watermark',
      () => ((PhotoServiceClient.assetBaseUrl = `${server.url}/nowhere/`), `${server.url}/files/blue.png`),
    ],
  ])('yields "" for %s', async (_, url) => {
    expect(await PhotoServiceClient.mergeImage(url())).toBe('');
  });

  it('downloadImage yields a path for a 200 and null otherwise', async () => {
    const path = await PhotoServiceClient.downloadImage(`${server.url}/files/blue.png`);
    expect(path).toMatch(/^temp\/\d{13}\.jpg$/);
    expect(Buffer.from(await env.files.read(path!))).toEqual(blue);
    expect(await PhotoServiceClient.downloadImage(`${server.url}/files/none.png`)).toBeNull();
  });
});

describe('selforaImage', () => {
  it.each([
    [512, 1536],
    [600, 1800],
    [700, 1800],
    [100.5, 301.5],
  ])('asks for a %s-wide head image %s × %s', (width, size) => {
    expect(selforaSize(width)).toBe(size);
  });

  it('compresses, mattes the head, uploads it, starts the task and records it', async () => {
    const recorded: string[][] = [];
    PhotoServiceClient.selforaRecorder = async (...args) => void recorded.push(args);
    const orign = env.files.tempPath('.jpg');
    await env.files.write(orign, new Uint8Array(await jpegOfSize(300000)));
    const before = Date.now();
    const started = (await PhotoServiceClient.selforaImage(orign, 'a knight in armour')) as SelforaStart;
    expect(started).toEqual({ data: 'task-42', orignlUrl: expect.stringMatching(/^temp\/\d{13}\.jpg$/) });
    expect(started!.orignlUrl).not.toBe(orign);

    const matting = server.seen('/api/v1/matting2')[0];
    expect(new URL(matting.url, server.url).search).toBe('?mattingType=3&crop=true&cropHeader=true&returnType=url');
    expect(matting.headers.apikey).toBe('test-key-0123456789abcdef');
    expect(matting.body.toString('latin1')).toMatch(/name="file"; filename="\d{13}\.jpg"\r\nContent-Type: image\/jpeg/);
    expect(matting.body.toString('latin1')).toMatch(/name="faceAnalysis"\r\n\r\ntrue\r\n/);
    const headUpload = server.seen('/oss/upload')[0];
    expect(headUpload.body.toString('latin1')).toMatch(/filename="\d{13}\.png"\r\nContent-Type: image\/png/);
    const task = server.seen('/api/v1/paintHeadAsync')[0];
    expect(task.headers.apikey).toBe('test-key-0123456789abcdef');
    expect(JSON.parse(task.body.toString())).toEqual({
      height: 1536,
      imgUrl: `${server.url}/files/head.png`,
      text: 'a knight in armour',
      quantity: 4,
      width: 1536,
    });
    expect(Object.keys(JSON.parse(task.body.toString()))).toEqual(['height', 'imgUrl', 'text', 'quantity', 'width']);

    expect(recorded).toHaveLength(1);
    const [id, createTime, height, modelText, orignlUrl, width] = recorded[0];
    expect([id, height, modelText, orignlUrl, width]).toEqual([
      'task-42',
      '1536',
      'a knight in armour',
      started!.orignlUrl,
      '1536',
    ]);
    expect(Number(createTime)).toBeGreaterThanOrEqual(before);
    expect(createTime).toMatch(/^\d{13}$/);
  });

  it('starts the task with a null "imgUrl" when the head upload fails', async () => {
    service.upload = false;
    service.headWidth = 700;
    const orign = env.files.tempPath('.png');
    await env.files.write(orign, new Uint8Array(await solid(50, 50, '#abc')));
    expect(await PhotoServiceClient.selforaImage(orign, 'p')).toEqual({ data: 'task-42', orignlUrl: orign });
    const body = JSON.parse(server.seen('/api/v1/paintHeadAsync')[0].body.toString());
    expect([body.imgUrl, body.width, body.height]).toEqual([null, 1800, 1800]);
  });

  it('yields null and records nothing when the task request gives no data', async () => {
    const recorder = vi.fn(async () => undefined);
    PhotoServiceClient.selforaRecorder = recorder;
    service.taskAnswer = { code: 5, msg: 'queue full' };
    const orign = env.files.tempPath('.png');
    await env.files.write(orign, new Uint8Array(await solid(50, 50, '#abc')));
    expect(await PhotoServiceClient.selforaImage(orign, 'p')).toBeNull();
    expect(recorder).not.toHaveBeenCalled();
  });

  it('tells a photo without a face apart from a failure, and starts no task', async () => {
    service.headFace = false;
    const orign = env.files.tempPath('.png');
    await env.files.write(orign, new Uint8Array(await solid(50, 50, '#abc')));
    expect(await PhotoServiceClient.selforaImage(orign, 'p')).toBe(NO_FACE);
    expect(server.seen('/api/v1/paintHeadAsync')).toHaveLength(0);
  });

  it('yields null without any request for a missing photo', async () => {
    expect(await PhotoServiceClient.selforaImage('temp/1.jpg', 'p')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the started task when recording it fails', async () => {
    PhotoServiceClient.selforaRecorder = async () => {
      throw new Error('database locked');
    };
    const orign = env.files.tempPath('.png');
    await env.files.write(orign, new Uint8Array(await solid(50, 50, '#abc')));
    expect(await PhotoServiceClient.selforaImage(orign, 'p')).toEqual({ data: 'task-42', orignlUrl: orign });
  });
});

describe('getSelforaFromId', () => {
  it.each([
    ['a known task', 'task-42', [{ percentage: 100, status: 1, result: 'r', preview: 'p' }, {}]],
    ['an unknown task', 'nope', []],
    ['an answer without a result list', 'no-list', []],
  ])('for %s', async (_, id, expected) => {
    expect(await PhotoServiceClient.getSelforaResultList(id)).toEqual(expected);
    const built = await PhotoServiceClient.getSelforaFromId(id, (item) => ({ status: item.status ?? null }));
    expect(built).toEqual(expected.map((item: Record<string, unknown>) => ({ status: item.status ?? null })));
  });

  it('yields an empty list when a record cannot be built', async () => {
    const fromJsonMap = (item: Record<string, unknown>) => {
      if (item.status === undefined) throw new Error('not a portrait');
      return item;
    };
    expect(await PhotoServiceClient.getSelforaFromId('task-42', fromJsonMap)).toEqual([]);
  });
});

describe('no call throws to its caller', () => {
  it('even when every facility fails', async () => {
    const broken: Http = {
      send: () => {
        throw new Error('no network stack');
      },
    };
    const path = env.files.tempPath('.jpg');
    await env.files.write(path, new Uint8Array(await jpegOfSize(250000)));
    installPlatform({ http: broken });
    vi.spyOn(platform.codec, 'recompressJpeg').mockRejectedValue(new Error('codec gone'));
    vi.spyOn(platform.codec, 'decode').mockRejectedValue(new Error('codec gone'));
    const small = env.files.tempPath('.png');
    await env.files.write(small, new Uint8Array(await solid(4, 4, '#000')));

    const calls: Array<[string, () => Promise<unknown>, unknown]> = [
      ['request', () => new BaseApi('x').request({ needAppkey: true }), { error: 'no network stack' }],
      ['upload', () => new BaseApi().upload(small), { error: 'no network stack' }],
      ['compress', () => compressForUpload(path), null],
      ['download', () => PhotoServiceClient.downloadImage('http://x/y'), null],
      ['measure', () => PhotoServiceClient.calculateImageDimension(new Uint8Array([1])), null],
      ['watermark', () => PhotoServiceClient.loadImageByAsset(), null],
      ['merge', () => PhotoServiceClient.mergeImage('http://x/y'), ''],
      ['matting', () => new PhotoServiceClient().mattingPhotoWithNetWork(small), {}],
      ['matting by URL', () => PhotoServiceClient.matPassPortWithUrl('http://x/y'), {}],
      ['render', () => PhotoServiceClient.printPassport({}), { error: 'no network stack' }],
      ['selfora', () => PhotoServiceClient.selforaImage(small, 'p'), null],
      ['poll', () => PhotoServiceClient.getSelforaFromId('t', (item) => item), []],
      ['pipeline', () => new MattingPipeline().passportWork(small), { orignPath: small }],
      ['downloader', () => new DownloadManager().download('http://x/y'), false],
      ['tempCache', () => FileCache.tempCache(new Uint8Array([1])), expect.any(String)],
    ];
    for (const [name, call, expected] of calls) {
      await expect(call(), name).resolves.toEqual(expected);
    }
    installPlatform({
      files: {
        ...env.files,
        write: async () => {
          throw new Error('disk full');
        },
        exists: async () => {
          throw new Error('disk gone');
        },
      },
    });
    expect(await FileCache.tempCache(new Uint8Array([1]))).toBeNull();
    expect(await FileCache.checkFile('temp/1.png')).toBe(false);
    await settle();
  });
});
