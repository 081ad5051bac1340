import type { FastifyTypeBox } from '../server.ts';
import type { RouteOptions } from '../services.ts';
import { HttpError, ok } from '../http/errors.ts';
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
      let bytes: Buffer | undefined;
      for await (const part of req.parts()) {
        if (part.type === 'file' && part.fieldname === 'file' && !bytes) bytes = await part.toBuffer();
        else if (part.type === 'file') part.file.resume();
      }
      if (!bytes) throw new HttpError(400, 'No file', 'The multipart field "file" is missing');
      const { ext } = await checkImage(bytes, config);
      const name = await storage.put(bytes, ext);
      return ok(services.fileUrl(name, req));
    },
  );
}
