/*
 * Drives the profile routes through Fastify's in-process `inject`, each test over a store that
 * keeps its choice in a file. `serve` builds one backend, and calling it again with the same
 * `file` plays a restart, because the two apps then share only what is on disk. The `runs` array
 * reaches the routes by reference through `activeRuns`, so a test can start or end runs after the
 * app is built.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { agentProfileRoutes, type ProfileHoldingRun } from './agentProfile.ts';
import { createAgentProfileStore } from '../settings/agentProfileStore.ts';

async function serve(
  options: { environmentProfile?: string; runs?: ProfileHoldingRun[]; file?: string } = {},
) {
  // Without a given file each call gets a folder of its own, so a profile saved by one test cannot
  // be the starting profile of another.
  const file = options.file ?? join(mkdtempSync(join(tmpdir(), 'velto-profile-')), 'agent-profile.json');
  const app = Fastify();
  const runs = options.runs ?? [];
  await agentProfileRoutes({
    state: createAgentProfileStore({ file, environmentProfile: options.environmentProfile }),
    activeRuns: () => runs,
  })(app);
  // The profile is `unknown` so that a test can also send a value outside the allowed names.
  const switchTo = (profile: unknown) =>
    app.inject({ method: 'POST', url: '/api/desktop/agent-profile/switch', payload: { profile } });
  const prepare = (profile: unknown) =>
    app.inject({ method: 'POST', url: '/api/desktop/agent-profile/prepare-switch', payload: { profile } });
  return { app, file, runs, switchTo, prepare };
}

describe('agent profile routes', () => {
  it('starts in the general profile and switches, keeping the choice across restarts', async () => {
    const { app, file, switchTo } = await serve();
    expect((await app.inject('/api/desktop/agent-profile')).json()).toMatchObject({
      running_profile: 'general',
      marketplace_id: 'velto-core',
      available_profiles: ['general', 'bioinformatics'],
      status: 'running',
    });
    const switched = await switchTo('bioinformatics');
    expect(switched.json()).toMatchObject({
      running_profile: 'bioinformatics',
      marketplace_id: 'velto-biomed',
    });
    // The second backend has a store of its own and learns of the switch from the file alone.
    const again = await serve({ file });
    expect((await again.app.inject('/api/desktop/agent-profile')).json().running_profile).toBe(
      'bioinformatics',
    );
  });

  it('refuses a switch while runs are active, naming each as a blocker', async () => {
    const { switchTo } = await serve({ runs: [{ session_id: 's1', op_id: 'op-1' }] });
    const refused = await switchTo('bioinformatics');
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      error: 'active or unreconciled task',
      code: 'agent_profile_busy',
      profile_blockers: [{ kind: 'active_or_unreconciled', session_id: 's1', run_id: 'op-1' }],
    });
  });

  it('refuses unknown profiles and switches of a pinned profile', async () => {
    const plain = await serve();
    // The body schema refuses the name before the pin or the runs are looked at, hence 400 and not
    // 409.
    expect((await plain.switchTo('chemistry')).statusCode).toBe(400);
    const pinned = await serve({ environmentProfile: 'bioinformatics' });
    expect((await pinned.app.inject('/api/desktop/agent-profile')).json()).toMatchObject({
      running_profile: 'bioinformatics',
      environment_profile: 'bioinformatics',
    });
    // A pin is checked ahead of active runs and also turns off the shortcut for the profile
    // already running.
    const refused = await pinned.switchTo('general');
    expect([refused.statusCode, refused.json().code]).toEqual([409, 'agent_profile_pinned']);
  });

  it('prepares a switch that the next process of the backend runs', async () => {
    const { app, file, prepare } = await serve();
    expect((await prepare('bioinformatics')).json()).toMatchObject({
      running_profile: 'general',
      status: 'ready_to_restart',
      pending_profile: 'bioinformatics',
    });
    const next = await serve({ file });
    const state = (await next.app.inject('/api/desktop/agent-profile')).json();
    expect(state).toMatchObject({ running_profile: 'bioinformatics', status: 'running' });
    expect(state).not.toHaveProperty('pending_profile');
    // The first backend still answers `general`: a prepared profile becomes the running one just
    // for a store created afterwards.
    expect((await app.inject('/api/desktop/agent-profile')).json().running_profile).toBe('general');
  });

  it('refuses to prepare a switch while a run holds the profile', async () => {
    const { prepare } = await serve({ runs: [{ session_id: 's1', op_id: 'op-1' }] });
    expect((await prepare('bioinformatics')).json().code).toBe('agent_profile_busy');
  });
});

describe('agent profile alignment', () => {
  it('answers at once for the running profile, even while runs hold it, and switches otherwise', async () => {
    const { app, runs } = await serve();
    const ensure = (profile: string) =>
      app.inject({ method: 'POST', url: '/api/desktop/agent-profile/ensure', payload: { profile } });
    runs.push({ session_id: 's1', op_id: 'op-1' });
    // `general` is both the running and the saved profile, so the route answers before it looks at
    // the run pushed above.
    expect((await ensure('general')).json()).toMatchObject({ running_profile: 'general' });
    expect((await ensure('bioinformatics')).statusCode).toBe(409);
    // Emptied in place, because the routes hold this very array; a new one would leave them seeing
    // the old run.
    runs.length = 0;
    expect((await ensure('bioinformatics')).json()).toMatchObject({ running_profile: 'bioinformatics' });
  });

  it('starts in the general profile from a damaged file, which a switch does not overwrite', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-profile-'));
    const file = join(folder, 'agent-profile.json');
    // The JSON breaks off inside a string, so it cannot be parsed.
    writeFileSync(file, '{"profile": "bioinf');
    const { app, switchTo } = await serve({ file });
    expect((await app.inject('/api/desktop/agent-profile')).json()).toMatchObject({
      running_profile: 'general',
    });
    await switchTo('bioinformatics');
    // The switch keeps the damaged file under a name with `.unreadable-` in it, exactly once.
    expect(readdirSync(folder).filter((name) => name.includes('.unreadable-'))).toHaveLength(1);
  });
});
