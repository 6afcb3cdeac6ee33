/*
 * Runs the remote catalog merge through a real test store, for one relay device and one SSH
 * server. Most tests seed sessions, hand in a report and look at the resulting list, since ids,
 * order and kept fields are what the merge decides. The personal and shared SSH cases first set a
 * compatibility binding, because the scope of an SSH mirror is worked out from it. Reports differ
 * mainly in whether they are complete and when their read started, which decides what may be
 * removed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../targets/project.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import { resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';
import { personalBinding } from '../../../test-support/renderer/targets/personalBinding.ts';
import { remoteSessionLocalID } from '../../targets/localIds.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { deletedRemoteSessionsStorageKey } from './remoteTombstones.ts';
import { chatStorageKey } from '../lists/chatPersistence.ts';
import { createMemoryStorage } from '../../../test-support/renderer/sessions/lists/memoryStorage.ts';

const RELAY = 'relay-1';
const SSH = 'ssh:lab-01';
const PERSONAL = personalBinding('alice');
/**
 * Matches the binding of PERSONAL: same server, data home and owner, so records built with it fall
 * into the personal space under test.
 */
const personalRemote = (sessionId: string) => ({
  device_id: SSH,
  data_home_id: 'home-1',
  session_id: sessionId,
  space_mode: 'personal' as const,
  owner_username: 'alice',
});

/**
 * The clock is fixed at 10_000, which makes times that fall back to the current time predictable,
 * and the projection write is a spy that succeeds.
 */
function setup() {
  const persisted = vi.fn(async () => {});
  const t = createTestStore({ persistRemoteProjection: persisted });
  t.clock.now = 10_000;
  return { ...t, persisted };
}

/**
 * A project as a relay catalog reports it; it has no times and no model defaults unless a test
 * passes them.
 */
const relayProject = (sessionIds: string[], fields: Partial<Project> = {}): Project => ({
  id: 'mirror-p1',
  title: '基因项目',
  session_ids: sessionIds,
  remote: { device_id: RELAY, project_id: 'p1', device_name: '实验室' },
  ...fields,
});

// Signs in as the same user name that the personal references carry as owner.
beforeEach(() => {
  resetTargetState({ username: 'alice', token: 't', backendConfirmed: true, signedIn: true });
});

