/*
 * Exercises the merge of a server's session list into the chat store, using a small in-memory
 * store. One case follows which mirrors stay, go or are added and which title wins; the other
 * shows that a read begun under a previous account changes nothing. In both, the titles are
 * captured first, as the merge expects.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { initialChatState, type ChatState } from '../sessions/store/chatState.ts';
import {
  captureRemoteTitleRead,
  ensureRemoteProjectSessions,
  mirrorSessionLocalID,
  type MirrorChatStore,
} from './remoteCatalogMirrors.ts';
import type { RemoteDevice } from './remoteRef.ts';
import { resetTargetState } from './testWindow.ts';

const device: RemoteDevice = {
  device_id: 'ssh:own',
  data_home_id: 'h1',
  space_mode: 'personal',
  owner_username: 'alice',
};

/**
 * Each patch replaces the state object, so `getState` has to be called again to see a change.
 */
function storeWith(sessions: ChatSession[], streaming: string[] = []): MirrorChatStore {
  let state: ChatState = { ...initialChatState(), sessions, streamingSessionIds: streaming };
  return { getState: () => state, setState: (patch) => void (state = { ...state, ...patch }) };
}

/**
 * The id comes from the same function the merge uses, so listed rows find their mirrors. The
 * default creation time of 100 lies before the read start of 500, which makes a mirror removable
 * unless `fields` says otherwise.
 */
const mirror = (sessionID: string, fields: Partial<ChatSession> = {}): ChatSession => ({
  id: mirrorSessionLocalID(device, sessionID),
  title: sessionID,
  createdAt: 100,
  updatedAt: 100,
  remote: { ...device, session_id: sessionID },
  ...fields,
});

beforeEach(() => {
  resetTargetState({ signedIn: true, username: 'alice' });
});
afterEach(() => vi.unstubAllGlobals());

it('mirrors listed sessions and drops those the space no longer holds, unless they stream or are newer than the read', () => {
  const local: ChatSession = { id: 'mine', title: '本机', createdAt: 1, updatedAt: 1 };
  const store = storeWith(
    [local, mirror('gone'), mirror('streaming'), mirror('made-after', { createdAt: 900 }), mirror('kept')],
    [mirror('streaming').id],
  );
  const titleRead = captureRemoteTitleRead(store);
  // Renamed here while the read ran: the server's older title does not replace it.
  store.setState({
    sessions: store
      .getState()
      .sessions.map((session) =>
        session.id === mirror('kept').id ? { ...session, title: '改过的标题' } : session,
      ),
  });
  // `gone` is unlisted and 100 < 500, so it is dropped; `made-after` with 900 stays.
  ensureRemoteProjectSessions(store, {
    projects: [],
    device,
    sessions: [
      { id: 'kept', title: '服务器标题' },
      { id: 'new', title: '新的' },
    ],
    titleRead,
    complete: true,
    readStartedAt: 500,
  });
  const sessions = store.getState().sessions;
  // Existing sessions keep their order, and new mirrors follow at the end.
  expect(sessions.map((session) => session.remote?.session_id ?? session.id)).toEqual([
    'mine',
    'streaming',
    'made-after',
    'kept',
    'new',
  ]);
  expect(sessions.find((session) => session.remote?.session_id === 'kept')?.title).toBe('改过的标题');
  expect(sessions.find((session) => session.remote?.session_id === 'new')).toMatchObject({
    id: mirror('new').id,
    title: '新的',
    remote: { device_id: 'ssh:own', session_id: 'new', space_mode: 'personal', owner_username: 'alice' },
  });
});

it('writes nothing when the account changed after the read began', () => {
  const store = storeWith([mirror('gone')]);
  const titleRead = captureRemoteTitleRead(store);
  resetTargetState({ signedIn: true, username: 'bob' }).moveIdentity();
  ensureRemoteProjectSessions(store, {
    projects: [],
    device,
    sessions: [],
    titleRead,
    complete: true,
    readStartedAt: 500,
  });
  // Without the account check `gone` would be removed, since the empty list is marked complete.
  expect(store.getState().sessions).toHaveLength(1);
});
