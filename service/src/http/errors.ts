import type { FastifyError, FastifyInstance } from 'fastify';

/** A failure the client caused or may be told about; anything else is reported as an internal error. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    /** Short text for the user ("msg"). */
    readonly msg: string,
    /** What exactly was wrong ("error"). */
    readonly detail: string = msg,
    /** Seconds after which trying again is likely to work, sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(detail);
  }
}

export const badRequest = (msg: string, detail?: string) => new HttpError(400, msg, detail);

export function failure(status: number, msg: string, error: string) {
  return { code: status, msg, error };
}

export function ok<T>(data: T) {
  return { code: 0 as const, msg: 'ok', data };
}

// Fastify's own codes for faults in the request itself, with the message shown to the client.
const REQUEST_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid content length',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request must be multipart/form-data',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large',
  FST_FILES_LIMIT: 'Too many files',
  FST_FIELDS_LIMIT: 'Too many fields',
  FST_PARTS_LIMIT: 'Too many parts',
  FST_PROTO_VIOLATION: 'Malformed multipart body',
  FST_ERR_RATE_LIMIT: 'Too many requests',
};

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.retryAfter !== undefined) reply.header('retry-after', String(err.retryAfter));
      return reply.code(err.status).send(failure(err.status, err.msg, err.detail));
    }
    if (err.validation) {
      return reply
        .code(400)
        .send(failure(400, 'Invalid request', `${err.validationContext ?? 'request'} ${err.message}`));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const known = err.code ? REQUEST_FAULTS[err.code] : undefined;
      return reply.code(status).send(failure(status, known ?? 'Bad request', known ?? 'The request was refused'));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(failure(500, 'Internal error', 'The service could not process the request'));
  });
}

export const notFound = (method: string, url: string) =>
  failure(404, 'Not found', `No route for ${method} ${url.split('?')[0]}`);

/**
 * Faults Node finds before a request reaches the routes (headers too large, a request not received in time,
 * malformed HTTP), answered in the same envelope; the connection is closed after.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg, detail] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long', 'The request was not received in time']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [
            431,
            'Request Header Fields Too Large',
            'The request headers are too large',
            'The headers are over the limit',
          ]
        : [400, 'Bad Request', 'Bad request', 'The request is not valid HTTP'];
  const body = JSON.stringify(failure(status, msg, detail));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
