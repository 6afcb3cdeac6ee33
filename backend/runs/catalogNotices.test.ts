import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { catalogNoticeRoutes } from './catalogNotices.ts';
import type { ChatRunEvent } from '../../contracts/chatRunEvent.ts';

async function serverWithNotices() {
  const notices: ChatRunEvent[] = [];
  const app = Fastify();
  // Called on the app itself: through `app.register` the hook would be confined to a child context
  // and miss the routes added below.
  await catalogNoticeRoutes({ registry: { publishNotice: (event) => notices.push(event) } })(app);
  const ok = async () => ({ ok: true });
  app.post('/api/new', ok);
  app.delete('/api/sessions/:id', async (request, reply) =>
    (request.params as { id: string }).id === 'missing' ? reply.code(404).send({}) : { ok: true },
  );
  app.patch('/api/sessions/:id/goal', ok);
  app.post('/api/desktop/provider', ok);
  app.get('/api/sessions', ok);
  return { app, notices };
}

describe('catalogue notices', () => {
  it('announces successful writes of the session list and the model catalogue, nothing else', async () => {
    const { app, notices } = await serverWithNotices();
    // Undefined means silence: the 404 is not below 300, and the goal PATCH succeeds but is in
    // neither set of writes.
    const calls: [string, string, string | undefined][] = [
      ['POST', '/api/new', 'session_catalog_changed'],
      ['DELETE', '/api/sessions/s1', 'session_catalog_changed'],
      ['DELETE', '/api/sessions/missing', undefined],
      ['PATCH', '/api/sessions/s1/goal', undefined],
      ['GET', '/api/sessions', undefined],
      ['POST', '/api/desktop/provider', 'model_catalog_changed'],
    ];
    for (const [method, url, expected] of calls) {
      // Emptied in place, since the registry stub keeps pushing onto this same array.
      notices.length = 0;
      await app.inject({ method: method as 'GET', url });
      expect(notices.map((notice) => notice.event)).toEqual(expected ? [expected] : []);
    }
    await app.close();
  });
});