describe('ensureRemoteProjectSessions', () => {
  it('leaves the store untouched without mirrors or device lists', () => {
    const { store } = setup();
    const before = store.getState();
    store.getState().ensureRemoteProjectSessions({ projects: [{ id: 'p', title: '本机项目' }] });
    // Identity, not equality: with no remote project and no device list the merge answers the
    // state object it was given.
    expect(store.getState()).toBe(before);
  });

  it('mirrors a project-only relay session under the project title and saves its projection once', async () => {
    const { store, persisted } = setup();
    store.getState().ensureRemoteProjectSessions({ projects: [relayProject(['r1'])] });
    const [mirror] = store.getState().sessions;
    // No row exists, so the project supplies the title, and with no time in the project createdAt
    // becomes the clock's 10_000.
    expect(mirror).toMatchObject({
      id: remoteSessionLocalID(RELAY, 'r1'),
      title: '基因项目',
      createdAt: 10_000,
      remote: {
        device_id: RELAY,
        session_id: 'r1',
        project_id: 'p1',
        project_title: '基因项目',
        device_name: '实验室',
      },
    });
    const state = store.getState();
    store.getState().ensureRemoteProjectSessions({ projects: [relayProject(['r1'])] });
    // The same report finds the mirror by its link and changes nothing, so the state object stays
    // and no second write is made.
    expect(store.getState()).toBe(state);
    expect(persisted).toHaveBeenCalledTimes(1);
  });

  it('lets a device row win over the project listing, project included, and keep an existing model', () => {
    const { store } = setup();
    const id = remoteSessionLocalID(RELAY, 'r1');
    store.setState({
      sessions: [
        session(id, {
          title: '旧',
          model: 'model-a',
          reasoningEffort: 'low',
          remote: { device_id: RELAY, session_id: 'r1' },
        }),
      ],
    });
    // The row and the project listing share one key, so the row replaces the project's candidate.
    // Its title is a generic one and gives way to the preview, and the text '2000' is read as 2000
    // milliseconds.
    store.getState().ensureRemoteProjectSessions({
      projects: [relayProject(['r1'])],
      remoteSessionsByDevice: {
        [RELAY]: [{ id: 'r1', title: '新对话', preview: '分析结果', model: 'model-b', updatedAt: '2000' }],
      },
    });
    const [mirror] = store.getState().sessions;
    expect(mirror).toMatchObject({
      id,
      title: '分析结果',
      model: 'model-a',
      reasoningEffort: 'low',
      updatedAt: 2000,
    });
    // The row names no project, and the listing it replaced is not consulted for one.
    expect(mirror?.remote?.project_id).toBeUndefined();
  });

  it('does not reuse a relay catalog placeholder, and skips tombstoned and foreign rows', () => {
    const { store, local } = setup();
    // Its id is not the one derived for r1, so the merge can reach it neither as a mirror nor by
    // id and lists a new record beside it.
    const placeholder = session(`remote-session:${RELAY}:catalog-r1`, {
      remote: { device_id: RELAY, session_id: 'r1' },
    });
    store.setState({ sessions: [placeholder] });
    // A tombstone here is the device id and the session id joined by a line break.
    local.setItem(deletedRemoteSessionsStorageKey, JSON.stringify([`${RELAY}\ngone`]));
    store.getState().ensureRemoteProjectSessions({
      projects: [],
      remoteSessionsByDevice: {
        [RELAY]: [{ id: 'r1' }, { id: 'gone' }, { id: 'r9', remote: { device_id: 'elsewhere' } }],
      },
    });
    // The report is not marked complete, so the placeholder stays, behind the newly added mirror.
    expect(store.getState().sessions.map((entry) => entry.id)).toEqual([
      remoteSessionLocalID(RELAY, 'r1'),
      placeholder.id,
    ]);
  });

  it("drops a relay device's placeholders that its complete catalog no longer lists, never its links", () => {
    const { store } = setup();
    const placeholder = (id: string) =>
      session(remoteSessionLocalID(RELAY, id), { remote: { device_id: RELAY, session_id: id } });
    const linked = session('linked', { remote: { device_id: RELAY, session_id: 'gone-linked' } });
    const streaming = placeholder('gone-running');
    store.setState({
      sessions: [placeholder('kept'), placeholder('gone'), streaming, linked],
      streamingSessionIds: [streaming.id],
    });
    // No read start is given: for a relay device the complete list alone decides, and the age of a
    // placeholder plays no part.
    store.getState().ensureRemoteProjectSessions({
      projects: [],
      remoteSessionsByDevice: { [RELAY]: [{ id: 'kept' }] },
      complete: true,
    });
    // The listed placeholder is updated in place, the streaming one is spared, and the linked
    // conversation stays although the catalog lacks it. Only 'gone' leaves.
    expect(store.getState().sessions.map((entry) => entry.id)).toEqual([
      remoteSessionLocalID(RELAY, 'kept'),
      streaming.id,
      'linked',
    ]);
  });

  it('drops what a complete personal catalog no longer lists, except streaming and newer sessions', () => {
    const { store } = setup();
    useSSHCompatibilityStore.setState({ compatibility: { [SSH]: PERSONAL } });
    // The three records differ in one point each: 100 lies before the read start of 5_000, the
    // second is equally old but streams, and 6_000 lies after it.
    const old = session('old', { createdAt: 100, remote: personalRemote('s-old') });
    const running = session('running', { createdAt: 100, remote: personalRemote('s-run') });
    const newer = session('newer', { createdAt: 6_000, remote: personalRemote('s-new') });
    store.setState({
      sessions: [old, running, newer],
      activeSessionId: 'old',
      pinnedSessionIds: ['old'],
      streamingSessionIds: ['running'],
      messages: { old: [{ id: 'm', role: 'user', content: 'x', timestamp: 1 }] },
    });
    // The empty list matters: it still counts as a report about this server, and being complete it
    // says that nothing is left there.
    store.getState().ensureRemoteProjectSessions({
      projects: [],
      remoteSessionsByDevice: { [SSH]: [] },
      dataHomeByDevice: { [SSH]: 'home-1' },
      complete: true,
      readStartedAt: 5_000,
    });
    const state = store.getState();
    expect(state.sessions.map((entry) => entry.id)).toEqual(['running', 'newer']);
    // Removing a session also clears the selection, its pin and its messages.
    expect([state.activeSessionId, state.pinnedSessionIds, state.messages.old]).toEqual([
      null,
      [],
      undefined,
    ]);
  });

  it('takes a personal server row archived by another client as archived, unpinned and deselected', () => {
    const { store } = setup();
    useSSHCompatibilityStore.setState({ compatibility: { [SSH]: PERSONAL } });
    const mirror = session('mine', { remote: personalRemote('s1'), pinned: true });
    store.setState({ sessions: [mirror], activeSessionId: 'mine', pinnedSessionIds: ['mine'] });
    // The project lists a session that the server's own rows lack, while the row that is present
    // reports the mirror as archived.
    store.getState().ensureRemoteProjectSessions({
      projects: [
        {
          id: 'pp',
          title: '个人项目',
          session_ids: ['s-only-project'],
          remote: { device_id: SSH, project_id: 'x', data_home_id: 'home-1' },
        },
      ],
      remoteSessionsByDevice: { [SSH]: [{ id: 's1', title: '分析', archived: true }] },
      dataHomeByDevice: { [SSH]: 'home-1' },
      complete: true,
      readStartedAt: 5_000,
    });
    const state = store.getState();
    // A personal session that only a project lists is not mirrored.
    expect(state.sessions.map((entry) => [entry.id, entry.archived, entry.pinned])).toEqual([
      ['mine', true, false],
    ]);
    // The pin and the selection were set locally before the merge; an archived row from a complete
    // personal catalog clears both.
    expect([state.activeSessionId, state.pinnedSessionIds]).toEqual([null, []]);
  });

  it('lists a personal conversation kept from before a restart under its kept id, not a second one', () => {
    const local = createMemoryStorage();
    // The kept id differs from a derived one, so the final check can tell reuse of the record from
    // creation of a new one.
    const begun = session('begun-here', { title: '第一句话', remote: personalRemote('s1') });
    local.setItem(chatStorageKey, JSON.stringify({ state: { sessions: [begun] } }));
    // Restarted before the server's binding is known: the record is kept but not shown yet.
    const { store } = createTestStore({ local });
    expect(store.getState().sessions).toEqual([]);
    useSSHCompatibilityStore.setState({ compatibility: { [SSH]: PERSONAL } });
    // The binding is known by now, so the record that persistence held back matches the row's
    // scope and returns to the list.
    store.getState().ensureRemoteProjectSessions({
      projects: [],
      remoteSessionsByDevice: { [SSH]: [{ id: 's1', title: '第一句话' }] },
      dataHomeByDevice: { [SSH]: 'home-1' },
    });
    expect(store.getState().sessions.map((entry) => entry.id)).toEqual(['begun-here']);
  });

  it("keeps an SSH mirror's model against the row, unless the server's synced shared state holds one", () => {
    const { store } = setup();
    useSSHCompatibilityStore.setState({
      compatibility: { [SSH]: { ...PERSONAL, space_mode: 'legacy_public' } },
    });
    const remote = {
      device_id: SSH,
      data_home_id: 'home-1',
      session_id: 's1',
      space_mode: 'legacy_public' as const,
    };
    // The local model and effort differ from those of the row, so the check shows which side was
    // taken.
    store.setState({ sessions: [session('shared', { model: 'model-a', reasoningEffort: 'low', remote })] });
    const report = {
      projects: [],
      remoteSessionsByDevice: { [SSH]: [{ id: 's1', model: 'model-row', reasoning_effort: 'high' }] },
      dataHomeByDevice: { [SSH]: 'home-1' },
    };
    store.getState().ensureRemoteProjectSessions(report);
    expect(store.getState().sessions[0]).toMatchObject({ model: 'model-a', reasoningEffort: 'low' });

    // The shared state is looked up by the scope key of the mirror's own reference, so the key is
    // built from the stored record.
    const key = sshScopeKey(store.getState().sessions[0]!.remote!);
    useSSHSharedStateStore.setState({
      entries: {
        [key]: {
          generation: 1,
          sequence: 1,
          status: 'synced',
          mode: 'shared',
          snapshot: { session_id: 's1', metadata: { model: ' model-shared ', reasoning_effort: 'medium' } },
        },
      },
    });
    store.getState().ensureRemoteProjectSessions(report);
    // The synced metadata now beats both the local choice and the row, and the spaces around its
    // model name are trimmed.
    expect(store.getState().sessions[0]).toMatchObject({ model: 'model-shared', reasoningEffort: 'medium' });
  });
});
