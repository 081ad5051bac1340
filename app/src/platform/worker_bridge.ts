/// <reference lib="webworker" />
// Requests to one dedicated worker and its answers, matched by number. The page side starts the worker on first
// use and can end it after a quiet spell; buffers named in a transfer list move instead of being copied; a request
// can be aborted, and the worker then skips it unless it has already started it.

type Message<T> = { id: number; body: T } | { id: number; abort: true };
type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface WorkerBridgeOptions {
  /** Ends the worker after this long without a request in flight; unset keeps it until `end`. */
  idleMs?: number;
  /** Called whenever the worker ends (idle, `end`, or a failure), before pending requests are rejected. */
  onEnd?: () => void;
}

export class WorkerBridge<Request, Answer> {
  private worker: Worker | undefined;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private idleWaiters: Array<() => void> = [];

  constructor(
    private readonly create: () => Worker,
    private readonly options: WorkerBridgeOptions = {},
  ) {}

  get busy(): boolean {
    return this.pending.size > 0;
  }

  whenIdle(): Promise<void> {
    return this.busy ? new Promise((resolve) => this.idleWaiters.push(resolve)) : Promise.resolve();
  }

  request(body: Request, transfer: Transferable[] = [], signal?: AbortSignal): Promise<Answer> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    clearTimeout(this.idleTimer);
    const worker = this.start();
    const id = ++this.seq;
    return new Promise<Answer>((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        worker.postMessage({ id, abort: true } satisfies Message<Request>);
        reject(signal!.reason);
        this.settled();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        resolve: (value) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(value as Answer);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      worker.postMessage({ id, body } satisfies Message<Request>, transfer);
    });
  }

  /** Terminates the worker; requests in flight reject with `error`. The next request starts a new one. */
  end(error: Error = new Error('Worker ended')): void {
    clearTimeout(this.idleTimer);
    if (!this.worker) return;
    this.worker.terminate();
    this.worker = undefined;
    this.options.onEnd?.();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
    this.settled();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.create();
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if (e.data.ok) p.resolve(e.data.result);
      else p.reject(new Error(e.data.error));
      this.settled();
    };
    worker.onerror = (e) => {
      e.preventDefault();
      this.end(new Error(`Worker failed: ${e.message}`));
    };
    this.worker = worker;
    return worker;
  }

  private settled(): void {
    if (this.busy) return;
    for (const wake of this.idleWaiters.splice(0)) wake();
    const { idleMs } = this.options;
    if (idleMs !== undefined && this.worker) this.idleTimer = setTimeout(() => this.end(), idleMs);
  }
}

/** An answer, and the buffers in it that move to the page rather than being copied. */
export interface WorkerAnswer<T> {
  answer: T;
  transfer?: Transferable[];
}

/**
 * The worker side: answers each request with `handle`, one at a time in arrival order, so a write is never
 * overtaken by a later read. A request aborted before its turn is skipped.
 */
export function answerRequests<Request, Answer>(
  handle: (body: Request) => Promise<WorkerAnswer<Answer>>,
  scope: DedicatedWorkerGlobalScope = self as unknown as DedicatedWorkerGlobalScope,
): void {
  const aborted = new Set<number>();
  let chain: Promise<unknown> = Promise.resolve();
  scope.onmessage = (e: MessageEvent<Message<Request>>) => {
    const m = e.data;
    if ('abort' in m) {
      aborted.add(m.id);
      return;
    }
    chain = chain.then(async () => {
      if (aborted.delete(m.id)) return;
      let reply: Reply;
      let transfer: Transferable[] = [];
      try {
        const { answer, transfer: moved = [] } = await handle(m.body);
        reply = { id: m.id, ok: true, result: answer };
        transfer = moved;
      } catch (err) {
        reply = { id: m.id, ok: false, error: err instanceof Error ? err.message : String(err) };
      }
      aborted.delete(m.id);
      scope.postMessage(reply, transfer);
    });
  };
}
