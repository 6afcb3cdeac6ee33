/*
 * Checks the life of a model choice sent to an SSH server, held as one intent per session until it
 * settles. An intent ends when synced metadata shows the choice, when the server instance differs,
 * when its device is retired, or when it is cleared directly. The tests fill the intent store by
 * hand and then drive these paths, the last one through the shared state store alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import {
  changeSSHModelSelection,
  clearRetiredIntent,
  matchesSSHSelection,
  reconcileSSHModelSelection,
  sshModelSelectionSettled,
  useSSHModelSelectionStore,
  type SSHSelectionIntent,
} from './sshModelSelection.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  // Both stores are shared by the tests, so intents or entries left behind would reach the next
  // one.
  useSSHModelSelectionStore.setState({ pendingBySession: {} });
  useSSHSharedStateStore.setState({ entries: {} });
});

const intent = (fields: Partial<SSHSelectionIntent> = {}): SSHSelectionIntent => ({
  id: 'i1',
  sessionId: 's',
  remote: { device_id: 'ssh:a', session_id: 'r' },
  instance: 'inst',
  selection: { model: 'auto', reasoningEffort: 'off' },
  phase: 'unknown',
  ...fields,
});

/**
 * Replaces the whole map, so intents from an earlier call are gone; of two with the same session
 * id, the later stays.
 */
function hold(...intents: SSHSelectionIntent[]) {
  useSSHModelSelectionStore.setState({
    pendingBySession: Object.fromEntries(intents.map((entry) => [entry.sessionId, entry])),
  });
}

describe('SSH model selection intents', () => {
  it('matches metadata read through the SSH rules', () => {
    // `minimal` reads as `off` for `auto`, so the two sides match though their words differ.
    expect(
      matchesSSHSelection(
        { model: 'auto', reasoningEffort: 'off' },
        { model: 'auto', reasoning_effort: 'minimal' },
      ),
    ).toBe(true);
    expect(matchesSSHSelection({ model: 'auto', reasoningEffort: 'off' }, {})).toBe(false);
  });

  it('leaves an intent that a newer one replaced and announces a settled one', () => {
    const events: unknown[] = [];
    const stop = sshModelSelectionSettled.on((detail) => events.push(detail));
    hold(intent({ id: 'newer' }));
    // Same session but another id: the stored intent must stay, and no event may be sent.
    changeSSHModelSelection(intent());
    expect(useSSHModelSelectionStore.getState().pendingBySession.s!.id).toBe('newer');
    expect(events).toEqual([]);
    changeSSHModelSelection(intent({ id: 'newer' }));
    expect(useSSHModelSelectionStore.getState().pendingBySession).toEqual({});
    expect(events).toEqual([{ session_id: 's' }]);
    stop();
  });

  it('settles once the synced server state shows the choice, and drops one of another instance', () => {
    const waiting = intent();
    hold(waiting);
    // Synced and of the same instance, but showing another model, so the intent goes on waiting.
    reconcileSSHModelSelection(waiting, {
      generation: 1,
      sequence: 1,
      status: 'synced',
      snapshot: { instance_id: 'inst', metadata: { model: 'glm-5.2' } },
    });
    expect(useSSHModelSelectionStore.getState().pendingBySession.s).toBe(waiting);
    reconcileSSHModelSelection(waiting, {
      generation: 1,
      sequence: 2,
      status: 'synced',
      snapshot: { instance_id: 'inst', metadata: { model: 'auto', reasoning_effort: 'off' } },
    });
    expect(useSSHModelSelectionStore.getState().pendingBySession.s).toBeUndefined();
    const other = intent({ id: 'i2' });
    hold(other);
    // The differing instance is enough to drop the intent, even though the state is still syncing
    // and has no metadata.
    reconcileSSHModelSelection(other, {
      generation: 1,
      sequence: 1,
      status: 'syncing',
      snapshot: { instance_id: 'restarted' },
    });
    expect(useSSHModelSelectionStore.getState().pendingBySession.s).toBeUndefined();
  });

  it('clears intents of the named device only', () => {
    hold(intent(), intent({ id: 'i2', sessionId: 't', remote: { device_id: 'ssh:b', session_id: 'x' } }));
    clearRetiredIntent({ device_id: 'ssh:a', clearDrafts: true });
    expect(Object.keys(useSSHModelSelectionStore.getState().pendingBySession)).toEqual(['t']);
  });

  it('settles the intents of a scope whose shared state changed, and only those', () => {
    const other = intent({ id: 'i2', sessionId: 't', remote: { device_id: 'ssh:b', session_id: 'x' } });
    hold(intent(), other);
    const shows = { model: 'auto', reasoning_effort: 'off' };
    const entry = (metadata: typeof shows) => ({
      generation: 1,
      sequence: 1,
      status: 'synced' as const,
      snapshot: { instance_id: 'inst', metadata },
    });
    // No settling function is called here: the store change itself must lead to it. Only the scope
    // of `ssh:a` gets an entry, so the intent for `ssh:b` stays.
    useSSHSharedStateStore.setState({ entries: { [sshScopeKey(intent().remote)]: entry(shows) } });
    expect(Object.keys(useSSHModelSelectionStore.getState().pendingBySession)).toEqual(['t']);
  });
});
