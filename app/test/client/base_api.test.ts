// @vitest-environment node
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseApi, clientTimeouts, HttpMethod, MAX_RETRY_WAIT_MS, waitBeforeRetry } from '../../src/client/base_api.ts';
import {
  CutMatByUrlApi,
  AppKeyApi,
  MattingImageApi,
  PaintHeadAsyncApi,
  PrintPassportApi,
  SelforaImageFromIdApi,
  UploadApi,
} from '../../src/client/endpoints.ts';
import { type ClientEnv, setUpClient } from '../support/client_env.ts';
import { type LocalServer, sendJson, startLocalServer } from '../support/local_server.ts';

/**
 * A distinctive value, so that finding it in a header, a result or a log line cannot be a
 * coincidence.
 */
const KEY = 'secret-key-ABCDEFGHIJ-0123';

let server: LocalServer;
let env: ClientEnv;

beforeAll(async () => {
  // One server serves all the tests here, and the path without its query picks the behaviour.
  // Query parameters can therefore vary without needing cases of their own.
  server = await startLocalServer((req, res) => {
    const path = req.url.split('?')[0];
    switch (path) {
      // Sends the request back as data, so tests check what really arrived over the wire. Node
      // gives header names in lower case, hence accept and apikey below, and latin1 maps each body
      // byte to one character.
      case '/echo':
        return sendJson(res, {
          data: { method: req.method, url: req.url, headers: req.headers, body: req.body.toString('latin1') },
        });
      case '/no-data':
        return sendJson(res, { code: 0, msg: 'nothing here' });
      // The body carries data on purpose: a 201 must be reported by its status text, whatever its
      // body holds.
      case '/created':
        return sendJson(res, { data: 'ignored' }, 201, 'Created Elsewhere');
      case '/not-found':
        return sendJson(res, { msg: 'no such task', error: 'Not Found' }, 404);
      // This path repeats the received key in the body's message and the next one in the status
      // text, the two places from which error texts are built.
      case '/leaky':
        return sendJson(res, { msg: `bad key ${req.headers.apikey}` }, 401);
      case '/leaky-201':
        return sendJson(res, {}, 201, `Key ${req.headers.apikey}`);
      case '/busy':
        res.setHeader('Retry-After', '2');
        return sendJson(res, { code: 503, msg: 'The service is busy' }, 503);
      case '/limited':
        res.setHeader('Retry-After', '30');
        return sendJson(res, { code: 429, msg: 'Too many requests' }, 429);
      // HTTP allows a date in Retry-After as well as seconds; this answer checks that a date does
      // not turn into a retryAfter value.
      case '/busy-dated':
        res.setHeader('Retry-After', 'Wed, 21 Oct 2015 07:28:00 GMT');
        return sendJson(res, { code: 503, msg: 'The service is busy' }, 503);
      case '/crash':
        res.statusCode = 500;
        return void res.end('<html>oops</html>');
      case '/not-json':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        return void res.end('plain words');
      case '/array':
        return sendJson(res, [1, 2]);
      case '/stall':
        // The head and a piece of JSON go out but the response is never ended, so the client
        // already has a status when it must give up on the body.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return void res.write('{"data":'); // and then nothing
      case '/silent':
        return; // never answers
      case '/oss/upload':
        return sendJson(res, {
          data: { headers: req.headers, body: req.body.toString('latin1') },
        });
    }
    // An unlisted path gets a status that no case above uses, so a mistaken path does not pass for
    // one of them.
    res.statusCode = 418;
    res.end();
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  env = await setUpClient(server.url, KEY);
});
afterEach(() => {
  vi.restoreAllMocks();
  // clientTimeouts is one shared object; unless it is put back, the 100 and 200 ms set by the
  // stall test would apply to later tests.
  clientTimeouts.connectTimeout = 30000;
  clientTimeouts.receiveTimeout = 60000;
});

/**
 * Builds a plain record from a path without a leading slash. The default params object is created
 * anew on each call, so records do not share one.
 */
function api(path: string, method = HttpMethod.get, params: Record<string, unknown> = {}) {
  const record = new BaseApi();
  record.path = path;
  record.method = method;
  record.params = params;
  return record;
}

describe('request records', () => {
  // UploadApi is listed with GET although upload sends a POST: upload goes by neither the path nor
  // the method of its record, as the upload test shows.
  it.each([
    [UploadApi, 'oss/upload', HttpMethod.get],
    [CutMatByUrlApi, 'api/v1/mattingByUrl?mattingType=6&returnType=url', HttpMethod.get],
    [MattingImageApi, 'api/v1/matting2?mattingType=3&crop=true&cropHeader=true&returnType=url', HttpMethod.post],
    [PaintHeadAsyncApi, 'api/v1/paintHeadAsync', HttpMethod.post],
    [SelforaImageFromIdApi, 'api/v1/getPaintResult', HttpMethod.get],
    [PrintPassportApi, 'api/v1/idphoto/printLayout', HttpMethod.post],
    [AppKeyApi, 'lumorait/app_config.json', HttpMethod.get],
  ])('%o is %s', (Record, path, method) => {
    const record = new Record();
    expect([record.path, record.method]).toEqual([path, method]);
  });

  it('builds fresh options with the fixed time-outs and headers', () => {
    const record = api('x', HttpMethod.post);
    const options = record.options;
    expect(options).toEqual({
      method: 'POST',
      connectTimeout: 30000,
      receiveTimeout: 60000,
      receiveDataWhenStatusError: true,
      headers: { Accept: 'application/json,*/*', 'Content-Type': 'application/json' },
    });
    // A write to one options object must not appear in the next read, or a key put into the
    // headers of one request would travel with later ones. A change to the record itself, such as
    // its method, must appear.
    options.headers.APIKEY = 'changed';
    expect(record.options.headers.APIKEY).toBeUndefined();
    record.method = HttpMethod.get;
    expect(record.options.method).toBe('GET');
  });
});

describe('request', () => {
  it('merges params into a query already in the path and sends no key by default', async () => {
    const result = await api('echo?mattingType=6&returnType=url', HttpMethod.get, {
      url: 'http://x/a b.png',
      faceAnalysis: true,
    }).request();
    // The echoed URL is only a path and query, so the parser needs some base; the host given here
    // is never contacted.
    const url = new URL(result.data.url, 'http://h');
    // searchParams decodes the values, so the space in "a b.png" compares as it was given.
    // Spreading all pairs also checks their order and that the parameters already in the path are
    // neither lost nor doubled.
    expect([...url.searchParams]).toEqual([
      ['mattingType', '6'],
      ['returnType', 'url'],
      ['url', 'http://x/a b.png'],
      ['faceAnalysis', 'true'],
    ]);
    expect(result.data.method).toBe('GET');
    expect(result.data.headers.accept).toBe('application/json,*/*');
    expect(result.data.headers.apikey).toBeUndefined();
  });

  it('sends the key when asked, even an empty one', async () => {
    expect((await api('echo').request({ needAppkey: true })).data.headers.apikey).toBe(KEY);
    // Defining the property on the instance puts an empty key in place without going through the
    // normal way of storing one.
    Object.defineProperty((await import('../../src/shell/user_preferences.ts')).UserPreferences.instance, 'apiKey', {
      value: '',
    });
    const headers = (await api('echo').request({ needAppkey: true })).data.headers;
    // An empty header and a missing one must be told apart, so the check is for the property
    // itself and not for a truthy value.
    expect(headers).toHaveProperty('apikey', '');
  });

  it('posts params as JSON, or only the form when one is set', async () => {
    const json = await api('echo', HttpMethod.post, { a: 1, b: null, c: 'x' }).request();
    expect(json.data.method).toBe('POST');
    expect(json.data.headers['content-type']).toBe('application/json');
    // The null must survive as null; leaving out b would fail this comparison.
    expect(JSON.parse(json.data.body)).toEqual({ a: 1, b: null, c: 'x' });

    const record = api('echo', HttpMethod.post, { shouldNot: 'appear' });
    // A form takes the place of the params completely: they go neither into the body as JSON nor
    // into it as extra fields.
    record.formData = { fields: [{ name: 'faceAnalysis', value: 'true' }] };
    const form = await record.request();
    expect(form.data.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(form.data.body).toContain('name="faceAnalysis"');
    expect(form.data.body).not.toContain('shouldNot');
  });

  it('uses the given base URL instead of the API host', async () => {
    // On a second server the request can only have arrived through baseUrl. That URL ends in a
    // slash and the record's path has none in front, and joining them must give exactly one.
    const other = await startLocalServer((_req, res) => sendJson(res, { data: 'from the web host' }));
    try {
      const result = await new AppKeyApi().request({ baseUrl: `${other.url}/` });
      expect(result).toEqual({ data: 'from the web host' });
      expect(other.requests[0].url).toBe('/lumorait/app_config.json');
    } finally {
      await other.close();
    }
  });

  it.each([
    ['a 200 without "data" as it came', '/no-data', { code: 0, msg: 'nothing here' }],
    ['a 201 as its status text', '/created', { error: 'Created Elsewhere' }],
    [
      'a 404 with its status and the service message',
      '/not-found',
      { error: 'The request failed with status 404 Not Found: no such task' },
    ],
    ['a 500 with an HTML body', '/crash', { error: 'The request failed with status 500 Internal Server Error' }],
    [
      'a 503 with the seconds of its Retry-After',
      '/busy',
      { error: 'The request failed with status 503 Service Unavailable: The service is busy', retryAfter: 2 },
    ],
    [
      'a 429 with the seconds of its Retry-After',
      '/limited',
      { error: 'The request failed with status 429 Too Many Requests: Too many requests', retryAfter: 30 },
    ],
    [
      'a 503 whose Retry-After is a date as a plain failure',
      '/busy-dated',
      { error: 'The request failed with status 503 Service Unavailable: The service is busy' },
    ],
    ['a body that is not JSON', '/not-json', { error: expect.stringMatching(/JSON/) }],
    ['a JSON array', '/array', { error: 'The answer is not a JSON object' }],
  ])('yields %s', async (_, path, expected) => {
    // slice(1) drops the slash that the table's paths share with the server's switch. toEqual
    // treats an undefined property like a missing one, so rows without retryAfter rule out a real
    // value only.
    expect(await api(path.slice(1)).request({ needAppkey: true })).toEqual(expected);
  });

  // A 202, like the 201 above, is reported by its status text; here that text is empty, so the
  // fixed word takes its place.
  it('yields "net_work_error" for a 2xx without a status text', async () => {
    // node:http always writes a reason phrase, so this answer goes out over a bare socket.
    const raw = net.createServer((socket) =>
      socket.once('data', () =>
        socket.end(
          'HTTP/1.1 202 \r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
        ),
      ),
    );
    // Port 0 lets the system choose a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    try {
      const baseUrl = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
      expect(await api('x').request({ baseUrl })).toEqual({ error: 'net_work_error' });
    } finally {
      raw.close();
    }
  });

  it('ends a stalled answer and a silent server with an error map after the time-outs', async () => {
    clientTimeouts.connectTimeout = 100;
    clientTimeouts.receiveTimeout = 200;
    const t0 = Date.now();
    expect(await api('stall').request()).toEqual({ error: 'Receiving timed out: no data for 200 ms' });
    // The limit is 200 ms; 190 leaves some slack for timer and clock rounding. There is no upper
    // bound, as a busy machine may take longer.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(190);
    // The silent server does accept the connection, so the receive time-out of 200 ms ends the
    // wait and not the connect time-out of 100 ms.
    expect(await api('silent').request()).toEqual({ error: 'Receiving timed out: no data for 200 ms' });
  });

  it('turns a refused connection and a bad base URL into error maps', async () => {
    // Starting and closing a server yields a well-formed address on which nothing listens any
    // more.
    const dead = await startLocalServer(() => undefined);
    await dead.close();
    expect((await api('x').request({ baseUrl: dead.url })).error).toMatch(/ECONNREFUSED/);
    expect((await api('x').request({ baseUrl: 'not a url' })).error).toMatch(/Invalid URL/i);
  });

  it('never writes the key into a result map or a log line', async () => {
    const results = [
      await api('leaky').request({ needAppkey: true }),
      await api('leaky-201').request({ needAppkey: true }),
    ];
    // Only the key is replaced by ***; the status and the rest of the service's message stay
    // readable.
    expect(results[0].error).toBe('The request failed with status 401 Unauthorized: bad key ***');
    expect(results[1].error).toBe('Key ***');
    // With an empty log the next check would pass without proving anything about log lines.
    expect(env.logs.length).toBeGreaterThan(0);
    expect(JSON.stringify([results, env.logs])).not.toContain(KEY);
  });
});

describe('upload', () => {
  it('posts the file as the multipart field "file" to the upload endpoint, without the key', async () => {
    const path = env.files.tempPath('.png');
    await env.files.write(path, new TextEncoder().encode('PNGBYTES'));
    const record = new UploadApi();
    record.path = 'somewhere/else'; // upload always posts to oss/upload
    const result = await record.upload(path);
    expect(result.data.headers.apikey).toBeUndefined();
    expect(result.data.headers['content-type']).toMatch(/^multipart\/form-data/);
    // slice(5) drops "temp/", so the form must carry the bare file name. The image/png type has to
    // follow from the .png ending, since PNGBYTES is no picture.
    expect(result.data.body).toMatch(
      new RegExp(`name="file"; filename="${path.slice(5)}"\\r\\nContent-Type: image/png\\r\\n\\r\\nPNGBYTES`),
    );
    // The server lives through all the tests, so the last request seen is taken, not the first.
    expect(server.seen('/oss/upload').at(-1)!.method).toBe('POST');
  });

  it('yields an error map for a missing file and for a failing host', async () => {
    expect((await new UploadApi().upload('temp/none.png')).error).toMatch(/ENOENT|no such file/i);
    const path = env.files.tempPath('.jpg');
    await env.files.write(path, new Uint8Array([1]));
    const created = await startLocalServer((_req, res) => sendJson(res, {}, 201, 'Stored Later'));
    try {
      // upload is called with a path alone, so the test redirects it by replacing the apiBaseUrl
      // getter; restoreAllMocks in afterEach puts the getter back.
      vi.spyOn((await import('../../src/shell/app_settings.ts')).settings, 'apiBaseUrl', 'get').mockReturnValue(
        created.url,
      );
      expect(await new UploadApi().upload(path)).toEqual({ error: 'Stored Later' });
    } finally {
      await created.close();
    }
  });
});

describe('waitBeforeRetry', () => {
  it.each([
    ['waits the seconds the service asked for', { error: 'busy', retryAfter: 2 }, 2000],
    ['waits at most the cap', { error: 'busy', retryAfter: 600 }, MAX_RETRY_WAIT_MS],
    ['goes on at once after any other failure', { error: 'refused' }, 0],
  ])('%s', async (_, result, ms) => {
    vi.useFakeTimers();
    try {
      let done = false;
      void waitBeforeRetry(result).then(() => (done = true));
      // The promise must still be pending at ms - 1 and settled at ms: for retryAfter 2, pending
      // at 1999 and done at 2000. With 0 there is no earlier moment to test, so the pending check
      // is skipped.
      await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1));
      if (ms > 0) expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // The shared afterEach restores mocks but not timers, so the fake clock is removed here even
      // when an expectation fails.
      vi.useRealTimers();
    }
  });
});
