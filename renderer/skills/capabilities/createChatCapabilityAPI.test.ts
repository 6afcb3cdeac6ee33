/*
 * Checks how the cloud form of the chat capability client puts an agent profile alignment in front
 * of its requests. The mocked transport records each call and leaves an alignment pending until
 * the test settles it by hand, so a test can hold several requests at the same waiting point. The
 * recorded paths then show which requests went out after the alignment and which never did.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatCapabilityAPI } from './createChatCapabilityAPI.ts';

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factory could not reach an
 * ordinary constant declared here.
 */
const cloud = vi.hoisted(() => ({
  calls: [] as { path: string; body?: string; signal?: AbortSignal }[],
  alignments: [] as { resolve(): void; reject(error: Error): void }[],
}));

vi.mock('../../foundation/cloudComputer.ts', () => ({
  cloudComputerRequest: (path: string, init: { body?: string; signal?: AbortSignal } = {}) => {
    cloud.calls.push({
      path,
      ...(init.body && { body: init.body }),
      ...(init.signal && { signal: init.signal }),
    });
    // Other paths answer at once with an empty skill list, so the alignment is the one step that
    // holds a request back.
    if (!path.endsWith('/agent-profile/ensure')) return Promise.resolve({ skills: [] });
    return new Promise<void>((resolve, reject) => cloud.alignments.push({ resolve, reject }));
  },
}));

const paths = () => cloud.calls.map((call) => call.path);

describe('the chat capability client of the cloud computer', () => {
  beforeEach(() => {
    cloud.calls.length = 0;
    cloud.alignments.length = 0;
  });

  it('aligns the agent profile once for requests started together and again for a later one', async () => {
    const client = createChatCapabilityAPI(undefined, true, 'bioinformatics');
    const first = client.fetchSkills();
    const second = client.fetchDesktopAgentProfile();
    await vi.waitFor(() => expect(cloud.alignments).toHaveLength(1));
    expect(cloud.calls[0]).toEqual({
      path: '/api/desktop/agent-profile/ensure',
      body: JSON.stringify({ profile: 'bioinformatics' }),
    });
    cloud.alignments[0]!.resolve();
    await Promise.all([first, second]);
    expect(paths()).toEqual([
      '/api/desktop/agent-profile/ensure',
      '/api/skills',
      '/api/desktop/agent-profile',
    ]);

    // The first alignment has settled and is no longer shared, so this request has to start a
    // second one.
    const third = client.fetchSkills();
    await vi.waitFor(() => expect(cloud.alignments).toHaveLength(2));
    cloud.alignments[1]!.resolve();
    await third;
  });

  it('fails every request that waited for a failed alignment', async () => {
    const client = createChatCapabilityAPI(undefined, true, 'general');
    const waiting = [client.fetchSkills(), client.fetchDesktopAgentProfile()];
    await vi.waitFor(() => expect(cloud.alignments).toHaveLength(1));
    cloud.alignments[0]!.reject(new Error('profile busy'));
    for (const request of waiting) await expect(request).rejects.toThrow('profile busy');
    // The alignment's path stands alone: neither waiting request was sent once the alignment had
    // failed.
    expect(paths()).toEqual(['/api/desktop/agent-profile/ensure']);
  });

  it('lets an aborted caller stop waiting while the alignment it shares goes on for the others', async () => {
    const client = createChatCapabilityAPI(undefined, true, 'general');
    const leaving = new AbortController();
    const aborted = client.fetchSkills(leaving.signal);
    const staying = client.fetchDesktopAgentProfile();
    await vi.waitFor(() => expect(cloud.alignments).toHaveLength(1));
    leaving.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });

    cloud.alignments[0]!.resolve();
    await staying;
    // `/api/skills` is missing because the aborted caller left before its own request was sent.
    expect(paths()).toEqual(['/api/desktop/agent-profile/ensure', '/api/desktop/agent-profile']);
    // The shared alignment is sent without any one caller's signal.
    expect(cloud.calls[0]!.signal).toBeUndefined();
  });
});
