/*
 * Checks advertised capabilities against registered routes, first on a running server instance
 * over its API, then on a bare Fastify app with a chosen set of routes.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';
import { servedCapabilities } from './servedCapabilities.ts';

describe('the capabilities a server advertises', () => {
  let server: TestInstance;
  beforeAll(async () => {
    server = await startTestInstance({ kind: 'serve', role: 'server', testControl: false });
  });
  // The optional call keeps teardown from throwing a second error when startup failed and left no
  // server.
  afterAll(() => server?.close());

  it('name every capability whose routes the server role serves, selection translation among them', async () => {
    const compatibility = (await server.request('/api/ssh/compatibility')).body;
    const runtime = (await server.request('/api/ssh/runtime')).body;
    expect(compatibility.capabilities).toEqual(
      expect.arrayContaining(['personal_content_v1', 'agent_profile_v1', 'selection_translation_default_v1']),
    );
    // Array equality includes order, so both replies must list the same names in the same
    // sequence.
    expect(runtime.capabilities).toEqual(compatibility.capabilities);
    // Served indeed: a request without a text is refused by the route, not missing.
    expect((await server.request('/api/literature/translate-selection', { body: {} })).status).toBe(400);
  });

  it('leave out a capability whose routes are not all registered', async () => {
    // The profile capability also needs the POST switch route, and personal content has neither of
    // its routes here, so only selection translation remains.
    const app = Fastify();
    app.get('/api/ssh/agent-profile', async () => ({}));
    app.post('/api/literature/translate-selection', async () => ({}));
    await app.ready();
    expect(servedCapabilities(app)).toEqual(['selection_translation_default_v1']);
  });
});
