import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { pluginLoaderJoiningRouteSteps, routeStepsJoined } from './backendBundle.mjs';

/** The web framework as the backend's bundle carries it, with the route steps joined. */
async function bundledFramework(): Promise<typeof Fastify> {
  const outfile = join(mkdtempSync(join(tmpdir(), 'velto-bundled-framework-')), 'fastify.cjs');
  await build({
    stdin: {
      contents: "module.exports = require('fastify')",
      resolveDir: resolve(import.meta.dirname, '..'),
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile,
    logLevel: 'silent',
    plugins: [routeStepsJoined, pluginLoaderJoiningRouteSteps],
  });
  return createRequire(import.meta.url)(outfile) as typeof Fastify;
}

const fails = async () => {
  throw new Error('failed');
};
const answersAs = (name: string) => async (_error: Error, _request: FastifyRequest, reply: FastifyReply) =>
  reply.code(418).send({ by: name });

/** Routes whose error handler depends on when the framework finished setting each of them up. */
async function answers(framework: typeof Fastify): Promise<Record<string, string>> {
  const app: FastifyInstance = framework({ pluginTimeout: 0 });
  await app.register(async (scope) => {
    scope.get('/before-child', fails);
    // A plugin that skips encapsulation sets the handler of the scope that registers it.
    const setsHandler = async (instance: FastifyInstance) => instance.setErrorHandler(answersAs('child'));
    Object.assign(setsHandler, { [Symbol.for('skip-override')]: true });
    void scope.register(setsHandler);
    scope.get('/after-child', fails);
  });
  await app.register(async (scope) => {
    scope.get('/before-await', fails);
    await scope.register(async () => {});
    scope.get('/after-await', fails);
    scope.setErrorHandler(answersAs('late'));
  });
  await app.register(async (scope) => {
    scope.get('/first', fails);
    scope.post('/second', fails);
    scope.setErrorHandler(answersAs('after its routes'));
  });
  const requests = [
    ['GET', '/before-child'],
    ['GET', '/after-child'],
    ['GET', '/before-await'],
    ['GET', '/after-await'],
    ['GET', '/first'],
    ['HEAD', '/first'],
    ['POST', '/second'],
    ['GET', '/missing'],
  ] as const;
  const answered: Record<string, string> = {};
  for (const [method, url] of requests) {
    const reply = await app.inject({ method, url });
    answered[`${method} ${url}`] = `${reply.statusCode} ${reply.body}`;
  }
  await app.close();
  return answered;
}

describe("the bundle's web framework", () => {
  it('sets up each route when its own framework would, once the steps before it ran', async () => {
    const expected = await answers(Fastify);
    // The cases tell the moments apart: a route's step sees a handler set later in its plugin, and one set by
    // a plugin registered after it only where the route came after that plugin too.
    expect(expected['GET /before-child']).toMatch(/^500 /);
    expect(expected['GET /after-child']).toBe('418 {"by":"child"}');
    expect(expected['GET /before-await']).toMatch(/^500 /);
    expect(expected['GET /after-await']).toBe('418 {"by":"late"}');
    expect(expected['POST /second']).toBe('418 {"by":"after its routes"}');
    expect(expected['GET /missing']).toMatch(/^404 /);
    expect(await answers(await bundledFramework())).toEqual(expected);
  });
});
