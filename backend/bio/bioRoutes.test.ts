import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { bioRoutes, type BioRoutesOptions } from './bioRoutes.ts';
import type { BioRuntimeState } from './bioRuntimeProbe.ts';

const RUNTIME: BioRuntimeState = {
  status: 'degraded',
  message: 'Python 已就绪；Cell sandbox 将在后续阶段启用',
  python: true,
  r: false,
  python_version: '3.11.7',
  r_version: '',
};

const profiles: Record<string, string> = { beta: 'bioinformatics-beta', stable: 'bioinformatics', plain: '' };

let app: FastifyInstance | undefined;
afterEach(async () => app?.close());

async function serve(overrides: Partial<BioRoutesOptions> = {}) {
  app = Fastify();
  await bioRoutes({
    desktop: true,
    sessions: { profileOf: (id) => profiles[id], folders: () => [] },
    backendProfile: () => 'bioinformatics',
    runtime: async () => RUNTIME,
    storeReady: () => true,
    ...overrides,
  })(app);
  return app;
}

describe('bio status', () => {
  it.each([
    ['beta', 'bioinformatics', 'bioinformatics-beta', 'bioinformatics-beta', true],
    ['stable', 'bioinformatics', 'bioinformatics', 'bioinformatics', true],
    ['plain', 'bioinformatics', 'bioinformatics', 'bioinformatics', true],
    ['plain', 'general', 'general', 'general', false],
    // The beta variant does not run on a backend of another profile.
    ['beta', 'general', 'general', 'bioinformatics-beta', false],
    ['stable', 'general', 'general', 'bioinformatics', false],
  ])('conversation %s on a %s backend runs %s for %s', async (id, backend, running, effective, enabled) => {
    const server = await serve({ backendProfile: () => backend });
    const reply = await server.inject({ method: 'GET', url: `/api/bio/status?session_id=${id}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      session_id: id,
      enabled,
      running_profile: running,
      effective_profile: effective,
      runtime: RUNTIME,
      store: { status: 'ready', cas_ready: true },
    });
  });

  it.each([
    ['/api/bio/status', 400, 'invalid session_id'],
    ['/api/bio/status?session_id=..%2Fetc', 400, 'invalid session_id'],
    ['/api/bio/status?session_id=missing', 404, 'session not found'],
  ])('%s is refused with %i', async (url, status, error) => {
    const reply = await (await serve()).inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toBe(error);
  });

  it('is refused on a computer that is not the desktop', async () => {
    const reply = await (
      await serve({ desktop: false })
    ).inject({
      method: 'GET',
      url: '/api/bio/status?session_id=beta',
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json().error).toBe('Bio Workbench is only available in desktop mode');
  });
});
