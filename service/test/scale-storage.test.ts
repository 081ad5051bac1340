/*
 * Checks the S3 storage against a real S3-compatible server running in the test process, then the
 * settings that choose and tune storage and queue. Each store is built from settings passed
 * through loadConfig, so parsing and storage are tested together. The credentials are the
 * exception: they go through the process environment, which is set before the tests and put back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { S3Storage } from '../src/storage/s3.ts';
import { BUCKET, startS3 } from './scale-cluster.ts';

let s3: Awaited<ReturnType<typeof startS3>>;
/**
 * Read when the module loads, before beforeAll overwrites the two variables.
 */
const saved = { id: process.env.AWS_ACCESS_KEY_ID, secret: process.env.AWS_SECRET_ACCESS_KEY };

beforeAll(async () => {
  s3 = await startS3();
  // The SDK reads its credentials from the environment, as in production.
  process.env.AWS_ACCESS_KEY_ID = s3.env.AWS_ACCESS_KEY_ID;
  process.env.AWS_SECRET_ACCESS_KEY = s3.env.AWS_SECRET_ACCESS_KEY;
});

afterAll(async () => {
  process.env.AWS_ACCESS_KEY_ID = saved.id;
  process.env.AWS_SECRET_ACCESS_KEY = saved.secret;
  // Assigning undefined to an entry of process.env stores the text "undefined", so a variable that
  // was not set before has to be deleted.
  if (saved.id === undefined) delete process.env.AWS_ACCESS_KEY_ID;
  if (saved.secret === undefined) delete process.env.AWS_SECRET_ACCESS_KEY;
  // The server is still undefined if starting it failed, and the clean-up should not hide that
  // error with one of its own.
  await s3?.stop();
});

const HOUR = 3_600_000;

/**
 * Each call makes a separate client on the same bucket, so two calls with one prefix stand for two
 * processes sharing their files.
 */
function storage(prefix = ''): S3Storage {
  const config = loadConfig({ STORAGE: 's3', ...s3.env, S3_PREFIX: prefix });
  return new S3Storage({ ...config.s3, ttlMs: HOUR });
}

describe('S3-compatible storage', () => {
  it('keeps bytes under random names, expires temporary files and sweeps only those', async () => {
    const store = storage('node-a');
    try {
      const tmp = await store.put(Buffer.from('upload'), 'jpg');
      const kept = await store.put(Buffer.from('portrait'), 'png', { lasting: true });
      // 22 characters of this alphabet are what 16 bytes take in base64url without padding.
      expect(tmp).toMatch(/^[A-Za-z0-9_-]{22}\.jpg$/);
      expect((await store.get(tmp))?.toString()).toBe('upload');
      expect((await store.get(kept))?.toString()).toBe('portrait');
      // Names that are not ours never reach the store, and missing ones are simply absent.
      for (const name of ['../keep/x.png', 'AAAAAAAAAAAAAAAAAAAAAA.png', 'tmp/' + tmp]) {
        expect(await store.get(name)).toBeUndefined();
      }
      // A second process with the same settings sees the same files; another prefix does not.
      const other = storage('node-a');
      expect((await other.get(kept))?.toString()).toBe('portrait');
      other.close();
      const elsewhere = storage('node-b');
      expect(await elsewhere.get(kept)).toBeUndefined();
      elsewhere.close();

      // The sweep is given the time to judge by, so nobody has to wait an hour. At the present
      // moment nothing is old enough; two hours ahead, the temporary file is past its one hour and
      // is the only one removed.
      expect(await store.sweep(Date.now())).toBe(0);
      expect(await store.sweep(Date.now() + 2 * HOUR)).toBe(1);
      expect(await store.get(tmp)).toBeUndefined();
      expect((await store.get(kept))?.toString()).toBe('portrait');
    } finally {
      store.close();
    }
  });

  it('reports a store it cannot reach as an error, not as a missing file', async () => {
    // S3_BUCKET comes after the spread and so replaces the bucket that exists.
    const config = loadConfig({ STORAGE: 's3', ...s3.env, S3_BUCKET: 'no-such-bucket' });
    const store = new S3Storage({ ...config.s3, ttlMs: HOUR });
    try {
      await expect(store.put(Buffer.from('x'), 'png')).rejects.toThrow(/bucket/i);
      // The name has a valid form, so the request does reach the server. Returning undefined here
      // would make a broken set-up look like an expired file.
      await expect(store.get('AAAAAAAAAAAAAAAAAAAAAA.png')).rejects.toThrow(/bucket/i);
    } finally {
      store.close();
    }
  });
});

describe('scale-out settings', () => {
  it.each([
    [{ QUEUE: 'kafka' }, /QUEUE must be one of memory, redis/],
    [{ QUEUE: 'redis', REDIS_URL: 'http://cache:6379' }, /REDIS_URL must be a redis:\/\/ or rediss:\/\/ URL/],
    [{ STORAGE: 's3' }, /S3_BUCKET must be a bucket name/],
    [{ STORAGE: 's3', S3_BUCKET: BUCKET, S3_ENDPOINT: 'ftp://store' }, /S3_ENDPOINT must be an http\(s\) URL/],
    [{ STORAGE: 's3', S3_BUCKET: BUCKET, S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE must be true or false/],
    [{ LUMORA_QUEUE_STALLED_MS: '10' }, /LUMORA_QUEUE_STALLED_MS must be an integer from 1000/],
    [{ LUMORA_REDIS_PREFIX: 'a:b' }, /LUMORA_REDIS_PREFIX must be/],
  ])('%j is refused', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeats a Redis password in its error', () => {
    // The wrong scheme makes loadConfig throw, and the matcher then looks at the message of the
    // error itself.
    expect(() => loadConfig({ REDIS_URL: 'mysql://user:hunter2secret@db' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2secret') }),
    );
  });

  it('defaults to the embedded queue and the local disk', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ queue: 'memory', storage: 'disk', taskRetries: 2, queueStalledMs: 30_000 });
    // The prefix loses its leading slash and gains a closing one, so that it can be put straight
    // in front of a file name.
    expect(loadConfig({ STORAGE: 's3', S3_BUCKET: BUCKET, S3_PREFIX: '/photos' }).s3.prefix).toBe('photos/');
  });
});
