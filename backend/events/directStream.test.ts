/*
 * Checks, over a real loopback connection, that responseClosedSignal comes back already aborted
 * when the response closed before the route's handler ran.
 */
import { request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { responseClosedSignal } from './directStream.ts';

describe('the signal of a response that is over', () => {
  const app = Fastify();
  let clientGone: () => void = () => {};
  const seen = new Promise<boolean>((resolve) => {
    // The preHandler stays pending until the test calls clientGone, its resolver, so the handler
    // cannot run before the server has seen the close.
    app.get(
      '/late',
      { preHandler: () => new Promise<void>((wait) => (clientGone = wait)) },
      async (_request, reply) => {
        resolve(responseClosedSignal(reply).aborted);
        return reply;
      },
    );
  });
  afterAll(() => app.close());

  it('has fired when the client went away before the route ran', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const asked = request({ port, host: '127.0.0.1', path: '/late' });
    // Destroying a request that has no answer yet makes it emit an error, which would be thrown if
    // nothing listened.
    asked.on('error', () => {});
    asked.end();
    const response = await new Promise<ServerResponse>((arrived) =>
      app.server.once('request', (_request, response: ServerResponse) => arrived(response)),
    );
    const serverSawClose = new Promise((closed) => response.once('close', closed));
    asked.destroy();
    await serverSawClose;
    clientGone();
    expect(await seen).toBe(true);
  });
});
