import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isFileName, type ImageExt, type PutOptions, type Storage } from './storage.ts';

/**
 * Files on the local disk: temporary ones under `tmp/`, lasting ones under `keep/`, so expiry is a matter of
 * one folder (the same split maps to a lifecycle rule on an object-store prefix).
 */
export class LocalDiskStorage implements Storage {
  private readonly tmpDir: string;
  private readonly keepDir: string;

  constructor(
    root: string,
    private readonly ttlMs: number,
  ) {
    this.tmpDir = path.join(root, 'tmp');
    this.keepDir = path.join(root, 'keep');
  }

  async init(): Promise<void> {
    await fs.mkdir(this.tmpDir, { recursive: true });
    await fs.mkdir(this.keepDir, { recursive: true });
  }

  async put(bytes: Buffer, ext: ImageExt, options: PutOptions = {}): Promise<string> {
    const name = `${crypto.randomBytes(16).toString('base64url')}.${ext}`;
    const dir = options.lasting ? this.keepDir : this.tmpDir;
    // Written aside and renamed, so a reader never sees half a file.
    const part = path.join(dir, `.${name}.part`);
    await fs.writeFile(part, bytes);
    await fs.rename(part, path.join(dir, name));
    return name;
  }

  async get(name: string): Promise<Buffer | undefined> {
    if (!isFileName(name)) return undefined;
    for (const dir of [this.tmpDir, this.keepDir]) {
      const file = path.join(dir, name);
      try {
        if (dir === this.tmpDir) {
          const stat = await fs.stat(file);
          if (Date.now() - stat.mtimeMs > this.ttlMs) return undefined;
        }
        return await fs.readFile(file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    return undefined;
  }

  async sweep(now = Date.now()): Promise<number> {
    let removed = 0;
    const stale = async (dir: string, entry: string) => {
      const file = path.join(dir, entry);
      try {
        if (now - (await fs.stat(file)).mtimeMs > this.ttlMs) {
          await fs.rm(file, { force: true });
          removed++;
        }
      } catch {
        // Gone in the meantime.
      }
    };
    for (const entry of await fs.readdir(this.tmpDir)) await stale(this.tmpDir, entry);
    // Lasting files stay; only half-written ones left by a crash go.
    for (const entry of await fs.readdir(this.keepDir)) if (entry.endsWith('.part')) await stale(this.keepDir, entry);
    return removed;
  }
}
