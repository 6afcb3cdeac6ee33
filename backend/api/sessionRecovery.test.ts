/*
 * Asks the recovery route for its status by GET, then by POST, and expects the same healthy answer
 * from both. The database is freshly opened in a temporary folder, so there is nothing to recover.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { sessionRecoveryRoutes } from './sessionRecovery.ts';

describe('session recovery routes', () => {
  it('reports a healthy database as normal, before and after a recovery pass', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-recovery-'));
    const app = Fastify();
    await sessionRecoveryRoutes({
      db: openDatabase(home),
      paths: { database: join(home, 'velto.db'), home },
    })(app);
    // Shared by both requests, since a pass that finds nothing must leave the status unchanged;
    // `toMatchObject` ignores further fields in the reply.
    const expected = {
      state: 'normal',
      recovered: 0,
      sources: [],
      failures: [],
      storage_path: join(home, 'velto.db'),
    };
    expect((await app.inject({ url: '/api/desktop/session-recovery' })).json()).toMatchObject(expected);
    const pass = await app.inject({ method: 'POST', url: '/api/desktop/session-recovery' });
    expect(pass.json()).toMatchObject(expected);
  });
});
