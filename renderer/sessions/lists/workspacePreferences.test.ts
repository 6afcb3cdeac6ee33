import { describe, expect, it } from 'vitest';
import { createTestStore, session } from '../store/testStore.ts';
import { createMemoryStorage } from './memoryStorage.ts';
import {
  createWorkspacePreferences,
  draftScope,
  sessionScope,
  workspacePreferencesStorageKey,
} from './workspacePreferences.ts';

const local = session('local');
const cloud = session('cloud', { executionTarget: 'cloud', accountId: 'alice' });

describe('scopes of pins and drafts', () => {
  it.each([
    [local, 'desktop:alice', 'shared:desktop'],
    [cloud, 'desktop:alice', 'desktop:alice'],
    [cloud, undefined, 'desktop:alice'],
    [session('x', { cloudOnly: true }), undefined, 'legacy:unknown'],
    [local, 'cloud:alice', 'cloud:alice'],
  ])('puts %o under %s in %s', (record, owner, scope) => {
    expect(sessionScope(record, owner)).toBe(scope);
  });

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
    const record = JSON.parse(storage.getItem(workspacePreferencesStorageKey)!);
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

    const bob = preferences.loadWorkspacePreferences('desktop:bob');
    expect(bob.pinnedSessionIds).toEqual(['local']);
    expect([...bob.inputDrafts]).toEqual([['draft:new', '']]);
    expect(preferences.loadWorkspacePreferences('desktop:alice').pinnedSessionIds).toEqual([
      'local',
      'cloud',
    ]);
    expect(preferences.loadWorkspacePreferences('cloud:alice').pinnedSessionIds).toEqual([]);
  });

  it('removes pins and drafts of deleted sessions at every save', () => {
    const storage = createMemoryStorage();
    const preferences = createWorkspacePreferences(storage);
    preferences.saveWorkspacePreferences(
      { sessions: [local], pinnedSessionIds: ['local'], inputDrafts: new Map([['session:local', 'x']]) },
      'desktop:a',
    );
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
    preferences.saveWorkspacePreferences(state, 'desktop:a');
    expect(
      JSON.parse(storage.getItem(workspacePreferencesStorageKey)!).accounts['shared:desktop'].pins,
    ).toEqual({ local: true });
  });
});

describe('switching the account scope', () => {
  it('keeps shared sessions and sets cloud ones aside until their account returns', () => {
    const { store } = createTestStore();
    store.setState({ sessions: [local, cloud] });
    expect(store.resetChatStateForTenantScope('desktop:alice')).toBe(true);
    store.getState().toggleSessionPinned('local');
    store.getState().toggleSessionPinned('cloud');
    store.getState().setActiveSession('cloud');
    const generation = store.tenantGeneration.value;

    expect(store.resetChatStateForTenantScope('desktop:bob')).toBe(true);
    expect(store.tenantGeneration.value).toBe(generation + 1);
    expect(store.getState()).toMatchObject({
      workspaceScope: 'desktop:bob',
      pinnedSessionIds: ['local'],
      activeSessionId: null,
    });
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['local']);

    store.setState((state) => ({ sessions: [...state.sessions, cloud] }));
    store.resetChatStateForTenantScope('desktop:alice');
    expect(store.getState().pinnedSessionIds.sort()).toEqual(['cloud', 'local']);
    expect(store.resetChatStateForTenantScope('desktop:alice')).toBe(false);
  });

  it('clears everything for another web account', () => {
    const { store } = createTestStore();
    store.setState({ sessions: [local], activeSessionId: 'local', messages: { local: [] } });
    store.resetChatStateForTenantScope('cloud:alice');
    expect(store.getState()).toMatchObject({ sessions: [], activeSessionId: null, messages: {} });
  });

  it('saves drafts changed in place only through persistInputDrafts', () => {
    const local = createMemoryStorage();
    const { store } = createTestStore({ local });
    store.resetChatStateForTenantScope('desktop:alice');
    const drafts = store.getState().inputDrafts;
    drafts.set('draft:new', 'typed');
    store.getState().persistInputDrafts(new Map(), undefined);
    expect(local.getItem(workspacePreferencesStorageKey)).not.toContain('typed');
    store.getState().persistInputDrafts(drafts);
    expect(
      JSON.parse(local.getItem(workspacePreferencesStorageKey)!).accounts['shared:desktop'].drafts,
    ).toEqual({ 'draft:new': 'typed' });
    const reloaded = createTestStore({ local }).store.getState();
    expect(reloaded.inputDrafts.get('draft:new')).toBe('typed');
  });
});
