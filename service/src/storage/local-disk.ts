import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isFileName, type ImageExt, type PutOptions, type Storage } from './storage.ts';

/**
 * Files on the local disk: temporary ones under `tmp/`, lasting ones under `keep/`, so expiry is a matter of
 * one folder (the same split maps to a lifecycle rule on an object-store prefix). Temporary files stay within a
 * quota of bytes: beyond it the oldest go before their time. Lasting files (Selfora heads and portraits, which the
 * app's history keeps asking for) are never evicted.
 */
export class LocalDiskStorage implements Storage {
  private readonly tmpDir: string;
  private readonly keepDir: string;
  /** Temporary files by name, oldest first, with their sizes. */
  private readonly tmpSizes = new Map<string, number>();
  private tmpBytes = 0;

  constructor(
    root: string,
    private readonly ttlMs: number,
    private readonly quotaBytes = Infinity,
  ) {
    this.tmpDir = path.join(root, 'tmp');
    this.keepDir = path.join(root, 'keep');
  }

  async init(): Promise<void> {
    await fs.mkdir(this.tmpDir, { recursive: true });
    await fs.mkdir(this.keepDir, { recursive: true });
    const found: { name: string; size: number; mtimeMs: number }[] = [];
    for (const name of await fs.readdir(this.tmpDir)) {
      if (!isFileName(name)) continue;
      const stat = await fs.stat(path.join(this.tmpDir, name)).catch(() => undefined);
      if (stat) found.push({ name, size: stat.size, mtimeMs: stat.mtimeMs });
    }
    for (const f of found.sort((a, b) => a.mtimeMs - b.mtimeMs)) this.track(f.name, f.size);
    await this.evict();
  }

  /** Bytes the temporary files take. */
  get temporaryBytes(): number {
    return this.tmpBytes;
  }

  async put(bytes: Buffer, ext: ImageExt, options: PutOptions = {}): Promise<string> {
    const name = `${crypto.randomBytes(16).toString('base64url')}.${ext}`;
    const dir = options.lasting ? this.keepDir : this.tmpDir;
    // Written aside and renamed, so a reader never sees half a file.
    const part = path.join(dir, `.${name}.part`);
    await fs.writeFile(part, bytes);
    await fs.rename(part, path.join(dir, name));
    if (!options.lasting) {
      this.track(name, bytes.length);
      await this.evict(name);
    }
    return name;
  }

  async remove(name: string): Promise<void> {
    if (!isFileName(name)) return;
    this.untrack(name);
    await fs.rm(path.join(this.tmpDir, name), { force: true });
    await fs.rm(path.join(this.keepDir, name), { force: true });
  }

  async probe(): Promise<void> {
    await fs.access(this.tmpDir, fs.constants.W_OK);
    await fs.access(this.keepDir, fs.constants.W_OK);
  }

  private track(name: string, size: number): void {
    this.tmpSizes.set(name, size);
    this.tmpBytes += size;
  }

  private untrack(name: string): void {
    const size = this.tmpSizes.get(name);
    if (size === undefined) return;
    this.tmpSizes.delete(name);
    this.tmpBytes -= size;
  }

  /** Oldest temporary files out until the rest fit the quota; the file just written (`keep`) stays. */
  private async evict(keep?: string): Promise<void> {
    for (const name of this.tmpSizes.keys()) {
      if (this.tmpBytes <= this.quotaBytes) return;
      if (name === keep) continue;
      this.untrack(name);
      await fs.rm(path.join(this.tmpDir, name), { force: true });
    }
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
          if (dir === this.tmpDir) this.untrack(entry);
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
