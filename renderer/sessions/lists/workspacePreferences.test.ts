/*
 * Exercises the stored pins and drafts at two levels. The first suites call the scope functions
 * and the preference object directly on a memory storage and read the JSON record back. The last
 * suite goes through the chat store, where switching the account scope saves, loads and filters
 * the same data. Storage is created per test, so the order of calls inside one test is what
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CapabilitySelection } from '../chatTypes.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { createMemoryStorage } from '../../../test-support/renderer/sessions/lists/memoryStorage.ts';
import {
  createWorkspacePreferences,
  draftScope,
  sessionScope,
  workspacePreferencesStorageKey,
} from './workspacePreferences.ts';

/**
 * These two records stand for both kinds of conversation: the first is shared by all desktop
 * owners, the second belongs to one account.
 */
const local = session('local');
const cloud = session('cloud', { executionTarget: 'cloud', accountId: 'alice' });

describe('scopes of pins and drafts', () => {
  // The rows follow the order of the checks. A cloud session takes the owner, then its own
  // account, then the legacy scope; in the last row a web owner wins even over a session that
  // would otherwise be shared.
  it.each([
    [local, 'desktop:alice', 'shared:desktop'],
    [cloud, 'desktop:alice', 'desktop:alice'],
    [cloud, undefined, 'desktop:alice'],
    [session('x', { cloudOnly: true }), undefined, 'legacy:unknown'],
    [local, 'cloud:alice', 'cloud:alice'],
  ])('puts %o under %s in %s', (record, owner, scope) => {
    expect(sessionScope(record, owner)).toBe(scope);
  });

  // A recorded scope outranks the current owner, so bob still reaches alice's scope for a session
  // saved there. A key ending in ":cloud" follows the owner, and other new drafts are shared
  // unless the owner is a web account.
  it.each([
    ['session:cloud', 'desktop:bob', { cloud: 'desktop:alice' }, 'desktop:alice'],
    ['session:unknown', undefined, {}, 'legacy:unknown'],
    ['draft:new:cloud', 'desktop:bob', {}, 'desktop:bob'],
    ['draft:new', 'desktop:bob', {}, 'shared:desktop'],
    ['draft:new', 'cloud:bob', {}, 'cloud:bob'],
  ])('puts the draft %s of %s under its scope', (key, owner, recorded, scope) => {
    expect(draftScope(key, owner, recorded)).toBe(scope);
  });
});

describe('workspace preferences', () => {
  it('writes only changes, keeps what it never loaded, and shows shared and own scopes', () => {
    const storage = createMemoryStorage();
    const preferences = createWorkspacePreferences(storage);
    preferences.saveWorkspacePreferences(
      {
        sessions: [local, cloud],
        pinnedSessionIds: ['local', 'cloud'],
        inputDrafts: new Map([
          ['draft:new', ''],
          ['session:cloud', 'hi'],
        ]),
        composerDrafts: { 'session:cloud': { goalMode: true }, orphan: {} },
      },
      'desktop:alice',
    );
    // No snapshot exists before this first save, so every pin and draft in the state counts as a
    // change.
    const record = JSON.parse(storage.getItem(workspacePreferencesStorageKey)!);
    // The empty text is kept because presence of the key counts, not its length. The composer
    // entry "orphan" appears in neither scope, since composers are only visited through the keys
    // of the drafts.
    expect(record.accounts['shared:desktop']).toEqual({
      pins: { local: true },
      drafts: { 'draft:new': '' },
      composers: {},
    });
    expect(record.accounts['desktop:alice']).toEqual({
      pins: { cloud: true },
      drafts: { 'session:cloud': 'hi' },
      composers: { 'session:cloud': { goalMode: true } },
    });

    // Bob has no scope of his own in the record yet, so he sees just the shared one.
    const bob = preferences.loadWorkspacePreferences('desktop:bob');
    expect(bob.pinnedSessionIds).toEqual(['local']);
    expect([...bob.inputDrafts]).toEqual([['draft:new', '']]);
    // The shared scope is read before the owner's, which fixes this order.
    expect(preferences.loadWorkspacePreferences('desktop:alice').pinnedSessionIds).toEqual([
      'local',
      'cloud',
    ]);
    // A web owner reads its own scope alone, so the shared pin stays hidden although the account
    // name is the same.
    expect(preferences.loadWorkspacePreferences('cloud:alice').pinnedSessionIds).toEqual([]);
  });

  it('removes pins and drafts of deleted sessions at every save', () => {
    const storage = createMemoryStorage();
    const preferences = createWorkspacePreferences(storage);
    preferences.saveWorkspacePreferences(
      { sessions: [local], pinnedSessionIds: ['local'], inputDrafts: new Map([['session:local', 'x']]) },
      'desktop:a',
    );
    // The session list is empty, so the scope to clean comes from what the first save recorded.
    // The pin and draft are still in the state, which shows that deletion wins over both.
    preferences.saveWorkspacePreferences(
      {
        sessions: [],
        pinnedSessionIds: ['local'],
        inputDrafts: new Map([['session:local', 'x']]),
        deletedSessionIds: ['local'],
      },
      'desktop:a',
    );
    const record = JSON.parse(storage.getItem(workspacePreferencesStorageKey)!);
    expect(record.accounts['shared:desktop'].pins).toEqual({});
    expect(record.accounts['shared:desktop'].drafts).toEqual({});
  });

  it('writes everything anew after the record disappeared', () => {
    const storage = createMemoryStorage();
    const preferences = createWorkspacePreferences(storage);
    const state = { sessions: [local], pinnedSessionIds: ['local'] };
    preferences.saveWorkspacePreferences(state, 'desktop:a');
    storage.removeItem(workspacePreferencesStorageKey);
    // The state equals the last snapshot, so a plain comparison would find nothing to write.
    // Reading the missing record drops the snapshots, and the pin counts as new again.
    preferences.saveWorkspacePreferences(state, 'desktop:a');
    expect(
      JSON.parse(storage.getItem(workspacePreferencesStorageKey)!).accounts['shared:desktop'].pins,
    ).toEqual({ local: true });
  });
});

