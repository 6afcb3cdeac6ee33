/*
 * Runs the profile read against a `fetch` stub with one fixed status and body, showing which
 * replies become a record and which become an error.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../clock.ts';
import { fetchSidecarAgentProfile } from './agentProfileRead.ts';
import type { SidecarReady } from './sidecarReady.ts';

const ready: SidecarReady = { pid: 4, url: 'http://127.0.0.1:9', token: 'k' };
const connection = (status: number, body: string, current: SidecarReady | null = ready) => ({
  ready: () => current,
  clock: systemClock,
  fetch: (async () => new Response(body, { status })) as typeof fetch,
});

describe('agent profile read', () => {
  // A 200 reply that is not JSON still resolves, as an empty record, so callers must expect each
  // field to be absent.
  it.each([
    [
      200,
      '{"status":"ready_to_restart","pending_profile":"general"}',
      { status: 'ready_to_restart', pending_profile: 'general' },
    ],
    [200, 'not json', {}],
  ])('answers a %i reply %j as its record', async (status, body, record) => {
    await expect(fetchSidecarAgentProfile(connection(status, body))).resolves.toEqual(record);
  });

  // A string `error` in the JSON body becomes the message; the HTML body parses to an empty
  // record, so the message falls back to the status, 502.
  it.each([
    [409, '{"error":"agent profile is pinned"}', 'agent profile is pinned'],
    [502, '<html>bad gateway</html>', 'Agent profile request failed (502)'],
  ])('fails a %i reply with its reason', async (status, body, message) => {
    await expect(fetchSidecarAgentProfile(connection(status, body))).rejects.toThrow(message);
  });

  it('fails without a ready backend', async () => {
    await expect(fetchSidecarAgentProfile(connection(200, '{}', null))).rejects.toThrow(
      'Velto daemon is not ready',
    );
  });
});
