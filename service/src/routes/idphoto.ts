/*
 * Turns a base64 photo into a finished identity photo. The body schema bounds the fields before
 * the handler runs; the handler then decodes the image and passes the sizes through the unit
 * helpers to the renderer. The resulting PNG goes to storage, so the reply holds a URL and not the
 * bytes.
 */
import { Type } from 'typebox';
import { dpi, mm } from '@lumora/units';
import type { FastifyTypeBox } from '../http/fastify-typebox.ts';
import type { RouteOptions } from '../services.ts';
import { badRequest, ok } from '../http/errors.ts';
import { Ok } from './schemas.ts';

/**
 * These ranges do not guarantee an accepted size: 300 mm at 1200 dpi is about 14173 pixels, which
 * the renderer refuses as over 7200.
 */
const PrintLayoutBody = Type.Object({
  base64: Type.String({ minLength: 1 }),
  bgColor: Type.String({ pattern: '^[0-9a-fA-F]{6}$' }),
  dpi: Type.Number({ minimum: 72, maximum: 1200 }),
  mmHeight: Type.Number({ minimum: 1, maximum: 300 }),
  mmWidth: Type.Number({ minimum: 1, maximum: 300 }),
  dress: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 64 })])),
  // The print sheet is tiled by the app; these are accepted and not used.
  printBgColor: Type.Optional(Type.String({ maxLength: 16 })),
  printMmHeight: Type.Optional(Type.Number()),
  printMmWidth: Type.Optional(Type.Number()),
});

export default async function idPhotoRoutes(app: FastifyTypeBox, { services }: RouteOptions) {
  const { storage, renderer, config } = services;
  app.post(
    '/api/v1/idphoto/printLayout',
    {
      onRequest: services.requireKey,
      // After the key and the per-address limit, before the body is read.
      preParsing: services.workGate.admit,
      config: { rateLimit: services.apiRateLimit },
      bodyLimit: config.maxBodyBytes,
      schema: { body: PrintLayoutBody, response: { 200: Ok(Type.Object({ idPhotoImage: Type.String() })) } },
    },
    async (req) => {
      const body = req.body;
      // Drops a data URL's prefix up to its first comma. Buffer.from skips invalid characters
      // instead of throwing, so a body of the prefix alone passes minLength yet decodes to zero
      // bytes.
      const image = Buffer.from(body.base64.replace(/^data:[^,]*,/, ''), 'base64');
      if (image.length === 0) throw badRequest('No photo', 'base64 holds no image bytes');
      const png = await renderer.render({
        image,
        bgColor: body.bgColor.toLowerCase(),
        dpi: dpi(body.dpi),
        mmWidth: mm(body.mmWidth),
        mmHeight: mm(body.mmHeight),
        dress: body.dress || null,
      });
      const name = await storage.put(png, 'png');
      return ok({ idPhotoImage: services.fileUrl(name, req) });
    },
  );
}
