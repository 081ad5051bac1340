/*
 * Runs the registered checks side by side and reports them by name, with status 503 if one or more
 * reject.
 */
import type { FastifyTypeBox } from '../http/fastify-typebox.ts';
import type { RouteOptions } from '../services.ts';
import { failure, ok } from '../http/errors.ts';

/** Readiness: every part the service needs, checked now; 503 naming each that fails. `/healthz` stays liveness. */
export default async function readinessRoutes(app: FastifyTypeBox, { services }: RouteOptions) {
  app.get('/readyz', async (_req, reply) => {
    const names = Object.keys(services.readyChecks);
    // allSettled waits for every check and keeps the order of names, so the index below pairs each
    // outcome with its name.
    const outcomes = await Promise.allSettled(names.map((name) => services.readyChecks[name]()));
    const checks: Record<string, string> = {};
    const failed: string[] = [];
    outcomes.forEach((outcome, i) => {
      if (outcome.status === 'fulfilled') checks[names[i]] = 'ok';
      else {
        // A rejection without a message, such as a plain string, is reported as its text.
        checks[names[i]] = (outcome.reason as Error)?.message ?? String(outcome.reason);
        failed.push(`${names[i]}: ${checks[names[i]]}`);
      }
    });
    if (failed.length === 0) return ok(checks);
    return reply.code(503).send({ ...failure(503, 'Not ready', failed.join('; ')), checks });
  });
}
