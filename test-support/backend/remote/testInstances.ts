import { randomBytes } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { composeBackend } from '../../../backend/composition.ts';
import { composeStoredBackend } from '../../../backend/composition/storagePhase.ts';
import type { BackendEnvironment } from '../../../backend/composition/backendEnvironment.ts';
import { createBackendServer } from '../../../backend/server.ts';

export interface TestInstance {
  url: string;
  token: string;
  /** The instance's credential file, as a host registration names it. */
  credentialFile: string;
  port: number;
  /** The instance's server, whose routes a test may look up. */
  app: FastifyInstance;
  /** Replies are read as loosely typed JSON so tests can reach into them. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  request(path: string, init?: { method?: string; body?: unknown }): Promise<{ status: number; body: any }>;
  /** A request with the instance's credential, answered as it comes (the helpers for whole backends take it). */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/** Runs a backend in this process on a loopback port, as the local backend or as another computer. */
export async function startTestInstance(
  command: BackendEnvironment['command'],
  variables: NodeJS.ProcessEnv = {},
): Promise<TestInstance> {
  const home = await mkdtemp(join(tmpdir(), 'velto-remote-'));
  const environment = { home, version: 'test', command, variables, userHome: home };
  const backend = await composeBackend(environment, composeStoredBackend(environment));
  const token = randomBytes(16).toString('hex');
  const server = createBackendServer({ token, pageOrigins: [] });
  const url = await server.listen('127.0.0.1', 0);
  const app = await server.serve(backend);
  const credentialFile = join(home, 'ready.json');
  await writeFile(credentialFile, JSON.stringify({ pid: process.pid, url, token }), { mode: 0o600 });
  backend.serving({ url, token }, server);
  return {
    url,
    token,
    credentialFile,
    port: Number(new URL(url).port),
    app,
    async request(path, init = {}) {
      const response = await fetch(`${url}${path}`, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: {
          Authorization: `Bearer ${token}`,
          ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
      });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : undefined };
    },
    fetch: (path, init = {}) =>
      fetch(`${url}${path}`, {
        ...init,
        headers: { ...Object.fromEntries(new Headers(init.headers)), Authorization: `Bearer ${token}` },
      }),
    async close() {
      // A request a test left delayed on purpose must not hold the shutdown: the close ends every connection.
      await server.close();
      await backend.close();
    },
  };
}
