/*
 * Answers the health probes and serves the app configuration and two static pages. The pages are
 * read once while the plugin registers and then sent from memory, whereas the configuration and
 * readiness are worked out per request.
 */
import fs from 'node:fs/promises';
import { Type } from 'typebox';
import type { FastifyTypeBox } from '../http/fastify-typebox.ts';
import type { RouteOptions } from '../services.ts';
import { failure, ok } from '../http/errors.ts';
import { readiness } from '../http/readiness.ts';
import { Ok } from './schemas.ts';

const AppConfig = Type.Object({
  appName: Type.String(),
  apiBaseUrl: Type.String(),
  webBaseUrl: Type.String(),
  privacyUrl: Type.String(),
  termsUrl: Type.String(),
  supportEmail: Type.String(),
  promptMaxLength: Type.Integer(),
  maxUploadBytes: Type.Integer(),
});

/**
 * Resolved against this module's own location, so the working directory does not matter.
 */
const page = (file: string) => fs.readFile(new URL(`../site/${file}`, import.meta.url), 'utf8');

/** The web-site host's part: the app configuration file and the privacy and terms pages. */
export default async function siteRoutes(app: FastifyTypeBox, { services }: RouteOptions) {
  const { config } = services;
  // A page that cannot be read fails registration instead of a later request. Edits on disk show
  // only after a restart.
  const pages = { privacy: await page('privacy.html'), terms: await page('terms.html') };

  // Liveness: the process answers. Readiness: what it needs to take work answers too.
  app.get('/healthz', async () => ok('up'));
  app.get('/readyz', async (_req, reply) => {
    const { ready, report, reasons } = await readiness(services.readinessChecks);
    if (ready) return ok(report);
    // no-store keeps a cache from repeating this answer after the service has recovered.
    return reply
      .code(503)
      .header('cache-control', 'no-store')
      .send({ ...failure(503, 'Not ready', reasons.join('; ')), data: report });
  });

  app.get('/lumorait/app_config.json', { schema: { response: { 200: Ok(AppConfig) } } }, async (req) => {
    // Both base URLs are joined to a slash below, so they are expected to come without a trailing
    // one.
    const web = services.webBaseUrl(req);
    return ok({
      appName: 'Lumora ID',
      apiBaseUrl: `${services.publicBaseUrl(req)}/`,
      webBaseUrl: `${web}/`,
      privacyUrl: `${web}/privacy`,
      termsUrl: `${web}/terms`,
      supportEmail: config.supportEmail,
      promptMaxLength: config.promptMaxLength,
      maxUploadBytes: config.maxUploadBytes,
    });
  });

  // Registers four routes: each page answers with and without the .html ending.
  for (const [name, html] of Object.entries(pages)) {
    for (const path of [`/${name}`, `/${name}.html`]) {
      app.get(path, async (_req, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html),
      );
    }
  }
}
