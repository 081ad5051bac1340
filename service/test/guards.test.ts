/*
 * Covers the rules for which addresses and hosts the service fetches from, which settings it
 * accepts, and how long stored files live. The cases call the functions directly, except the
 * loopback one, which starts a service because it needs a real name lookup behind an allowed host.
 * The key and storage cases work in fresh temporary folders, so runs do not see each other's
 * files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureApiKey, loadConfig } from '../src/config.ts';
import { hostAllowed, isForbiddenAddress, ownFileName } from '../src/security/image-source.ts';
import { LocalDiskStorage } from '../src/storage/local-disk.ts';
import { KEY, mattingByUrl, startService } from './helpers.ts';

describe('addresses the service never fetches from', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.100.100.200', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:169.254.169.254', true],
    ['not-an-ip', true],
    ['93.184.216.34', false],
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
    ['::ffff:8.8.8.8', false],
  ])('%s → forbidden %s', (address, forbidden) => {
    expect(isForbiddenAddress(address)).toBe(forbidden);
  });

  it('matches allowed hosts exactly or by a "*." suffix, and recognises only its own file URLs', () => {
    const allowed = ['images.example.com', '*.cdn.example.org'];
    expect(hostAllowed('images.example.com', allowed)).toBe(true);
    expect(hostAllowed('IMAGES.example.com.', allowed)).toBe(true);
    expect(hostAllowed('a.b.cdn.example.org', allowed)).toBe(true);
    // The wildcard needs at least one label before the suffix, so the bare domain is not covered.
    expect(hostAllowed('cdn.example.org', allowed)).toBe(false);
    expect(hostAllowed('evilimages.example.com', allowed)).toBe(false);
    expect(hostAllowed('images.example.com.evil.net', allowed)).toBe(false);

    const name = 'AbCdEfGhIjKlMnOpQrStUv.png';
    expect(ownFileName(new URL(`https://photos.test/files/${name}`), 'https://photos.test')).toBe(name);
    expect(ownFileName(new URL(`https://photos.test/lumora/files/${name}`), 'https://photos.test/lumora')).toBe(name);
    // A different port is a different origin, and an encoded slash or an extra folder is not a
    // plain file name, so these three give undefined.
    expect(ownFileName(new URL(`https://photos.test:444/files/${name}`), 'https://photos.test')).toBeUndefined();
    expect(ownFileName(new URL(`https://photos.test/files/..%2F${name}`), 'https://photos.test')).toBeUndefined();
    expect(ownFileName(new URL(`https://photos.test/files/a/${name}`), 'https://photos.test')).toBeUndefined();
  });

  it('refuses an allowed host that resolves to a loopback address', async () => {
    // The host is on the allowed list, so the refusal has to come from the address it resolves to.
    const svc = await startService({ ALLOWED_FETCH_HOSTS: 'localhost' });
    try {
      const res = await mattingByUrl(svc.base, `http://localhost:${new URL(svc.base).port}/healthz`);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).toMatch(/private, loopback or link-local/);
    } finally {
      await svc.close();
    }
  });
});

describe('settings', () => {
  it.each([
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_BASE_URL: 'ftp://x' }, /PUBLIC_BASE_URL/],
    [{ ALLOWED_FETCH_HOSTS: 'good.com, bad host' }, /ALLOWED_FETCH_HOSTS/],
    [{ LUMORA_API_KEY: 'short' }, /LUMORA_API_KEY/],
    [{ LUMORA_QUEUE_CONCURRENCY: '0' }, /LUMORA_QUEUE_CONCURRENCY/],
  ])('%o is refused with its name', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('without LUMORA_API_KEY keeps one key in the data folder, the same on every start', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-key-'));
    // dataDir stands after the spread so that it replaces the folder from loadConfig; both calls
    // share it, and the second has to find the key the first one left there.
    const first = ensureApiKey({ ...loadConfig({}), dataDir });
    const second = ensureApiKey({ ...loadConfig({}), dataDir });
    expect(first.apiKey).toMatch(/^[0-9a-f]{32}$/);
    expect(second.apiKey).toBe(first.apiKey);
    // 0o077 selects the permission bits of group and others: mode 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(fs.statSync(path.join(dataDir, 'api-key')).mode & 0o077).toBe(0);
    expect(ensureApiKey({ ...loadConfig({ LUMORA_API_KEY: KEY }), dataDir }).apiKey).toBe(KEY);
  });
});

describe('local storage', () => {
  it('lets temporary files expire after the time-to-live and keeps lasting ones', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-files-'));
    const storage = new LocalDiskStorage(root, 60_000);
    await storage.init();
    const temp = await storage.put(Buffer.from('temp'), 'png');
    const kept = await storage.put(Buffer.from('kept'), 'jpg', { lasting: true });
    expect((await storage.get(temp))?.toString()).toBe('temp');
    expect(await storage.get('../../etc/passwd')).toBeUndefined();

    // Two minutes back is twice the 60-second time-to-live; setting the file times avoids waiting
    // for it.
    const old = new Date(Date.now() - 120_000);
    fs.utimesSync(path.join(root, 'tmp', temp), old, old);
    fs.utimesSync(path.join(root, 'keep', kept), old, old);
    // get has to refuse the expired file while it is still on disk, so it runs before sweep
    // deletes it. The sweep count of 1 leaves out the lasting file, which is just as old.
    expect(await storage.get(temp)).toBeUndefined();
    expect(await storage.sweep()).toBe(1);
    expect(fs.existsSync(path.join(root, 'tmp', temp))).toBe(false);
    expect((await storage.get(kept))?.toString()).toBe('kept');
  });
});
