/*
 * Registers the same route families twice in real Fastify apps, once as they stand and once passed
 * through `withSharedApiScopes`, and compares the answers to injected requests. Refusing families
 * reveal the error handler through their body, and a hook family between them reveals the scope
 * through a header. A second test checks which array entries remain after merging.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { RouteFamily } from './routeFamily.ts';
import { apiFamily, BadRequestError, withSharedApiScopes } from './apiFamily.ts';

/** A family that refuses its one request, so its answer shows which error handler it reached. */
const refusing = (path: string) =>
  apiFamily((app) => {
    app.get(path, async () => {
      throw new BadRequestError(`no ${path}`);
    });
  });

/** A family that marks every later answer of the scope it is registered in. */
const marking: RouteFamily = (app) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-marked', 'yes');
  });
};

describe('API families sharing scopes', () => {
  it('answer every request as families in scopes of their own do, in their order', async () => {
    // The first two can share a scope, but `marking` ends the run. A scope inherits the hooks
    // present when it is created, so moving `/c` into the earlier scope would lose its mark.
    const families = [refusing('/a'), refusing('/b'), marking, refusing('/c')];
    const answers = async (registered: readonly RouteFamily[]) => {
      const app = Fastify();
      // Awaited one by one, since the order of registration decides which scopes inherit the hook.
      for (const register of registered) await register(app);
      return Promise.all(
        ['/a', '/b', '/c', '/d'].map(async (url) => {
          const { statusCode, headers, body } = await app.inject({ method: 'GET', url });
          return { url, statusCode, marked: headers['x-marked'], body };
        }),
      );
    };

    const shared = await answers(withSharedApiScopes(families));
    expect(shared).toEqual(await answers(families));
    // No family registers `/d`, hence the 404.
    expect(shared.map(({ statusCode }) => statusCode)).toEqual([400, 400, 400, 404]);
    expect(JSON.parse(shared[0]!.body)).toEqual({ error: 'no /a', code: 'BAD_REQUEST' });
  });

  it('leave families that are not API families as they are', () => {
    const families = [marking, refusing('/a'), refusing('/b'), marking];
    const registered = withSharedApiScopes(families);
    // Four families become three: the two refusing neighbours merge at index 1, between the
    // untouched markers.
    expect(registered).toHaveLength(3);
    expect(registered[0]).toBe(marking);
    expect(registered[2]).toBe(marking);
  });
});
