/*
 * Offers background removal in two forms. The GET route loads an image by URL, stores the cut-out
 * and answers with its link, size and face data. The POST route reads an uploaded file and returns
 * the head crop inline as base64, with nothing put in storage.
 */
import { Type } from 'typebox';
import type { FastifyTypeBox } from '../http/fastify-typebox.ts';
import type { RouteOptions } from '../services.ts';
import { ok } from '../http/errors.ts';
import { readFileField } from '../http/multipart-file.ts';
import { loadImageFromUrl } from '../security/image-source.ts';
import { Ok } from './schemas.ts';

const MattingQuery = Type.Object({
  url: Type.String({ minLength: 1, maxLength: 4096 }),
  faceAnalysis: Type.Optional(Type.String()),
  mattingType: Type.Optional(Type.String()),
  returnType: Type.Optional(Type.String()),
});

const Point = Type.Tuple([Type.Number(), Type.Number()]);

/**
 * Fastify builds the reply from this schema, and a head object takes no other properties, so a new
 * head field must be declared here to reach the client. faceWidth may be absent; the four points
 * may not.
 */
const MattingReply = Ok(
  Type.Object({
    imageUrl: Type.String(),
    width: Type.Integer(),
    height: Type.Integer(),
    faceAnalysis: Type.Object({
      faces: Type.Array(Type.Array(Type.Number())),
      heads: Type.Array(
        Type.Object(
          { crown: Point, chin: Point, rightEye: Point, leftEye: Point, faceWidth: Type.Optional(Type.Number()) },
          { additionalProperties: false },
        ),
      ),
    }),
  }),
);

export default async function mattingRoutes(app: FastifyTypeBox, { services }: RouteOptions) {
  const { storage, matting } = services;

  app.get(
    '/api/v1/mattingByUrl',
    {
      onRequest: services.requireKey,
      // After the key and the per-address limit, before the body is read.
      preParsing: services.workGate.admit,
      config: { rateLimit: services.apiRateLimit },
      schema: { querystring: MattingQuery, response: { 200: MattingReply } },
    },
    async (req) => {
      // The URL rules and size limit come from the options built for this request. A refused or
      // failed download throws here, before any matting work is spent on it.
      const bytes = await loadImageFromUrl(req.query.url, services.imageSource(req));
      const cut = await matting.cutOut(bytes);
      const name = await storage.put(cut.png, 'png');
      return ok({
        imageUrl: services.fileUrl(name, req),
        width: cut.width,
        height: cut.height,
        faceAnalysis: { faces: cut.faces, heads: cut.heads },
      });
    },
  );

  app.post(
    '/api/v1/matting2',
    {
      onRequest: services.requireKey,
      // After the key and the per-address limit, before the body is read.
      preParsing: services.workGate.admit,
      config: { rateLimit: services.apiRateLimit },
      schema: { response: { 200: Ok(Type.Object({ imageBase64: Type.String() })) } },
    },
    async (req) => {
      // The route declares no body schema; readFileField takes the file from the request itself.
      const bytes = await readFileField(req);
      // Base64 makes the answer about a third larger than the PNG.
      const png = await matting.headCrop(bytes);
      return ok({ imageBase64: png.toString('base64') });
    },
  );
}
