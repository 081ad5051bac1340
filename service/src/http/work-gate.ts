import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * Admission to the heavy endpoints (cut-out, head cut-out, render). At most `capacity` such requests are in the
 * service at once, running or waiting for a worker; one more is refused with 503 and a Retry-After before its body
 * is read, so memory stays bounded however many clients call at once.
 */
export class WorkGate {
  private inFlight = 0;
  /** Mean time of a finished request, for the Retry-After estimate. */
  private meanMs = 2000;

  constructor(
    readonly capacity: number,
    private readonly workers: number,
  ) {}

  /**
   * Route hook (preParsing: after the key and rate checks, before the body): takes a place or refuses. The place is
   * given back when the answer is done or the client went away.
   */
  readonly admit = async (_req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (this.inFlight >= this.capacity) {
      throw new HttpError(
        503,
        'The service is busy',
        'Too many photos are being processed; try again shortly',
        this.retryAfterSeconds(),
      );
    }
    this.inFlight++;
    const started = Date.now();
    reply.raw.once('close', () => {
      this.inFlight--;
      this.meanMs = 0.8 * this.meanMs + 0.2 * (Date.now() - started);
    });
  };

  /** Seconds until a place is likely free: the queue ahead shared among the workers. */
  retryAfterSeconds(): number {
    const seconds = Math.ceil((this.meanMs * this.inFlight) / Math.max(1, this.workers) / 1000);
    return Math.max(1, Math.min(60, seconds));
  }
}
