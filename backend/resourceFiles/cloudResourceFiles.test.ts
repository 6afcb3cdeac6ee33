import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CloudComputerLink } from '../cloud/cloudComputerLink.ts';
import type { StoredDevice } from '../remote/deviceRegistry.ts';
import { cloudResourceFiles } from './cloudResourceFiles.ts';

let cloud: Server;
const heard: { url?: string; authorization?: string } = {};

beforeAll(async () => {
  cloud = createServer((request, response) => {
    heard.url = request.url;
    heard.authorization = request.headers.authorization;
    response.setHeader('content-type', 'text/plain');
    response.end('bytes');
  });
  cloud.listen(0, '127.0.0.1');
  await once(cloud, 'listening');
});

afterAll(() => cloud.close());

it('carries a file read to the cloud computer under its own token, never the one in the address here', async () => {
  const { port } = cloud.address() as AddressInfo;
  const identity = join(mkdtempSync(join(tmpdir(), 'velto-cloud-files-')), 'identity.json');
  writeFileSync(identity, JSON.stringify({ url: `http://127.0.0.1:${port}`, token: 'cloud-token' }));
  const device = { host: '127.0.0.1', port, identity_file: identity } as StoredDevice;
  const files = cloudResourceFiles({ peer: async () => device } as unknown as CloudComputerLink);
  const app = Fastify();
  app.get('/api/resource-files/file', (request, reply) =>
    files.forward(request, reply, new AbortController().signal),
  );

  const answer = await app.inject({
    url: '/api/resource-files/file?ref=cloud~r1&revision=3&path=a.txt&velto_api_token=this-computer',
  });
  expect(answer.body).toBe('bytes');
  expect(heard.authorization).toBe('Bearer cloud-token');
  expect(heard.url).toBe('/api/resource-files/file?ref=r1&revision=3&path=a.txt');
  await app.close();
});
