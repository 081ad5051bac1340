/*
 * Sends one request over node:http or node:https and gathers the answer in memory. Headers and
 * body are completed first, with multipartBody encoding forms, and the request then runs inside a
 * promise. A single timer serves both limits: it covers connecting, then is restarted for each
 * wait for data. Failure and completion both go through the settled flag, so the first outcome
 * counts.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { HttpTimeoutError, isMultipart, type Http, type MultipartForm } from '../../src/platform/http.ts';

async function multipartBody(form: MultipartForm): Promise<{ boundary: string; body: Buffer }> {
  const boundary = `----lumora${randomBytes(12).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const field of form.fields) {
    // A quote or line break would end the quoted header value early, so a"b is written as a%22b
    // and line breaks become spaces.
    const quoted = (text: string) => text.replace(/"/g, '%22').replace(/\r|\n/g, ' ');
    if ('value' in field) {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(field.name)}"\r\n\r\n`),
        Buffer.from(field.value),
        Buffer.from('\r\n'),
      );
    } else {
      const data = field.data instanceof Uint8Array ? field.data : new Uint8Array(await field.data.arrayBuffer());
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(field.name)}"; ` +
            `filename="${quoted(field.filename)}"\r\nContent-Type: ${field.contentType}\r\n\r\n`,
        ),
        Buffer.from(data),
        Buffer.from('\r\n'),
      );
    }
  }
  // The two trailing hyphens mark the end of the form.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { boundary, body: Buffer.concat(parts) };
}

/**
 * HTTP on node:http for Node tests in any environment (happy-dom replaces fetch with its own). Unlike fetch it
 * sees the moment of connection, so the two time-outs apply exactly: connecting, then every wait for data.
 */
export function nodeHttp(): Http {
  return {
    async send(request) {
      const url = new URL(request.url);
      const headers: Record<string, string | number> = { ...request.headers };
      let body: Buffer | undefined;
      if (isMultipart(request.body)) {
        // A content type set by the caller, in whatever letter case, cannot name the boundary
        // generated here, so it gives way to the one below.
        for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
        const form = await multipartBody(request.body);
        headers['Content-Type'] = `multipart/form-data; boundary=${form.boundary}`;
        body = form.body;
      } else if (request.body !== undefined && request.method !== 'GET') {
        body = Buffer.from(request.body as string | Uint8Array);
      }
      // Counts the bytes of the buffer, not characters: "é" as UTF-8 text counts 2.
      if (body) headers['Content-Length'] = body.length;

      return new Promise((resolve, reject) => {
        let timer: NodeJS.Timeout | undefined;
        // Kept because destroying the request halfway through an answer can surface as a general
        // connection error; fail() then reports the time-out instead.
        let timedOut: HttpTimeoutError | undefined;
        let settled = false;
        const fail = (error: unknown) => {
          clearTimeout(timer);
          if (settled) return;
          settled = true;
          reject(timedOut ?? error);
        };
        const client = url.protocol === 'https:' ? https : http;
        const req = client.request(url, { method: request.method, headers });
        // Stops the running timer before anything else, so a limit that is missing, zero, negative
        // or infinite also ends the previous wait and sets no new one.
        const arm = (ms: number | undefined, message: string) => {
          clearTimeout(timer);
          if (ms === undefined || !Number.isFinite(ms) || ms <= 0) return;
          timer = setTimeout(() => {
            timedOut = new HttpTimeoutError(message);
            req.destroy(timedOut);
          }, ms);
        };
        // Starts the full wait again. With a limit of 100 ms, pieces arriving every 80 ms go on
        // without end, while a silence of 100 ms aborts.
        const receiving = () =>
          arm(request.receiveTimeout, `Receiving timed out: no data for ${request.receiveTimeout} ms`);
        req.on('socket', (socket) => {
          // A kept-alive socket may already be connected and will not emit 'connect' again, so its
          // wait for data starts at once.
          if (socket.connecting) {
            arm(request.connectTimeout, `Connecting timed out: no connection within ${request.connectTimeout} ms`);
            socket.once('connect', receiving);
          } else {
            receiving();
          }
        });
        req.on('error', fail);
        req.on('response', (res) => {
          receiving();
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            receiving();
          });
          res.on('error', fail);
          res.on('close', () => {
            // A connection cut midway closes without 'end'; complete tells this from a normal
            // close.
            if (!res.complete) fail(new Error('The connection closed before the answer was complete'));
          });
          res.on('end', () => {
            clearTimeout(timer);
            if (settled) return;
            settled = true;
            const responseHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              // Node gives set-cookie as a list, which is joined to fit the one text per name; the
              // names arrive in lower case.
              if (value !== undefined) responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({
              status: res.statusCode ?? 0,
              statusText: res.statusMessage ?? '',
              headers: responseHeaders,
              body: new Uint8Array(Buffer.concat(chunks)),
            });
          });
        });
        req.end(body);
      });
    },
  };
}
