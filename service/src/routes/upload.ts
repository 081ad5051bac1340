import type { FastifyTypeBox } from '../http/fastify-typebox.ts';
import type { RouteOptions } from '../services.ts';
import { ok } from '../http/errors.ts';
import { readFileField } from '../http/multipart-file.ts';
import { checkImage } from '../images/input.ts';
import { Type } from 'typebox';
import { Ok } from './schemas.ts';

/** The only endpoint without a key (the client sends none): limited per address, by size and to real images. */
export default async function uploadRoutes(app: FastifyTypeBox, { services }: RouteOptions) {
  const { config, storage } = services;
  app.post(
    '/oss/upload',
    {
      config: { rateLimit: { max: config.uploadRateLimit, timeWindow: 60_000 } },
      schema: { response: { 200: Ok(Type.String()) } },
    },
    async (req) => {
      const bytes = await readFileField(req);
      const { ext } = await checkImage(bytes, config);
      const name = await storage.put(bytes, ext);
      return ok(services.fileUrl(name, req));
    },
  );
}
