export type ImageExt = 'png' | 'jpg' | 'webp';

export const CONTENT_TYPES: Record<ImageExt, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** A stored file's public name: a random id and its extension. Nothing else ever reaches a file path. */
export const FILE_NAME_PATTERN = '^[A-Za-z0-9_-]{22}\\.(png|jpg|webp)$';
const FILE_NAME = new RegExp(FILE_NAME_PATTERN);

export function isFileName(name: string): boolean {
  return FILE_NAME.test(name);
}

export function extOf(name: string): ImageExt {
  return name.slice(name.lastIndexOf('.') + 1) as ImageExt;
}

export interface PutOptions {
  /** Temporary files (uploads, cut-outs, renders) expire after the time-to-live; lasting ones are kept. */
  lasting?: boolean;
}

/** Where the service keeps files. The default is the local disk; a shared object store can take its place. */
export interface Storage {
  /** Stores the bytes under a new random name ("<id>.<ext>") and returns that name. */
  put(bytes: Buffer, ext: ImageExt, options?: PutOptions): Promise<string>;
  /** The bytes of a stored file, or undefined when there is none (or it expired). */
  get(name: string): Promise<Buffer | undefined>;
  /** Removes temporary files older than the time-to-live; returns how many went. */
  sweep(now?: number): Promise<number>;
  /** Removes one file, temporary or lasting; a missing one is no fault. */
  remove(name: string): Promise<void>;
  /** Resolves when the store can be read and written, for the readiness answer. */
  probe(): Promise<void>;
}
