import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite names every file under assets/ by its content hash: a changed file is a new URL.
const HASHED = `${path.sep}assets${path.sep}`;

/**
 * Cache rule for a file of the built app: hashed assets are kept for a year untouched; everything else (the shell
 * page, the service worker, the manifest, pictures and models under fixed names) is revalidated on every use, so a
 * new release is seen on the next load.
 */
function appCacheControl(appDir: string, file: string): string {
  return file.startsWith(path.join(appDir, HASHED)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Serves the built app with the brotli or gzip copies the build wrote beside its files. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', appCacheControl(appDir, file)),
  });
}
