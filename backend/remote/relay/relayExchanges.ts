import { Readable } from 'node:stream';
import { PeerFailure, type PeerRequest } from '../peerClient.ts';
import { createCreditGate, createPulledQueue, sendGated } from './relayFlow.ts';
import { invalidAnswer, type RelayedFrame } from './relayFrames.ts';

/** A request to another device through the relay; a file's bytes may come as a stream. */
export type RelayRequest = Omit<PeerRequest, 'timeoutMs' | 'body'> & { body?: Buffer | Readable };

/** A part of a relayed answer, or the credit for a streamed body, as this computer receives it. */
type AnswerFrame = Extract<RelayedFrame, { type: 'head' | 'chunk' | 'end' | 'fail' | 'body-ack' }>;

interface Pending {
  resolve(response: Response): void;
  reject(error: unknown): void;
  answer?: ReturnType<typeof createPulledQueue>;
  /** The window of a streamed body still being sent. */
  body?: ReturnType<typeof createCreditGate>;
  stopWatching(): void;
}

const notConnected = () => new PeerFailure(503, 'RELAY_UNAVAILABLE', '远程中继未连接', true);

/**
 * Requests of this computer to other devices through the relay: each becomes a fetch-like `Response`
 * whose body is fed by the answer's chunks as the relay brings them, so a run's event stream flows
 * through unchanged, and each chunk read is acknowledged so the far side sends no more than a window
 * ahead. A streamed request body goes the same way in the other direction. Aborting the signal cancels
 * the request on the far side too.
 */
export function createRelayExchanges(send: (frame: Record<string, unknown>) => boolean) {
  const pending = new Map<string, Pending>();
  let next = 0;

  function settle(id: string, error?: unknown) {
    const exchange = pending.get(id);
    if (!exchange) return;
    pending.delete(id);
    exchange.stopWatching();
    exchange.body?.close(error ?? new Error('answered'));
    if (!error) return exchange.answer?.end();
    if (exchange.answer) exchange.answer.fail(error);
    else exchange.reject(error);
  }

  function sendBody(id: string, body: Readable, gate: ReturnType<typeof createCreditGate>) {
    sendGated(body, gate, (part) => {
      if (!send({ type: 'body', id, data_base64: part.toString('base64') })) throw notConnected();
    })
      .then(() => send({ type: 'body-end', id }))
      .catch((error: unknown) => {
        if (!pending.has(id)) return;
        send({ type: 'cancel', id });
        settle(id, error);
      })
      .finally(() => body.destroy());
  }

  /** Ends a request whose answer came in a frame that could not be used, on the far side too. */
  function refuse(id: string) {
    if (!pending.has(id)) return;
    send({ type: 'cancel', id });
    settle(id, invalidAnswer());
  }

  return {
    refuse,

    open(target: string, request: RelayRequest, signal: AbortSignal): Promise<Response> {
      if (signal.aborted) return Promise.reject(signal.reason);
      next += 1;
      const id = String(next);
      const { body } = request;
      const streamed = body instanceof Readable ? body : undefined;
      return new Promise<Response>((resolve, reject) => {
        const onAbort = () => {
          send({ type: 'cancel', id });
          settle(id, signal.reason);
        };
        signal.addEventListener('abort', onAbort, { once: true });
        const exchange: Pending = {
          resolve,
          reject,
          stopWatching: () => signal.removeEventListener('abort', onAbort),
          ...(streamed ? { body: createCreditGate() } : {}),
        };
        pending.set(id, exchange);
        const sent = send({
          type: 'request',
          id,
          target,
          method: request.method,
          path: request.path,
          headers: request.headers ?? {},
          ...(streamed ? { streams_body: true } : {}),
          ...(Buffer.isBuffer(body) && body.length > 0 ? { body_base64: body.toString('base64') } : {}),
        });
        if (!sent) {
          streamed?.destroy();
          return settle(id, notConnected());
        }
        if (streamed) sendBody(id, streamed, exchange.body!);
      });
    },

    receive(frame: AnswerFrame) {
      const exchange = pending.get(frame.id);
      if (!exchange) return;
      switch (frame.type) {
        case 'head': {
          if (exchange.answer) return;
          const drop = () => {
            send({ type: 'cancel', id: frame.id });
            pending.delete(frame.id);
            exchange.stopWatching();
            exchange.body?.close(new Error('cancelled'));
          };
          const answer = createPulledQueue({
            delivered: (bytes) => send({ type: 'ack', id: frame.id, bytes }),
            cancelled: drop,
            overflowed: () => {
              drop();
              return new PeerFailure(502, 'REMOTE_REPLY_TOO_LARGE', '远程响应过大', false);
            },
          });
          let response: Response;
          try {
            const empty = [204, 205, 304].includes(frame.status);
            response = new Response(empty ? null : answer.stream, {
              status: frame.status,
              headers: frame.headers,
            });
          } catch {
            // Headers no answer may carry (a name with a space, say).
            return refuse(frame.id);
          }
          exchange.answer = answer;
          exchange.resolve(response);
          return;
        }
        case 'chunk':
          return exchange.answer?.push(new Uint8Array(Buffer.from(frame.data_base64, 'base64')));
        case 'body-ack':
          return exchange.body?.grant(frame.bytes);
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
