/*
 * Checks that a switch of agent profile clears the chat selection at once, emits one event and
 * starts a reload of the list. A small zustand store supplies the profiles and a stubbed backend
 * answers the reload. State and event are therefore checked right after the change, the list only
 * after waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { agentProfileChanged, followAgentProfile } from './agentProfileReaction.ts';

describe('a change of agent profile', () => {
  it('closes the open conversation even when the new profile lists it, tells its listeners and reloads the list', async () => {
    const { paths } = stubBackend(() => json({ sessions: [{ id: 'a', title: '留下' }] }));
    const { store } = createTestStore();
    store.resetChatStateForTenantScope('desktop:anonymous');
    store.setState({
      sessions: [session('a')],
      activeSessionId: 'a',
      tasks: [{ subject: 't', status: 'in_progress' }],
    });
    const profiles = create(() => ({ profile: 'general' }));
    const changed = vi.fn();
    const stop = agentProfileChanged.on(changed);
    followAgentProfile(store, profiles);

    // Zustand notifies its listeners here too, because setState builds a new state object; only
    // the comparison of the two profile names stops the reaction.
    profiles.setState({ profile: 'general' });
    expect(changed).not.toHaveBeenCalled();
    profiles.setState({ profile: 'bioinformatics' });
    expect(store.getState()).toMatchObject({ activeSessionId: null, draftSession: null, tasks: [] });
    expect(changed).toHaveBeenCalledTimes(1);
    stop();
    await vi.waitFor(() => expect(store.getState().sessions[0]!.title).toBe('留下'));
    expect(paths).toEqual(['/api/sessions']);
    vi.unstubAllGlobals();
  });
});
