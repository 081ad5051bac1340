// Builds the face-check harness page with the app's Vite config and serves it, with test photos, on 127.0.0.1.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

const appRoot = path.resolve(import.meta.dirname, '..');

/** A production build of bench/face-check (and the app's public files, models included) in a temporary folder. */
export async function buildFaceCheckPage(): Promise<string> {
  // A new folder per call, which the caller has to delete when done.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-face-check-'));
  await build({
    configFile: path.join(appRoot, 'vite.config.ts'),
    root: appRoot,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: path.join(appRoot, 'bench/face_check/index.html') },
    },
  });
  return outDir;
}

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

export interface ServedPage {
  url: string;
  /** Photos served at /photos/<name>. */
  photos: Map<string, Buffer>;
  close(): Promise<void>;
}

export async function serveFaceCheckPage(dir: string): Promise<ServedPage> {
  // Looked up on each request, so photos added after the server has started are served too.
  const photos = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    // The request line holds only a path; the base is there to let `URL` parse it.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const photo = pathname.startsWith('/photos/') ? photos.get(pathname.slice('/photos/'.length)) : undefined;
    const file = path.join(dir, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    const body =
      photo ??
      (file.startsWith(dir) && fs.existsSync(file) && fs.statSync(file).isFile() ? fs.readFileSync(file) : undefined);
    // An empty file is still a Buffer and so truthy: it is sent with status 200, not 404.
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(pathname)] ?? 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    photos,
    // Resolves when open connections have ended, so the benchmark closes its browser first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Vite keeps an HTML entry's path relative to its root, so the built page sits at the same path as
 * its source.
 */
export const harnessPath = '/bench/face_check/index.html';
