// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { answerRequests, WorkerBridge, type WorkerAnswer } from '../../src/platform/worker_bridge.ts';

/** A worker stand-in on a message channel: the page holds one port, `answerRequests` serves the other. */
function channelWorker<Request, Answer>(handle: (body: Request) => Promise<WorkerAnswer<Answer>>) {
  // Gains one entry per `create` call, so its length is the number of workers the bridge has
  // started and an index picks one of them in order of start.
  const started: Array<{ terminated: boolean; fail: (message: string) => void }> = [];
  /** Every message the worker side has been handed, in order. */
  const received: unknown[] = [];
  // Each call builds a fresh channel, so a worker started after an earlier one was terminated
  // shares no port with it.
  const create = () => {
    const { port1, port2 } = new MessageChannel();
    const scope = {
      postMessage: port2.postMessage.bind(port2),
      // Wraps the listener so that a message is recorded before it is handled. A test can
      // therefore see that a message has arrived even while the handler is still busy with an
      // earlier one.
      set onmessage(listener: (e: MessageEvent) => void) {
        port2.onmessage = (e) => {
          received.push(e.data);
          listener(e);
        };
      },
    };
    answerRequests(handle, scope as unknown as DedicatedWorkerGlobalScope);
    const worker = {
      // Passing the transfer list on to a real port is what detaches the sender's buffers, as a
      // real worker would; a plain function call would leave them usable.
      postMessage: (message: unknown, transfer: Transferable[] = []) =>
        port1.postMessage(message, transfer as Parameters<MessagePort['postMessage']>[1]),
      set onmessage(listener: (e: MessageEvent) => void) {
        port1.onmessage = listener as never;
      },
      onerror: undefined as undefined | ((e: { message: string; preventDefault(): void }) => void),
      // `entry` is declared further down, which works because this body runs only after `create`
      // has returned. Closing both ports matters in Node, where an open port with a listener keeps
      // the process alive.
      terminate() {
        entry.terminated = true;
        port1.close();
        port2.close();
      },
    };
    const entry = {
      terminated: false,
      // Calls whatever error handler is set at that moment. The event carries just the message and
      // an empty `preventDefault`, so a handler may call it.
      fail: (message: string) => worker.onerror?.({ message, preventDefault: () => undefined }),
    };
    started.push(entry);
    return worker as unknown as Worker;
  };
  return { create, started, received };
}

describe('worker bridge', () => {
  it('starts the worker on first use, answers in order, and moves transferred buffers', async () => {
    const seen: number[] = [];
    const { create, started } = channelWorker<Uint8Array, Uint8Array>(async (bytes) => {
      seen.push(bytes.length);
      const doubled = bytes.map((b) => b * 2);
      return { answer: doubled, transfer: [doubled.buffer] };
    });
    const bridge = new WorkerBridge<Uint8Array, Uint8Array>(create);
    expect(started).toHaveLength(0);
    const first = new Uint8Array([1, 2, 3]);
    // Both requests are made before anything is awaited, so the second is sent without waiting for
    // the first answer and the order of the answers is really put to the test.
    const answers = Promise.all([bridge.request(first, [first.buffer]), bridge.request(new Uint8Array([5]))]);
    // The first buffer now belongs to the worker.
    expect(first.byteLength).toBe(0);
    expect((await answers).map((a) => [...a])).toEqual([[2, 4, 6], [10]]);
    expect(seen).toEqual([3, 1]);
    expect(started).toHaveLength(1);
    bridge.end();
  });

  it('ends an idle worker and starts a new one for the next request', async () => {
    const { create, started } = channelWorker<number, number>(async (n) => ({ answer: n + 1 }));
    const onEnd = vi.fn();
    const bridge = new WorkerBridge<number, number>(create, { idleMs: 10, onEnd });
    expect(await bridge.request(1)).toBe(2);
    await vi.waitFor(() => expect(started[0].terminated).toBe(true));
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(await bridge.request(2)).toBe(3);
    expect(started).toHaveLength(2);
    bridge.end();
  });

  it('rejects an aborted request at once, and the worker skips it when it had not started it', async () => {
    let release: () => void = () => undefined;
    const handled: string[] = [];
    const { create, received } = channelWorker<string, string>(async (name) => {
      handled.push(name);
      // The promise executor runs at once, so `release` is already the real resolver when
      // `handled` shows "slow". Until it is called, the worker stays inside this first request.
      if (name === 'slow') await new Promise<void>((resolve) => (release = resolve));
      return { answer: name.toUpperCase() };
    });
    const bridge = new WorkerBridge<string, string>(create);
    const slow = bridge.request('slow');
    // Without this wait, the later request might be aborted before "slow" occupied the worker, and
    // the test would no longer show a queued request being skipped.
    await vi.waitFor(() => expect(handled).toEqual(['slow']));
    const abort = new AbortController();
    const skipped = bridge.request('skipped', [], abort.signal);
    abort.abort(new Error('user left'));
    await expect(skipped).rejects.toThrow('user left');
    const after = bridge.request('after');
    // The abort reaches the worker while it is still busy with the slow request.
    await vi.waitFor(() => expect(received).toHaveLength(4));
    // The four messages are "slow", "skipped", the abort and "after". Releasing earlier could let
    // the worker reach "skipped" before it knew of the abort.
    release();
    expect([await slow, await after]).toEqual(['SLOW', 'AFTER']);
    expect(handled).toEqual(['slow', 'after']);
    await expect(bridge.request('late', [], AbortSignal.abort(new Error('too late')))).rejects.toThrow('too late');
    bridge.end();
  });

  it('rejects what is in flight when the worker fails, and tells its owner', async () => {
    // This handler never settles, so the rejection below can come from the failure alone.
    const { create, started } = channelWorker<number, number>(() => new Promise(() => undefined));
    const onEnd = vi.fn();
    const bridge = new WorkerBridge<number, number>(create, { onEnd });
    const pending = bridge.request(1);
    expect(bridge.busy).toBe(true);
    // Nothing is awaited after the request, so `started[0]` exists here only because `request`
    // creates the worker synchronously.
    started[0].fail('out of memory');
    await expect(pending).rejects.toThrow('Worker failed: out of memory');
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(bridge.busy).toBe(false);
    // Must resolve although the request ended in a failure; a bridge that still counted it would
    // hang here until the test timed out.
    await bridge.whenIdle();
  });

  it('hands back a failure inside the worker as an error of that request only', async () => {
    const { create } = channelWorker<number, number>(async (n) => {
      if (n < 0) throw new Error('negative');
      return { answer: n };
    });
    const bridge = new WorkerBridge<number, number>(create);
    await expect(bridge.request(-1)).rejects.toThrow('negative');
    // The same bridge answers 4 after failing on -1, so a throw in the handler must not stop the
    // worker's queue.
    expect(await bridge.request(4)).toBe(4);
    bridge.end();
  });
});
