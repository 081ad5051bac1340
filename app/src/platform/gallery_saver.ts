/** What the gallery saver answers; `isSuccess` is the one field callers read. */
export interface GallerySaveResult {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

export interface GallerySaver {
  /** Saves encoded image bytes to the photo gallery under `name` (with its extension). */
  saveImage(bytes: Uint8Array, name: string): Promise<GallerySaveResult | null>;
}

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' };

export const imageMimeType = (name: string): string =>
  MIME[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

/** A file name safe for a download: no folders, nothing outside a plain set of characters. */
export function downloadName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9._-]/g, '_');
  return base.replace(/^\.+/, '') || 'photo.png';
}

const SIGNATURES: Array<[string, number[]]> = [
  ['png', [0x89, 0x50, 0x4e, 0x47]],
  ['jpg', [0xff, 0xd8, 0xff]],
];

/** The name with the extension of the bytes' real format, so that a portrait sent as PNG is not saved as .jpg. */
export function nameForContent(name: string, bytes: Uint8Array): string {
  const isWebp = String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP';
  const format = isWebp ? 'webp' : SIGNATURES.find(([, magic]) => magic.every((b, i) => bytes[i] === b))?.[0];
  if (!format) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${format}`;
}

/**
 * The web has no photo gallery to write to: the browser downloads the file, which phones put in their downloads
 * or photos. The page saves without a tap of its own, so the share sheet (which needs one) is not used here.
 */
export function webGallerySaver(doc: Document = document): GallerySaver {
  return {
    async saveImage(bytes, name) {
      try {
        const file = nameForContent(downloadName(name), bytes);
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageMimeType(file) }));
        const a = doc.createElement('a');
        a.href = url;
        a.download = file;
        a.rel = 'noopener';
        a.style.display = 'none';
        doc.body.appendChild(a);
        a.click();
        a.remove();
        // The download reads the URL after this turn; free it once it surely has.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return { isSuccess: true, filePath: file };
      } catch (e) {
        return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