describe('adopting pins of older scopes', () => {
  // Seeds a record as an earlier page would have left it. The record is handed out as a function
  // so that each call parses what storage holds at that moment.
  const stored = (accounts: Record<string, unknown>, scopes: Record<string, string> = {}) => {
    const storage = createMemoryStorage();
    storage.setItem(workspacePreferencesStorageKey, JSON.stringify({ scopes, accounts }));
    return { storage, record: () => JSON.parse(storage.getItem(workspacePreferencesStorageKey)!) };
  };
  const entry = (pins: Record<string, true>, drafts: Record<string, string> = {}) => ({
    pins,
    drafts,
    composers: {},
  });

  it('moves a cloud session pin and draft from its account scope to the owner, and anonymous pins too', () => {
    // The cloud session carries the account alice, so its older scope is "desktop:alice" while the
    // owner's is "desktop:owner". The anonymous pin belongs to a shared session and therefore goes
    // to the shared scope, not to the owner.
    const { storage, record } = stored({
      'desktop:alice': entry({ cloud: true }, { 'session:cloud': '草稿' }),
      'legacy:unknown': entry({ local: true }),
    });
    createWorkspacePreferences(storage).adoptLegacyPins([cloud, local], 'desktop:owner');
    expect(record().accounts).toMatchObject({
      'desktop:owner': { pins: { cloud: true }, drafts: { 'session:cloud': '草稿' } },
      'desktop:alice': { pins: {}, drafts: {} },
      'shared:desktop': { pins: { local: true } },
      'legacy:unknown': { pins: {} },
    });
    // A move also records where each session now lives, so later saves and deletions find its
    // entries.
    expect(record().scopes).toEqual({ cloud: 'desktop:owner', local: 'shared:desktop' });
  });

  it('takes a desktop owner pin of a shared session only while the session has no recorded scope', () => {
    // The recorded scope means this session was already placed, so bob's pin is left alone as his
    // own.
    const { storage, record } = stored(
      { 'desktop:bob': entry({ local: true }) },
      { local: 'shared:desktop' },
    );
    createWorkspacePreferences(storage).adoptLegacyPins([local], 'desktop:alice');
    expect(record().accounts['desktop:bob'].pins).toEqual({ local: true });
    // The same pin without a recorded scope is taken over into the shared scope, although the
    // owner here is alice and not bob.
    const fresh = stored({ 'desktop:bob': entry({ local: true }) });
    createWorkspacePreferences(fresh.storage).adoptLegacyPins([local], 'desktop:alice');
    expect(fresh.record().accounts['shared:desktop'].pins).toEqual({ local: true });
  });

  it('writes nothing when nothing moved', () => {
    const { storage } = stored({});
    const before = storage.getItem(workspacePreferencesStorageKey);
    // For the cloud session the account scope and the owner's scope are both "desktop:alice", so
    // there is nowhere to move. The scopes worked out on the way are not stored either, hence the
    // identical text.
    createWorkspacePreferences(storage).adoptLegacyPins([local, cloud], 'desktop:alice');
    expect(storage.getItem(workspacePreferencesStorageKey)).toBe(before);
  });
});

