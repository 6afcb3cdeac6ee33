/*
 * Starts one desktop backend and sends it bodies with fields it does not take, expecting a 400 and
 * an unchanged store. Each row of the table pairs a route and a body with a reader that asks the
 * same backend what it kept. The backend is shared by the whole run, so a row that did store
 * something would also spoil later rows that read the same list. The schedule change test comes
 * last because it leaves a real schedule behind, which would break the comparisons with an empty
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';

let backend: TestInstance;
beforeAll(async () => {
  backend = await startTestInstance({ kind: 'desktop', testControl: false });
});
afterAll(() => backend.close());

// A field the form does not have would otherwise be dropped and the rest stored as if it had been honoured.
const cases = [
  {
    what: 'a schedule with a cron expression',
    path: '/api/schedules',
    body: { title: 'Digest', prompt: 'Summarise', cron: '*/5 * * * *' },
    // A function rather than a value: the table is built before `beforeAll` has started the
    // backend, and the read must come after the refused request.
    stored: async () => (await backend.request('/api/schedules')).body.schedules,
  },
  {
    what: 'a schedule with an interval',
    path: '/api/schedules',
    body: { title: 'Digest', prompt: 'Summarise', interval_ms: 60_000, every: '5m' },
    stored: async () => (await backend.request('/api/schedules')).body.schedules,
  },
  {
    what: 'a model provider with an organisation',
    path: '/api/desktop/provider',
    body: { auth_type: 'api_key', api_type: 'openai', model: 'm', organization: 'org-1' },
    // Settings hold one provider, not a list. Wrapping its `auth_type` and filtering falsy values
    // gives [] when none is set and ['api_key'] when the body was stored, so the shared comparison
    // with [] fits here too.
    stored: async () =>
      [(await backend.request('/api/desktop/settings')).body.provider.auth_type].filter(Boolean),
  },
  {
    what: 'a provider connection with a field of its own',
    path: '/api/desktop/provider',
    body: {
      auth_type: 'api_key',
      third_party_providers: [{ id: 'c1', api_type: 'openai', api_base: '', timeout_ms: 5 }],
    },
    stored: async () =>
      [(await backend.request('/api/desktop/settings')).body.provider.auth_type].filter(Boolean),
  },
  {
    what: 'an MCP server with a working folder',
    path: '/api/skill-market/v4/mcps/configure-local',
    body: { name: 'files', type: 'stdio', command: 'node', cwd: '/srv' },
    stored: async () => (await backend.request('/api/mcp/servers')).body,
  },
  {
    what: 'an SSH host with a jump host',
    path: '/api/remote/ssh/hosts',
    body: { host: 'build.example.org', port: 22, user: 'ci', proxy_jump: 'bastion.example.org' },
    stored: async () => (await backend.request('/api/remote/devices?ssh_only=1')).body.devices,
  },
];

describe('requests with a field the backend does not know', () => {
  it.each(cases)('refuses $what with 400 and stores nothing', async ({ path, body, stored }) => {
    const reply = await backend.request(path, { body });
    expect(reply.status).toBe(400);
    expect(await stored()).toEqual([]);
  });

  it('refuses a schedule change with a cron expression, and passes over the fields of the record itself', async () => {
    const created = await backend.request('/api/schedules', {
      body: { title: 'Digest', prompt: 'Summarise' },
    });
    const path = `/api/schedules/${created.body.schedule.id}`;
    const refused = await backend.request(path, {
      method: 'PATCH',
      body: { time: '07:00', cron: '0 7 * * 1' },
    });
    expect(refused.status).toBe(400);
    // Sends back the whole record as it was read, with one real change. Fields of the record must
    // not be refused as unknown, yet a field the backend works out itself must not be taken over:
    // `next_run_at: 1` is accepted in the body but not stored.
    const restored = await backend.request(path, {
      method: 'PATCH',
      body: { ...created.body.schedule, time: '08:00', next_run_at: 1 },
    });
    expect(restored.status).toBe(200);
    const [stored] = (await backend.request('/api/schedules')).body.schedules;
    expect(stored).toMatchObject({ time: '08:00' });
    expect(stored.next_run_at).not.toBe(1);
  });
});
