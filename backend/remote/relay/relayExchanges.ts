import { PeerFailure, type PeerRequest } from '../peerClient.ts';

/** A part of a relayed answer as this computer receives it. */
export type AnswerFrame =
  | { type: 'head'; id: string; status: number; headers: Record<string, string> }
  | { type: 'chunk'; id: string; data_base64: string }
  | { type: 'end'; id: string }
  | { type: 'fail'; id: string; status: number; code: string; error: string };

interface Pending {
  resolve(response: Response): void;
  reject(error: unknown): void;
  stream?: ReadableStreamDefaultController<Uint8Array>;
  stopWatching(): void;
}

/**
 * Requests of this computer to other devices through the relay: each becomes a fetch-like `Response`
 * whose body is fed by the answer's chunks as the relay brings them, so a run's event stream flows
 * through unchanged. Aborting the signal cancels the request on the far side too.
 */
export function createRelayExchanges(send: (frame: Record<string, unknown>) => boolean) {
  const pending = new Map<string, Pending>();
  let next = 0;

  function settle(id: string, error?: unknown) {
    const exchange = pending.get(id);
    if (!exchange) return;
    pending.delete(id);
    exchange.stopWatching();
    if (!error) return exchange.stream?.close();
    if (exchange.stream) exchange.stream.error(error);
    else exchange.reject(error);
  }

  return {
    open(target: string, request: Omit<PeerRequest, 'timeoutMs'>, signal: AbortSignal): Promise<Response> {
      if (signal.aborted) return Promise.reject(signal.reason);
      next += 1;
      const id = String(next);
      return new Promise<Response>((resolve, reject) => {
        const onAbort = () => {
          send({ type: 'cancel', id });
          settle(id, signal.reason);
        };
        signal.addEventListener('abort', onAbort, { once: true });
        pending.set(id, {
          resolve,
          reject,
          stopWatching: () => signal.removeEventListener('abort', onAbort),
        });
        const sent = send({
          type: 'request',
          id,
          target,
          method: request.method,
          path: request.path,
          headers: request.headers ?? {},
          ...(request.body && request.body.length > 0
            ? { body_base64: request.body.toString('base64') }
            : {}),
        });
        if (!sent) settle(id, new PeerFailure(503, 'RELAY_UNAVAILABLE', '远程中继未连接', true));
      });
    },

    receive(frame: AnswerFrame) {
      const exchange = pending.get(frame.id);
      if (!exchange) return;
      switch (frame.type) {
        case 'head': {
          if (exchange.stream) return;
          const body = new ReadableStream<Uint8Array>({
            start: (controller) => {
              exchange.stream = controller;
            },
            cancel: () => {
              send({ type: 'cancel', id: frame.id });
              pending.delete(frame.id);
              exchange.stopWatching();
            },
          });
          const empty = [101, 204, 205, 304].includes(frame.status);
          exchange.resolve(
            new Response(empty ? null : body, { status: frame.status, headers: frame.headers }),
          );
          return;
        }
        case 'chunk':
          exchange.stream?.enqueue(new Uint8Array(Buffer.from(frame.data_base64, 'base64')));
          return;
        case 'end':
          return settle(frame.id);
        case 'fail':
          return settle(
            frame.id,
            new PeerFailure(frame.status, frame.code, frame.error, frame.status >= 500),
          );
      }
    },

    /** Ends every request in flight with `failure` (the relay connection went away). */
    failAll(failure: PeerFailure) {
      for (const id of [...pending.keys()]) settle(id, failure);
    },
  };
}

export type RelayExchanges = ReturnType<typeof createRelayExchanges>;
