/**
 * File storage with a temporary directory. A path is a relative text such as "temp/1734567890123.png"; the web
 * implementation keeps the files in the Origin Private File System.
 */
export interface Files {
  /** Folder of the temporary directory, the first segment of every temporary path ("temp"). */
  readonly tempDir: string;
  /** A new path in the temporary directory named after the current time in ms, e.g. "temp/1734567890123.jpg". */
  tempPath(extension: '.jpg' | '.png'): string;
  /** Creates or replaces the file, and any folder on its path. */
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  /** Rejects when the file does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** The file as a Blob (typed by its extension); rejects when it does not exist. */
  blob(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects when the file does not exist. */
  size(path: string): Promise<number>;
  /** A URL an <img> can show; stays valid until the file is written again. */
  objectUrl(path: string): Promise<string>;
}

export const TEMP_DIR = 'temp';

let lastStamp = 0;

/**
 * File name from the current time in ms. Two names asked for within the same millisecond would overwrite each
 * other's file, so a repeated stamp moves on by one.
 */
export function timeStampName(extension: string): string {
  let stamp = Date.now();
  if (stamp <= lastStamp) stamp = lastStamp + 1;
  lastStamp = stamp;
  return `${stamp}${extension}`;
}

/** The segments of a stored path; rejects anything that could leave the storage root. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  if (
    path === '' ||
    segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))
  ) {
    throw new Error(`Not a valid file path: "${path}"`);
  }
  return segments;
}

export function mimeTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'json':
      return 'application/json';
    default:
      return 'application/octet-stream';
  }
}

function notFound(path: string): Error {
  const error = new Error(`No such file: ${path}`);
  error.name = 'NotFoundError';
  return error;
}

/** Files in the Origin Private File System; a memory store where the browser offers none (private windows). */
export function webFiles(): Files {
  const urls = new Map<string, string>();
  let fallback: Map<string, Blob> | undefined;

  const root = async (): Promise<FileSystemDirectoryHandle | undefined> => {
    if (fallback) return undefined;
    try {
      // Writable streams came to some browsers after OPFS itself.
      if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype)) {
        throw new Error('no writable streams');
      }
      return await navigator.storage.getDirectory();
    } catch {
      fallback = new Map();
      return undefined;
    }
  };
  let rootOnce: Promise<FileSystemDirectoryHandle | undefined> | undefined;
  const getRoot = () => (rootOnce ??= root());

  const fileHandle = async (path: string, create: boolean): Promise<FileSystemFileHandle | undefined> => {
    const segments = pathSegments(path);
    let dir = await getRoot();
    if (!dir) return undefined;
    try {
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
      return await dir.getFileHandle(segments[segments.length - 1], { create });
    } catch (error) {
      if (
        !create &&
        error instanceof DOMException &&
        (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
      ) {
        return undefined;
      }
      throw error;
    }
  };

  const file = async (path: string): Promise<Blob> => {
    const handle = await fileHandle(path, false);
    if (fallback) {
      const blob = fallback.get(path);
      if (!blob) throw notFound(path);
      return blob;
    }
    if (!handle) throw notFound(path);
    return handle.getFile();
  };

  return {
    tempDir: TEMP_DIR,
    tempPath: (extension) => `${TEMP_DIR}/${timeStampName(extension)}`,
    async write(path, data) {
      const blob =
        data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) });
      const handle = await fileHandle(path, true);
      if (fallback) {
        fallback.set(path, blob);
      } else {
        const writable = await handle!.createWritable();
        try {
          await writable.write(blob);
        } finally {
          await writable.close();
        }
      }
      const old = urls.get(path);
      if (old) {
        urls.delete(path);
        URL.revokeObjectURL(old);
      }
    },
    read: async (path) => new Uint8Array(await (await file(path)).arrayBuffer()),
    async blob(path) {
      const blob = await file(path);
      return blob.type ? blob : new Blob([blob], { type: mimeTypeOf(path) });
    },
    async exists(path) {
      try {
        await file(path);
        return true;
      } catch {
        return false;
      }
    },
    size: async (path) => (await file(path)).size,
    async objectUrl(path) {
      const known = urls.get(path);
      if (known) return known;
      const url = URL.createObjectURL(await file(path));
      urls.set(path, url);
      return url;
    },
  };
}
