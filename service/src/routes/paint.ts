/*
 * Runs portrait painting as a task the client polls. The POST route loads and checks the head
 * image, submits it with the prompt and answers with the task id at once. The GET route looks that
 * id up and reports each portrait's progress. Stored file names become URLs only when a reply is
 * built.
 */
import { Type } from 'typebox';
import type { FastifyTypeBox } from '../http/fastify-typebox.ts';
import type { RouteOptions } from '../services.ts';
import { HttpError, badRequest, ok } from '../http/errors.ts';
import { checkImage } from '../images/input.ts';
import { loadImageFromUrl } from '../security/image-source.ts';
import { TASK_ID_PATTERN } from '../selfora/task-store.ts';
import { Ok } from './schemas.ts';

/** Portrait sides the engine is asked for; the client sends three head widths, capped at 1800. */
const MIN_SIDE = 64;
const MAX_SIDE = 2048;

const PortraitItem = Type.Object({
  percentage: Type.Integer(),
  status: Type.Integer(),
  result: Type.Union([Type.String(), Type.Null()]),
  preview: Type.Union([Type.String(), Type.Null()]),
  waitNumber: Type.Integer(),
});

export default async function paintRoutes(app: FastifyTypeBox, { services }: RouteOptions) {
  const { config, selfora } = services;

  // Built inside the plugin because the prompt limit comes from the configuration.
  const PaintBody = Type.Object({
    height: Type.Number({ minimum: MIN_SIDE, maximum: MAX_SIDE }),
    width: Type.Number({ minimum: MIN_SIDE, maximum: MAX_SIDE }),
    imgUrl: Type.Union([Type.Null(), Type.String({ maxLength: 4096 })]),
    text: Type.String({ maxLength: config.promptMaxLength }),
    quantity: Type.Integer({ minimum: 1, maximum: 4 }),
  });

  app.post(
    '/api/v1/paintHeadAsync',
    {
      onRequest: services.requireKey,
      config: { rateLimit: services.apiRateLimit },
      schema: { body: PaintBody, response: { 200: Ok(Type.String()) } },
    },
    async (req) => {
      const { imgUrl, text, quantity } = req.body;
      // The schema lets null through, so that a missing image gets this specific message.
      if (!imgUrl) throw badRequest('No head image', 'imgUrl must be the URL of the uploaded head image');
      // The schema only caps the length; a prompt of spaces alone has to be caught here.
      if (text.trim() === '') throw badRequest('No prompt', 'text must describe the portrait');
      const bytes = await loadImageFromUrl(imgUrl, services.imageSource(req));
      // The extension handed to submit comes from the check of the bytes, not from the URL's
      // ending.
      const { ext } = await checkImage(bytes, config);
      // The schema admits fractional sides. Its limits are whole numbers, so rounding cannot leave
      // the range: 2047.6 becomes 2048, which is still allowed.
      const task = await selfora.submit(
        { bytes, ext },
        text.trim(),
        Math.round(req.body.width),
        Math.round(req.body.height),
        quantity,
      );
      return ok(task.id);
    },
  );

  app.get(
    '/api/v1/getPaintResult',
    {
      onRequest: services.requireKey,
      config: { rateLimit: services.pollRateLimit },
      schema: {
        querystring: Type.Object({ taskId: Type.String({ pattern: TASK_ID_PATTERN }) }),
        response: { 200: Ok(Type.Object({ resultList: Type.Array(PortraitItem), url: Type.String() })) },
      },
    },
    async (req) => {
      const view = await selfora.view(req.query.taskId);
      if (!view) throw new HttpError(404, 'Task not found', 'There is no task with this id');
      // A portrait without a file yet has a null name, which must stay null and not become a link.
      const url = (name: string | null) => (name ? services.fileUrl(name, req) : null);
      // The spread comes first, so the URLs replace the stored names while the progress fields
      // pass through unchanged.
      return ok({
        resultList: view.portraits.map((p) => ({ ...p, result: url(p.result), preview: url(p.preview) })),
        url: services.fileUrl(view.task.head, req),
      });
    },
  );
}
