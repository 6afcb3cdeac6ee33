/*
 * Runs the backend server over real loopback connections. The tests check that requests and socket
 * upgrades arriving between `listen` and the end of `serve` are held and then answered under the
 * access check, that a failed registration reaches the caller of `serve`, and that a route cannot
 * loosen the headers a loaded page gets. Each test puts its server in the shared `server`, which
 * is closed after the test.
 */
import { once } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RouteFamily } from './http/routeFamily.ts';
import { createBackendServer, type BackendServer } from './server.ts';

const TOKEN = 'waiting-backend';
let server: BackendServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * A backend whose one family tells the test the server it registers on, then registers its routes (a read and an
 * echoing socket) once `held` settles, failing with its reason if it rejects.
 */
async function backendRegisteringOnCue(held: Promise<void>) {
  // The promise executor below runs at once, so `registering` is assigned before the family can
  // call it.
  let registering!: (server: Server) => void;
  const registrationBegun = new Promise<Server>((begun) => (registering = begun));
  const family: RouteFamily = async (app) => {
    registering(app.server);
    await held;
    app.get('/api/things', async () => ({ things: ['一'] }));
    app.get('/api/socket', { websocket: true }, (socket) => {
      socket.on('message', (data) => socket.send(`echo ${String(data)}`));
    });
  };
  server = createBackendServer({ token: TOKEN, pageOrigins: [] });
  const url = await server.listen('127.0.0.1', 0);
  // Not awaited: `serve` settles only after `held` does, and the caller can settle `held` only
  // once this function has returned.
  const serving = server.serve({ families: [family] });
  return { url, serving, listening: await registrationBegun };
}

describe('a backend that listens before it serves', () => {
  it('answers the requests and socket upgrades that came while its families were registered, checking each', async () => {
    let release!: () => void;
    const { url, serving, listening } = await backendRegisteringOnCue(
      new Promise((done) => (release = done)),
    );
    // Call it right after starting a request, with no await between, or the event may pass
    // unheard. Awaiting each arrival proves the request came before the routes existed.
    const arrived = () => once(listening, 'request');
    const answer = fetch(`${url}/api/things`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    await arrived();
    const refused = fetch(`${url}/api/things`);
    await arrived();
    const socket = new WebSocket(`${url.replace('http', 'ws')}/api/socket`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    // Listening starts before `release`, since the socket may open while the answers are awaited
    // and a later `once` would then hang.
    const opened = once(socket, 'open');
    await once(listening, 'upgrade');

    release();
    await serving;
    expect([(await answer).status, await (await answer).json()]).toEqual([200, { things: ['一'] }]);
    // Having waited does not exempt a request from the token check.
    expect((await refused).status).toBe(401);
    await opened;
    socket.send('ping');
    const [echoed] = await once(socket, 'message');
    expect(String(echoed)).toBe('echo ping');
    socket.close();
  });

  it('refuses a socket upgrade without the token and ends its connection itself', async () => {
    const { url, serving } = await backendRegisteringOnCue(Promise.resolve());
    await serving;
    const socket = new WebSocket(`${url.replace('http', 'ws')}/api/socket`);
    // Heard here, the refusal leaves the connection to the server to end.
    const [, response] = (await once(socket, 'unexpected-response')) as [unknown, IncomingMessage];
    // If the server left the refused connection open, this would never settle and the test would
    // time out.
    const ended = once(response.socket, 'close');
    expect(response.statusCode).toBe(401);
    await ended;
  });

  it('fails to serve with the reason its families failed with, and its close ends the requests that waited', async () => {
    let fail!: (reason: Error) => void;
    const { url, serving, listening } = await backendRegisteringOnCue(
      new Promise((_done, failed) => (fail = failed)),
    );
    const answer = fetch(`${url}/api/things`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    await once(listening, 'request');
    // Rejects `held` inside the family. The expectation on `serving` is attached in the same turn,
    // so the rejection finds a handler.
    fail(new Error('the family cannot register'));
    await expect(serving).rejects.toThrow('the family cannot register');
    // `close` ignores the failed start and still closes the listener. `afterEach` then closes the
    // same server again, so a second close has to be harmless.
    await server!.close();
    await expect(answer).rejects.toThrow();
  });
});

describe('what a page loads by address', () => {
  it('runs in a sandbox and is never sniffed, whatever the route or its peer answered', async () => {
    const family: RouteFamily = async (app) => {
      // As a relay passes on a peer's answer: a page with a script and a policy that lets it run.
      app.get('/api/resource-files/file', async (_request, reply) =>
        reply
          .type('text/html')
          .header('Content-Security-Policy', "script-src 'unsafe-inline'")
          .send('<script>fetch("/api/sessions" + location.search)</script>'),
      );
    };
    server = createBackendServer({ token: TOKEN, pageOrigins: [] });
    const url = await server.listen('127.0.0.1', 0);
    await server.serve({ families: [family] });
    // The token travels in the query because a page loaded by address cannot set an Authorization
    // header.
    const answer = await fetch(`${url}/api/resource-files/file?ref=r&velto_api_token=${TOKEN}`);
    expect(answer.status).toBe(200);
    // An exact match, so the family's own policy must be replaced: two policies sent together
    // would read as one joined value here.
    expect(answer.headers.get('content-security-policy')).toBe('sandbox');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
