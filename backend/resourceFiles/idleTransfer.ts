import { Transform, type Readable } from 'node:stream';

/** Thrown into a transfer whose bytes stopped moving; the caller tells it from a cancel by this type. */
export class TransferStalledError extends Error {
  constructor(readonly idleMs: number) {
    super(`no bytes moved for ${Math.round(idleMs / 1000)} s`);
    this.name = 'TimeoutError';
  }
}

/**
 * The watch over one transfer: its signal aborts once no bytes moved either way for `idleMs`, however long
 * the whole takes while they do. The upload's bytes and the answer's are counted as they pass.
 */
export function watchTransfer(idleMs: number) {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const stop = () => clearTimeout(timer);
  const moved = () => {
    stop();
    timer = setTimeout(() => controller.abort(new TransferStalledError(idleMs)), idleMs);
    timer.unref();
  };
  moved();
  return {
    signal: controller.signal,
    stop,
    /** The upload as sent: the same bytes, each piece counted as movement. */
    upload(body: Readable): Readable {
      const counted = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          moved();
          done(null, chunk);
        },
      });
      body.on('error', (error) => counted.destroy(error));
      return body.pipe(counted);
    },
    /** The answer as read: the same bytes, each piece counted, the watch ending with the body. */
    answer(response: Response): Response {
      if (!response.body) {
        stop();
        return response;
      }
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, stream) {
            moved();
            stream.enqueue(chunk);
          },
          flush: stop,
        }),
      );
      return new Response(counted, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    },
  };
}
