import type { FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config.ts';
import type { ReadinessCheck } from './http/readiness.ts';
import type { WorkGate } from './http/work-gate.ts';
import type { IdPhotoRenderer } from './render/print-layout.ts';
import type { Selfora } from './selfora/selfora.ts';
import type { ImageSourceOptions } from './security/image-source.ts';
import type { Storage } from './storage/storage.ts';
import type { Matting } from './vision/matting.ts';

/** What the route plugins work with; built once per server by `buildServer`. */
export interface Services {
  config: ServiceConfig;
  /** What `/readyz` asks: the file store, Redis when tasks live there, and whatever a caller added. */
  readinessChecks: ReadinessCheck[];
  /** Admission of the heavy endpoints (route hook `admit`). */
  workGate: WorkGate;
  /** Per-address limit of the keyed endpoints, as a route's `config.rateLimit`. */
  apiRateLimit: { max: number; timeWindow: number };
  /** The same for task polls. */
  pollRateLimit: { max: number; timeWindow: number };
  storage: Storage;
  matting: Matting;
  renderer: IdPhotoRenderer;
  selfora: Selfora;
  /** Starts the vision workers and loads their models. */
  warmUp: () => Promise<void>;
  /** onRequest hook of every endpoint the client sends the key to. */
  requireKey: (req: FastifyRequest) => Promise<void>;
  /** Where images named by URL may come from, as seen by this request. */
  imageSource: (req?: FastifyRequest) => ImageSourceOptions;
  /**
   * Base of the URLs handed out: PUBLIC_BASE_URL, else the address the request came to (so a phone on the network
   * gets URLs it can reach), else the listen address.
   */
  publicBaseUrl: (req?: FastifyRequest) => string;
  webBaseUrl: (req?: FastifyRequest) => string;
  fileUrl: (name: string, req?: FastifyRequest) => string;
}

export interface RouteOptions {
  services: Services;
}