describe('switching the account scope', () => {
  it('hands the composer the capability drafts of the scope it switched to', () => {
    const capabilities: CapabilitySelection[] = [{ kind: 'skill', id: 'plot' }];
    const setCapabilityDrafts = vi.fn();
    const { store } = createTestStore({ setCapabilityDrafts });
    store.resetChatStateForTenantScope('desktop:alice');
    // The map taken from the store is changed in place; the call below is what hands the drafts on
    // for saving.
    const drafts = store.getState().inputDrafts;
    drafts.set('draft:new', '').set('draft:x', 'y');
    store.getState().persistInputDrafts(drafts, {
      'draft:new': { capabilities },
      'draft:x': { goalMode: true },
    });
    store.resetChatStateForTenantScope('desktop:bob');
    // Both keys are shared between desktop owners, so bob gets them too. A draft without
    // capabilities is expected as an empty list, not left out.
    expect(setCapabilityDrafts).toHaveBeenLastCalledWith({ 'draft:new': capabilities, 'draft:x': [] });
  });

  it('keeps shared sessions and sets cloud ones aside until their account returns', () => {
    const { store } = createTestStore();
    store.setState({ sessions: [local, cloud] });
    expect(store.resetChatStateForTenantScope('desktop:alice')).toBe(true);
    store.getState().toggleSessionPinned('local');
    store.getState().toggleSessionPinned('cloud');
    store.getState().setActiveSession('cloud');
    // Read after the first switch, so that the next one can be checked to raise it by exactly one.
    const generation = store.tenantGeneration.value;

    expect(store.resetChatStateForTenantScope('desktop:bob')).toBe(true);
    expect(store.tenantGeneration.value).toBe(generation + 1);
    // The active conversation was the cloud one, which leaves with alice, so the selection must be
    // emptied as well.
    expect(store.getState()).toMatchObject({
      workspaceScope: 'desktop:bob',
      pinnedSessionIds: ['local'],
      activeSessionId: null,
    });
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['local']);

    // The switch dropped the cloud session from the list, so it is put back by hand before alice
    // returns. Her pin was never lost, because it stayed in her stored scope.
    store.setState((state) => ({ sessions: [...state.sessions, cloud] }));
    store.resetChatStateForTenantScope('desktop:alice');
    expect(store.getState().pinnedSessionIds.sort()).toEqual(['cloud', 'local']);
    // Switching to the scope already in force reports that nothing changed.
    expect(store.resetChatStateForTenantScope('desktop:alice')).toBe(false);
  });

  it('clears everything for another web account', () => {
    const { store } = createTestStore();
    // The session is a shared one, so its removal shows that a web scope keeps not even those.
    store.setState({ sessions: [local], activeSessionId: 'local', messages: { local: [] } });
    store.resetChatStateForTenantScope('cloud:alice');
    expect(store.getState()).toMatchObject({ sessions: [], activeSessionId: null, messages: {} });
  });

  it('saves again when a conversation joins or changes scope, not when one only moves up the list', () => {
    // This name hides the session fixture above; here it is the storage handed to the store.
    const local = createMemoryStorage();
    const setItem = vi.spyOn(local, 'setItem');
    const { store } = createTestStore({ local });
    store.resetChatStateForTenantScope('desktop:alice');
    store.setState({ sessions: [session('a'), session('b')] });
    // Counts writes of the preference record alone, since other keys may go through the same
    // storage.
    const saves = () => setItem.mock.calls.filter(([key]) => key === workspacePreferencesStorageKey).length;
    const before = saves();
    // Order and title change, but the set of sessions and their scopes stay the same, so no write
    // is expected.
    store.setState((state) => ({
      sessions: [{ ...state.sessions[1]!, title: 'moved up' }, state.sessions[0]!],
    }));
    expect(saves()).toBe(before);
    // The first entry is now "b". Making it a cloud session moves it from the shared scope to
    // "desktop:alice", and that costs one write.
    store.setState((state) => ({
      sessions: [{ ...state.sessions[0]!, executionTarget: 'cloud', accountId: 'alice' }, state.sessions[1]!],
    }));
    expect(saves()).toBe(before + 1);
  });

  it('saves drafts changed in place only through persistInputDrafts', () => {
    const local = createMemoryStorage();
    const { store } = createTestStore({ local });
    store.resetChatStateForTenantScope('desktop:alice');
    const drafts = store.getState().inputDrafts;
    drafts.set('draft:new', 'typed');
    // Saves a different, empty map, so the text typed into the store's own map must not slip into
    // the record.
    store.getState().persistInputDrafts(new Map(), undefined);
    expect(local.getItem(workspacePreferencesStorageKey)).not.toContain('typed');
    store.getState().persistInputDrafts(drafts);
    expect(
      JSON.parse(local.getItem(workspacePreferencesStorageKey)!).accounts['shared:desktop'].drafts,
    ).toEqual({ 'draft:new': 'typed' });
    // A second store on the same storage plays the part of a reloaded page.
    const reloaded = createTestStore({ local }).store.getState();
    expect(reloaded.inputDrafts.get('draft:new')).toBe('typed');
  });
});
