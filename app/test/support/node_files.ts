/*
 * Keeps the app's stored files in a folder on disk. Stored paths are turned into disk paths by
 * diskPath, which the reading and writing methods share, so a test can find the same file through
 * it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { TEMP_DIR, mimeTypeOf, pathSegments, timeStampName, type Files } from '../../src/platform/files.ts';

export interface NodeFiles extends Files {
  /** Folder on disk that stands for the storage root. */
  readonly root: string;
  /** Where a stored path lies on disk. */
  diskPath(path: string): string;
}

/** Files in a folder on disk (a fresh temporary folder unless one is given). */
export async function nodeFiles(root?: string): Promise<NodeFiles> {
  const base = root ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'lumora-files-')));
  const diskPath = (p: string) => path.join(base, ...pathSegments(p));
  const read = async (p: string) => new Uint8Array(await fs.readFile(diskPath(p)));
  return {
    root: base,
    diskPath,
    tempDir: TEMP_DIR,
    tempPath: (extension) => `${TEMP_DIR}/${timeStampName(extension)}`,
    async write(p, data) {
      const target = diskPath(p);
      // Creates missing parent folders first, since writeFile does not.
      await fs.mkdir(path.dirname(target), { recursive: true });
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
      await fs.writeFile(target, bytes);
    },
    read,
    blob: async (p) => new Blob([(await read(p)) as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(p) }),
    async exists(p) {
      try {
        // A folder at that path counts as absent, and so does a path that stat cannot read.
        return (await fs.stat(diskPath(p))).isFile();
      } catch {
        return false;
      }
    },
    size: async (p) => (await fs.stat(diskPath(p))).size,
    objectUrl: async (p) => {
      // Rejects for a missing file, because building a URL would succeed without one.
      await fs.access(diskPath(p));
      return pathToFileURL(diskPath(p)).href;
    },
  };
}
