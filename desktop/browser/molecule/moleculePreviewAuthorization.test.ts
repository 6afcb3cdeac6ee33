/*
 * Checks the authorization lookup against a fake backend, with and without a conversation. Each
 * test builds a connection whose fetch records the request and answers with a fixed reply, so both
 * the address asked for and the resulting status can be compared. No network is used.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../clock.ts';
import { fetchMoleculePreviewAuthorization } from './moleculePreviewAuthorization.ts';

const ready = { pid: 1, url: 'http://127.0.0.1:4000', token: 'secret' };

function backend(status: number, body: unknown) {
  // Filled as requests are made, so tests read it after the awaited call.
  const requests: { url: string; authorization: string | null }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    requests.push({ url, authorization: new Headers(init.headers).get('authorization') });
    return new Response(JSON.stringify(body), { status });
  }) as typeof globalThis.fetch;
  return { connection: { ready: () => ready, fetch, clock: systemClock }, requests };
}

describe('fetchMoleculePreviewAuthorization', () => {
  it("answers the conversation's bio status unchanged", async () => {
    // The space in the session id shows that it is percent-encoded in the query, as a%20b.
    const status = {
      session_id: 'a b',
      enabled: true,
      running_profile: 'bioinformatics',
      effective_profile: 'bioinformatics',
      python: {},
    };
    const { connection, requests } = backend(200, status);
    expect(await fetchMoleculePreviewAuthorization(connection, 'a b')).toEqual(status);
    expect(requests).toEqual([
      { url: 'http://127.0.0.1:4000/api/bio/status?session_id=a%20b', authorization: 'Bearer secret' },
    ]);
  });

  // The match is exact, so a profile that merely starts with the stable name stays disabled; a
  // number counts as no profile and is reported as an empty string.
  it.each([
    ['bioinformatics', true],
    ['bioinformatics-beta', false],
    [7, false],
  ])('without a conversation reads the running profile %s', async (running, enabled) => {
    const { connection, requests } = backend(200, { running_profile: running });
    const profile = typeof running === 'string' ? running : '';
    expect(await fetchMoleculePreviewAuthorization(connection, '')).toEqual({
      session_id: '',
      enabled,
      running_profile: profile,
      effective_profile: profile,
    });
    expect(requests[0]!.url).toBe('http://127.0.0.1:4000/api/desktop/agent-profile');
  });

  // The backend's own error text wins; a body without one falls back to a message carrying the
  // status code.
  it.each([
    [404, { error: 'session not found' }, 'session not found'],
    [500, {}, 'Bio status request failed (500)'],
  ])('fails on a %i reply', async (status, body, message) => {
    await expect(fetchMoleculePreviewAuthorization(backend(status, body).connection, 's')).rejects.toThrow(
      message,
    );
  });

  it('fails without a backend address', async () => {
    // An explicit null is needed here: leaving the argument out would take the default,
    // connection.ready(), which does have an address.
    const { connection } = backend(200, {});
    await expect(fetchMoleculePreviewAuthorization(connection, 's', null)).rejects.toThrow(
      'Velto daemon or Bio session is not ready',
    );
    await expect(fetchMoleculePreviewAuthorization(connection, '', null)).rejects.toThrow(
      'Velto daemon is not ready',
    );
  });
});
