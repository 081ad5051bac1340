import type { FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config.ts';
import type { IdPhotoRenderer } from './render/print-layout.ts';
import type { Selfora } from './selfora/selfora.ts';
import type { ImageSourceOptions } from './security/image-source.ts';
import type { Storage } from './storage/storage.ts';
import type { Matting } from './vision/matting.ts';

/** What the route plugins work with; built once per server by `buildServer`. */
export interface Services {
  config: ServiceConfig;
  storage: Storage;
  matting: Matting;
  renderer: IdPhotoRenderer;
  selfora: Selfora;
  /** onRequest hook of every endpoint the client sends the key to. */
  requireKey: (req: FastifyRequest) => Promise<void>;
  imageSource: ImageSourceOptions;
  publicBaseUrl: () => string;
  webBaseUrl: () => string;
  fileUrl: (name: string) => string;
}

export interface RouteOptions {
  services: Services;
}
