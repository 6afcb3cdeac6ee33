import type { IncomingMessage, RequestListener } from 'node:http';
import type { FastifyInstance, onSendHookHandler } from 'fastify';

/** The requests that came as a HEAD and were routed as the GET of their address. */
const routedAsGet = new WeakSet<IncomingMessage>();

/**
 * `answer`, with every HEAD request routed as the GET of its address: the app that takes it registers no HEAD
 * route (the framework adds one for each GET route, which each start would register), and answers it as one
 * (`answerHeadAsGet`).
 */
export const routingHeadAsGet =
  (answer: RequestListener): RequestListener =>
  (request, response) => {
    if (request.method === 'HEAD') {
      routedAsGet.add(request);
      request.method = 'GET';
    }
    answer(request, response);
  };

/** The framework's answer to a HEAD: the GET's headers, with the length of the body it leaves out. */
const headerOnly: onSendHookHandler = (request, reply, payload, done) => {
  if (!routedAsGet.has(request.raw)) return done(null, payload);
  if (payload === undefined || payload === null) {
    reply.header('content-length', '0');
  } else if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    reply.header('content-length', String(Buffer.byteLength(payload)));
  } else if (payload instanceof ReadableStream) {
    payload.cancel('The answer to a HEAD has no body').catch(() => undefined);
  } else if (typeof (payload as NodeJS.ReadableStream).resume === 'function') {
    // The stream is read to its end and left out, as the framework does.
    (payload as NodeJS.ReadableStream).on('error', () => {}).resume();
  }
  done(null, null);
};

/**
 * Answers in `app` each HEAD request that `routingHeadAsGet` routed as a GET as the framework's HEAD route of
 * that GET answers it: from its first hook on, the request is the HEAD it came as, and its answer has no body.
 * Registered before any other hook.
 */
export function answerHeadAsGet(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (routedAsGet.has(request.raw)) request.raw.method = 'HEAD';
    done();
  });
  app.addHook('onSend', headerOnly);
}
