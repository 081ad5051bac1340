export interface MultipartText {
  name: string;
  value: string;
}

export interface MultipartFile {
  name: string;
  filename: string;
  contentType: string;
  data: Uint8Array | Blob;
}

/** A multipart/form-data body; the boundary and its Content-Type header are the client's. */
export interface MultipartForm {
  fields: Array<MultipartText | MultipartFile>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | MultipartForm;
  /** ms allowed to get connected; absent: no limit. */
  connectTimeout?: number;
  /** ms the answer may go without progress; absent: no limit. */
  receiveTimeout?: number;
}

export interface HttpResponse {
  status: number;
  /** The reason phrase; "" when the server sent none. */
  statusText: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** The HTTP client. `send` resolves for every status and rejects on transport failures and time-outs. */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

export function isMultipart(body: HttpRequest['body']): body is MultipartForm {
  return typeof body === 'object' && body !== null && !(body instanceof Uint8Array) && Array.isArray(body.fields);
}

function formDataOf(form: MultipartForm): FormData {
  const data = new FormData();
  for (const field of form.fields) {
    if ('value' in field) {
      data.append(field.name, field.value);
    } else {
      const blob =
        field.data instanceof Blob
          ? field.data
          : new Blob([field.data as Uint8Array<ArrayBuffer>], { type: field.contentType });
      data.append(field.name, blob, field.filename);
    }
  }
  return data;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : typeof error.cause === 'string' ? error.cause : '';
  return cause && !error.message.includes(cause) ? `${error.message}: ${cause}` : error.message || error.name;
}

/**
 * HTTP on fetch with AbortController time-outs. fetch cannot tell the moment a connection is made from the moment
 * the answer's head arrives, so until the head is in the connect and receive allowances run one after the other;
 * from then on every chunk of the body must come within the receive allowance.
 */
export function fetchHttp(fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)): Http {
  return {
    async send(request) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let timedOut: HttpTimeoutError | undefined;
      const arm = (ms: number | undefined, message: string) => {
        clearTimeout(timer);
        if (ms === undefined || !Number.isFinite(ms) || ms <= 0) return;
        timer = setTimeout(() => {
          timedOut = new HttpTimeoutError(message);
          controller.abort(timedOut);
        }, ms);
      };
      const failure = (error: unknown) => timedOut ?? new Error(describe(error), { cause: error });

      const headers: Record<string, string> = { ...request.headers };
      let body: BodyInit | undefined;
      if (isMultipart(request.body)) {
        for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
        body = formDataOf(request.body);
      } else if (request.body !== undefined) {
        body = request.body as string | Uint8Array<ArrayBuffer>;
      }

      const { connectTimeout, receiveTimeout } = request;
      const headAllowance =
        connectTimeout === undefined && receiveTimeout === undefined
          ? undefined
          : (connectTimeout ?? 0) + (receiveTimeout ?? 0);
      arm(headAllowance, `Connecting timed out: no answer within ${headAllowance} ms`);
      try {
        let response: Response;
        try {
          response = await fetchImpl(request.url, {
            method: request.method,
            headers,
            body: request.method === 'GET' ? undefined : body,
            signal: controller.signal,
          });
        } catch (error) {
          throw failure(error);
        }
        const chunks: Uint8Array[] = [];
        let length = 0;
        const reader = response.body?.getReader();
        try {
          while (reader) {
            arm(receiveTimeout, `Receiving timed out: no data for ${receiveTimeout} ms`);
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            length += value.byteLength;
          }
        } catch (error) {
          throw failure(error);
        }
        const all = new Uint8Array(length);
        let offset = 0;
        for (const chunk of chunks) {
          all.set(chunk, offset);
          offset += chunk.byteLength;
        }
        const responseHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => (responseHeaders[name] = value));
        return { status: response.status, statusText: response.statusText, headers: responseHeaders, body: all };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
