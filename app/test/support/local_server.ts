/*
 * Runs a real HTTP server inside the test process and keeps what it receives. Each request is read
 * to its end, added to requests and then given to the handler, which writes the answer; the test
 * inspects requests or seen() afterwards.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface LocalServer {
  /** Origin without a trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string;
  requests: SeenRequest[];
  /** Requests whose path (before "?") is the given one. */
  seen(path: string): SeenRequest[];
  close(): Promise<void>;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void | Promise<void>;

/** A small HTTP server on 127.0.0.1 that answers as the test tells it, misbehaving included. */
export async function startLocalServer(handler: Handler): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before the handler runs, so a request is listed even when it is never answered.
      requests.push(seen);
      // A rejected handler promise becomes status 599, so the client is not left waiting.
      Promise.resolve(handler(seen, res)).catch(() => {
        res.statusCode = 599;
        res.end();
      });
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    seen: (path) => requests.filter((r) => r.url.split('?')[0] === path),
    close: () =>
      new Promise((resolve) => {
        // close() waits for open connections; an unanswered request would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: http.ServerResponse, body: unknown, status = 200, reason?: string): void {
  const text = JSON.stringify(body);
  if (reason === undefined) res.writeHead(status, { 'Content-Type': 'application/json' });
  else res.writeHead(status, reason, { 'Content-Type': 'application/json' });
  res.end(text);
}
