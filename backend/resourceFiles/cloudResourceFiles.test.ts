/*
 * Runs `forward` against a real HTTP server on loopback that stands in for the cloud computer.
 * Requests are injected into a Fastify app, go out through `fetch`, and reach the server, which
 * notes the address and token it was given in the shared `heard`. The server has to be listening
 * before `routesToCloud` reads its port. One test compares what arrived there, the other what
 * comes back for three kinds of context answer.
 */
import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CloudComputerLink } from '../cloud/cloudComputerLink.ts';
import type { StoredDevice } from '../remote/deviceRegistry.ts';
import { cloudResourceFiles } from './cloudResourceFiles.ts';
import type { ResourceFailure } from './remoteProject.ts';

let cloud: Server;
const heard: { url?: string; authorization?: string } = {};
/** What the cloud computer answers for a project's context, by the project asked for. */
const CONTEXTS: Record<string, (response: ServerResponse) => void> = {
  signed: (response) => response.end('{"ref":"r1","visible":true}'),
  null: (response) => response.end('null'),
  // Opens an array and never closes it, so waiting for the end of the body would hang. Writing
  // pauses when the socket's buffer is full and resumes on `drain`; the empty error handler keeps
  // a write after the client has left from failing the run.
  endless: (response) => {
    response.on('error', () => {});
    const more = () => {
      while (response.write(`"${'x'.repeat(64 * 1024)}",`));
      response.once('drain', more);
    };
    response.write('[');
    more();
  },
};

beforeAll(async () => {
  cloud = createServer((request, response) => {
    heard.url = request.url;
    heard.authorization = request.headers.authorization;
    const url = new URL(request.url ?? '/', 'http://cloud');
    if (url.pathname === '/api/resource-files/context') {
      response.setHeader('content-type', 'application/json');
      // A project with no entry in `CONTEXTS` gets no answer at all, so a new case needs its entry
      // first.
      return CONTEXTS[url.searchParams.get('project_id') ?? '']?.(response);
    }
    response.setHeader('content-type', 'text/plain');
    response.end('bytes');
  });
  cloud.listen(0, '127.0.0.1');
  await once(cloud, 'listening');
});

afterAll(() => cloud.close());

/** This computer's resource file routes, carried to the cloud computer, with failures answered by their status. */
function routesToCloud() {
  const { port } = cloud.address() as AddressInfo;
  const identity = join(mkdtempSync(join(tmpdir(), 'velto-cloud-files-')), 'identity.json');
  writeFileSync(identity, JSON.stringify({ url: `http://127.0.0.1:${port}`, token: 'cloud-token' }));
  const device = { host: '127.0.0.1', port, identity_file: identity } as StoredDevice;
  const files = cloudResourceFiles({ peer: async () => device } as unknown as CloudComputerLink);
  const app = Fastify();
  // The failure's message goes out as `error`, the field the second test compares.
  app.setErrorHandler((error: ResourceFailure, _request, reply) =>
    reply.code(error.status).send({ code: error.code, error: error.message }),
  );
  for (const path of ['/api/resource-files/file', '/api/resource-files/context'])
    app.get(path, (request, reply) => files.forward(request, reply, new AbortController().signal));
  return app;
}

it('carries a file read to the cloud computer under its own token, never the one in the address here', async () => {
  const app = routesToCloud();

  const answer = await app.inject({
    url: '/api/resource-files/file?ref=cloud~r1&revision=3&path=a.txt&velto_api_token=this-computer',
  });
  expect(answer.body).toBe('bytes');
  expect(heard.authorization).toBe('Bearer cloud-token');
  // `cloud~` is cut from the reference, the local token is dropped, and the other parameters keep
  // their order.
  expect(heard.url).toBe('/api/resource-files/file?ref=r1&revision=3&path=a.txt');
  await app.close();
});

it('marks the reference of a context the cloud computer signed, and refuses one that is no record or never ends', async () => {
  const app = routesToCloud();
  const context = (project: string) =>
    app.inject({ url: `/api/resource-files/context?device_id=host&project_id=${project}` });
  expect((await context('signed')).json()).toEqual({ ref: 'cloud~r1', visible: true });
  // `null` parses but is no record. The endless body passes the 1 MiB bound with its sixteenth
  // piece: 1 + 16 × 65,539 = 1,048,625 bytes against 1,048,576.
  for (const project of ['null', 'endless']) {
    const answer = await context(project);
    expect([answer.statusCode, answer.json()]).toEqual([
      502,
      { code: 'CLOUD_COMPUTER_UNREACHABLE', error: '云电脑暂时无法连接' },
    ]);
  }
  await app.close();
});
