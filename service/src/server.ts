import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServiceConfig } from './config.ts';
import { serveApp } from './http/app-static.ts';
import { HttpError, clientErrorHandler, installErrorHandler, notFound } from './http/errors.ts';
import type { FastifyTypeBox } from './http/fastify-typebox.ts';
import type { ReadinessCheck } from './http/readiness.ts';
import { WorkGate } from './http/work-gate.ts';
import { IdPhotoRenderer, type GarmentSource } from './render/print-layout.ts';
import { apiKeyCheck } from './security/api-key.ts';
import type { GenerationEngine } from './selfora/engine/types.ts';
import { Selfora } from './selfora/selfora.ts';
import type { TaskQueue, TaskWorker } from './selfora/task-queue.ts';
import { openEngine, openStorage, openTasks } from './backends.ts';
import type { Services } from './services.ts';
import type { Storage } from './storage/storage.ts';
import { Matting, inThreadAnalyser, warmUp, type PersonAnalyser, type VisionModels } from './vision/matting.ts';
import { PooledAnalyser } from './vision/pooled-analyser.ts';
import fileRoutes from './routes/files.ts';
import idPhotoRoutes from './routes/idphoto.ts';
import mattingRoutes from './routes/matting.ts';
import paintRoutes from './routes/paint.ts';
import siteRoutes from './routes/site.ts';
import uploadRoutes from './routes/upload.ts';

/** Parts a caller may supply instead of the defaults (another engine, a shared store). */
export interface ServerParts {
  storage?: Storage;
  engine?: () => Promise<GenerationEngine>;
  analyser?: PersonAnalyser;
  queue?: (worker: TaskWorker) => TaskQueue;
  garmentById?: (id: string) => GarmentSource | undefined;
  /** Checks added to the readiness answer besides the store and Redis (a remote engine, say). */
  readinessChecks?: ReadinessCheck[];
}

async function mainThreadModels(): Promise<VisionModels> {
  const { createNodeFaceDetector, createNodeFaceMesh, createNodePersonSegmenter } = await import('@lumora/vision/node');
  const [detector, segmenter, mesh] = await Promise.all([
    createNodeFaceDetector(),
    createNodePersonSegmenter(),
    createNodeFaceMesh(),
  ]);
  return { detector, segmenter, mesh };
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

/**
 * The policy the app runs under: its own scripts and WebAssembly, workers, photos as blob: and data: URLs, the camera
 * and intro clips; the service's own origins for the API and files when they differ from the page's.
 */
function contentSecurityPolicy(config: ServiceConfig) {
  const origins = [...new Set([config.publicBaseUrl, config.webBaseUrl].filter(Boolean).map((u) => new URL(u).origin))];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      workerSrc: ["'self'", 'blob:'],
      connectSrc: ["'self'", 'blob:', 'data:', ...origins],
      imgSrc: ["'self'", 'blob:', 'data:', ...origins],
      mediaSrc: ["'self'", 'blob:', 'data:'],
      styleSrc: ["'self'", "'unsafe-inline'"],
      fontSrc: ["'self'", 'data:'],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  };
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
    // A request (headers and body) must arrive in time; the check runs every 2 s, so a slow one is cut off soon after.
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 2000 },
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();
  installErrorHandler(app);
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(config),
    // Files are fetched by an app on an allowed other origin too.
    crossOriginResourcePolicy: { policy: config.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type', 'apikey'],
      maxAge: 600,
    });
  }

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
    const opened = openEngine(config, app.log);
    closers.push(opened.close);
    engine = async () => opened.engine;
  }
  const matting = new Matting(analyser, {
    maxInputPixels: config.maxInputPixels,
    maxSide: config.mattingMaxSide,
  });
  const garmentById = parts.garmentById ?? (await import('@lumora/assets/clothing/index')).garmentById;
  // With the Redis queue this process only takes tasks in; worker processes (src/worker.ts) generate them.
  const tasks = openTasks(config, app.log, 0);
  const selfora = new Selfora(tasks.store, storage, engine, app.log, parts.queue ?? tasks.queue);
  const engineReady = async () => {
    await (await engine()).ready?.();
  };
  const readinessChecks: ReadinessCheck[] = [
    { name: 'store', check: () => storage.probe() },
    ...tasks.checks,
    { name: 'engine', check: engineReady },
    ...(parts.readinessChecks ?? []),
  ];
  const services: Services = {
    config,
    readinessChecks,
    workGate: new WorkGate(config.workCapacity, Math.max(1, config.visionWorkers)),
    apiRateLimit: { max: config.apiRateLimit, timeWindow: 60_000 },
    // The history polls every recent task now and then besides the open one: polls are cheap, and counted apart.
    pollRateLimit: { max: 5 * config.apiRateLimit, timeWindow: 60_000 },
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
      new HttpError(429, 'Too many requests', `At most ${ctx.max} requests per minute; try again in ${ctx.after}`),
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
    // Told at start, not only when asked: a server that is away now fails every portrait until it is back.
    void engineReady().catch((err: unknown) =>
      app.log.warn({ reason: (err as Error).message }, 'the portrait engine is not ready'),
    );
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
