/*
 * Checks when the catalogue version moves, by putting the version routes beside small substitute
 * session routes on one Fastify app. The counter depends on method, route pattern and status
 * alone, so the substitutes need no store behind them.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { catalogVersionRoutes } from './catalogVersion.ts';

async function server() {
  const app = Fastify();
  await catalogVersionRoutes({ instance: 'run-1' })(app);
  // The version routes add their hook to this same app, so it also sees the responses of the
  // routes added here.
  app.post('/api/new', async () => ({ session_id: 's1' }));
  app.delete('/api/sessions/:id', async (request, reply) =>
    (request.params as { id: string }).id === 'missing' ? reply.code(404).send({ error: 'not found' }) : {},
  );
  app.get('/api/sessions', async () => ({ sessions: [] }));
  return app;
}

const version = async (app: Awaited<ReturnType<typeof server>>) =>
  (await app.inject({ method: 'GET', url: '/api/sessions/catalog-version' })).json().version;

describe('catalog version', () => {
  it('moves with each successful write of the session list and with nothing else', async () => {
    const app = await server();
    expect(await version(app)).toBe('run-1:0');
    await app.inject({ method: 'GET', url: '/api/sessions' });
    await app.inject({ method: 'DELETE', url: '/api/sessions/missing' });
    // A read is no write, and the 404 is not below 300, so neither counts.
    expect(await version(app)).toBe('run-1:0');
    await app.inject({ method: 'POST', url: '/api/new' });
    await app.inject({ method: 'DELETE', url: '/api/sessions/s1' });
    expect(await version(app)).toBe('run-1:2');
  });

  it('never repeats a version across runs of the backend', async () => {
    // With no `instance` given each call draws its own id; both counters stand at 0, so the id
    // alone tells the answers apart.
    const [first, second] = [catalogVersionRoutes(), catalogVersionRoutes()];
    const answers = await Promise.all(
      [first, second].map(async (routes) => {
        const app = Fastify();
        await routes(app);
        return (await app.inject({ method: 'GET', url: '/api/sessions/catalog-version' })).json().version;
      }),
    );
    expect(answers[0]).not.toBe(answers[1]);
  });
});
