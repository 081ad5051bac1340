/*
 * Serves one stored file by name: the schema checks the name before the handler runs, storage
 * supplies the bytes, and the content type follows from the name's extension, not from the bytes.
 */
import { Type } from 'typebox';
import type { FastifyTypeBox } from '../http/fastify-typebox.ts';
import type { RouteOptions } from '../services.ts';
import { HttpError } from '../http/errors.ts';
import { CONTENT_TYPES, FILE_NAME_PATTERN, extOf } from '../storage/storage.ts';

export default async function fileRoutes(app: FastifyTypeBox, { services }: RouteOptions) {
  app.get(
    '/files/:name',
    { schema: { params: Type.Object({ name: Type.String({ pattern: FILE_NAME_PATTERN }) }) } },
    async (req, reply) => {
      const bytes = await services.storage.get(req.params.name);
      // Thrown before the one-year cache header is set, so a miss does not carry it.
      if (!bytes) throw new HttpError(404, 'Not found', 'The file does not exist or has expired');
      // Names are random and never reused, so a file can be cached for good.
      return reply
        .type(CONTENT_TYPES[extOf(req.params.name)])
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    },
  );
}
