import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';

const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();

/** onRequest hook: the APIKEY header must equal the configured key (compared in constant time). */
export function apiKeyCheck(key: string) {
  const expected = digest(key);
  return async (req: FastifyRequest) => {
    const sent = req.headers.apikey;
    if (typeof sent !== 'string' || sent === '') {
      throw new HttpError(401, 'Unauthorized', 'The APIKEY header is missing');
    }
    // Hashing first gives equal lengths, so the comparison time says nothing about the key.
    if (!crypto.timingSafeEqual(digest(sent), expected)) {
      throw new HttpError(401, 'Unauthorized', 'The APIKEY header is wrong');
    }
  };
}
