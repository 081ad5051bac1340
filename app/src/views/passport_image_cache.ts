import { FileCache } from '../client/file_cache.ts';
import { platform } from '../platform/index.ts';

/** A portrait file ready to draw: a URL an <img> shows, and its pixel size. */
export interface PortraitImage {
  url: string;
  width: number;
  height: number;
  /** The decoded picture, for drawing the portrait's extended edges on a canvas. */
  source?: CanvasImageSource;
}

export type PortraitLoader = (path: string) => Promise<PortraitImage | null>;

/** Reads and decodes the file once; the browser keeps the decoded picture for its URL. */
async function decodeFromFiles(path: string): Promise<PortraitImage | null> {
  if (!(await FileCache.checkFile(path))) return null;
  const url = await platform.files.objectUrl(path);
  const img = new Image();
  img.src = url;
  await img.decode();
  return { url, width: img.naturalWidth, height: img.naturalHeight, source: img };
}

let loader: PortraitLoader = decodeFromFiles;
const pending = new Map<string, Promise<PortraitImage | null>>();
const ready = new Map<string, PortraitImage>();

/**
 * Every size item shows the same few files: each is read and measured once per run, not once per item. A file
 * that could not be read is tried again next time, since it may not have been written yet.
 */
export function loadPortrait(path: string): Promise<PortraitImage | null> {
  const known = pending.get(path);
  if (known) return known;
  const loading = loader(path).then(
    (image) => {
      if (image) ready.set(path, image);
      else pending.delete(path);
      return image;
    },
    () => {
      pending.delete(path);
      return null;
    },
  );
  pending.set(path, loading);
  return loading;
}

/** The portrait when it is already measured, so a rebuilt item draws at once. */
export function readyPortrait(path: string | undefined): PortraitImage | undefined {
  return path ? ready.get(path) : undefined;
}

/** For tests: measure files another way, starting with an empty cache. */
export function setPortraitLoader(next: PortraitLoader | undefined): void {
  loader = next ?? decodeFromFiles;
  pending.clear();
  ready.clear();
}
