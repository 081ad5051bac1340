import fs from 'node:fs';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServiceConfig } from './config.ts';
import { serveApp } from './http/app-static.ts';
import { HttpError, installErrorHandler, notFound } from './http/errors.ts';
import { IdPhotoRenderer, type GarmentSource } from './render/print-layout.ts';
import { apiKeyCheck } from './security/api-key.ts';
import type { GenerationEngine } from './selfora/engine/types.ts';
import { Selfora } from './selfora/selfora.ts';
import type { TaskQueue, TaskWorker } from './selfora/task-queue.ts';
import { openStorage, openTasks } from './backends.ts';
import type { Services } from './services.ts';
import type { Storage } from './storage/storage.ts';
import { Matting, inThreadAnalyser, warmUp, type PersonAnalyser, type VisionModels } from './vision/matting.ts';
import { PooledAnalyser } from './vision/pooled-analyser.ts';
import { PooledBuiltInEngine } from './selfora/pooled-engine.ts';
import fileRoutes from './routes/files.ts';
import idPhotoRoutes from './routes/idphoto.ts';
import mattingRoutes from './routes/matting.ts';
import paintRoutes from './routes/paint.ts';
import siteRoutes from './routes/site.ts';
import uploadRoutes from './routes/upload.ts';

export type FastifyTypeBox = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Parts a caller may supply instead of the defaults (another engine, a shared store). */
export interface ServerParts {
  storage?: Storage;
  engine?: () => Promise<GenerationEngine>;
  analyser?: PersonAnalyser;
  queue?: (worker: TaskWorker) => TaskQueue;
  garmentById?: (id: string) => GarmentSource | undefined;
}

async function mainThreadModels(): Promise<VisionModels> {
  const { createNodeFaceDetector, createNodePersonSegmenter } = await import('@lumora/vision/node');
  const [detector, segmenter] = await Promise.all([createNodeFaceDetector(), createNodePersonSegmenter()]);
  return { detector, segmenter };
}

/**
 * The origin a request was sent to. Only ever used to build URLs for that same client and to recognise them when they
 * come back; an own URL is read from storage by its random name, so a forged Host header leads nowhere.
 */
function requestBase(req: FastifyRequest | undefined): string | undefined {
  if (!req?.host) return undefined;
  try {
    return new URL(`${req.protocol}://${req.host}`).origin;
  } catch {
    return undefined;
  }
}

function listenBase(app: FastifyInstance, config: ServiceConfig): string {
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  const host = ['0.0.0.0', '::', ''].includes(config.host) ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function buildServer(config: ServiceConfig, parts: ServerParts = {}): Promise<FastifyTypeBox> {
  if (!config.apiKey) throw new Error('No API key: set LUMORA_API_KEY (or let ensureApiKey make one)');
  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers.apikey'] },
    bodyLimit: 1024 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>();
  installErrorHandler(app);

  fs.mkdirSync(config.dataDir, { recursive: true });
  const closers: Array<() => Promise<void>> = [];
  let storage = parts.storage;
  if (!storage) {
    const opened = await openStorage(config);
    closers.push(opened.close);
    storage = opened.storage;
  }
  const publicBaseUrl = (req?: FastifyRequest) => config.publicBaseUrl || requestBase(req) || listenBase(app, config);
  let analyser = parts.analyser;
  if (!analyser) {
    if (config.visionWorkers > 0) {
      const pooled = new PooledAnalyser(config.visionWorkers);
      closers.push(() => pooled.close());
      analyser = pooled;
    } else analyser = inThreadAnalyser(mainThreadModels);
  }
  let engine = parts.engine;
  if (!engine) {
    const pooled = new PooledBuiltInEngine(config.engineWorkers);
    closers.push(() => pooled.close());
    engine = async () => pooled;
  }
  const matting = new Matting(analyser, {
    maxInputPixels: config.maxInputPixels,
    maxSide: config.mattingMaxSide,
  });
  const garmentById = parts.garmentById ?? (await import('@lumora/assets/clothing/index')).garmentById;
  // With the Redis queue this process only takes tasks in; worker processes (src/worker.ts) generate them.
  const tasks = openTasks(config, app.log, 0);
  const selfora = new Selfora(tasks.store, storage, engine, app.log, parts.queue ?? tasks.queue);
  const services: Services = {
    config,
    storage,
    matting,
    renderer: new IdPhotoRenderer(matting, garmentById),
    selfora,
    warmUp: () => warmUp(analyser, Math.max(1, config.visionWorkers)),
    requireKey: apiKeyCheck(config.apiKey),
    imageSource: (req) => ({
      storage,
      publicBaseUrl: () => publicBaseUrl(req),
      allowedHosts: config.allowedFetchHosts,
      maxBytes: config.maxUploadBytes,
      timeoutMs: config.fetchTimeoutMs,
    }),
    publicBaseUrl,
    webBaseUrl: (req) => config.webBaseUrl || publicBaseUrl(req),
    fileUrl: (name, req) => `${publicBaseUrl(req)}/files/${name}`,
  };
  app.decorate('services', services);

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) =>
      new HttpError(429, 'Too many requests', `At most ${ctx.max} uploads per minute; try again in ${ctx.after}`),
  });
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 8, parts: 10, fieldSize: 4096 },
  });

  const opts = { services };
  await app.register(siteRoutes, opts);
  await app.register(fileRoutes, opts);
  await app.register(uploadRoutes, opts);
  await app.register(mattingRoutes, opts);
  await app.register(idPhotoRoutes, opts);
  await app.register(paintRoutes, opts);

  // Expired uploads and outputs go hourly; the timer never keeps the process alive.
  const sweep = setInterval(
    () => void storage.sweep().catch((err: unknown) => app.log.warn({ err }, 'file sweep failed')),
    Math.min(config.fileTtlMs, 3_600_000),
  );
  sweep.unref();

  app.addHook('onReady', async () => {
    const resumed = await selfora.resume();
    if (resumed) app.log.info(`resumed ${resumed} Selfora task(s)`);
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await selfora.close();
    await tasks.close();
    await Promise.all(closers.map((close) => close()));
  });

  const hasApp = fs.existsSync(config.appDir);
  if (hasApp) await serveApp(app, config.appDir);
  app.setNotFoundHandler((req, reply) => {
    // Client-side routes of the app fall back to its shell.
    if (hasApp && req.method === 'GET' && req.headers.accept?.includes('text/html'))
      return reply.sendFile('index.html');
    return reply.code(404).send(notFound(req.method, req.url));
  });
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
