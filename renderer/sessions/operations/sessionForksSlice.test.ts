/*
 * Checks how a branch is built from the fork reply and from the messages the page already holds,
 * with the request replaced by a mock. The tests start from a source whose window leaves out the
 * beginning of its history, so a correct branch needs both: cached messages keep their ids, and
 * converted history fills in what was not loaded. Other cases cover requests that are not sent,
 * replies that are refused or arrive too late, and branches the backend made by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { remoteSessionLocalID } from '../../targets/localIds.ts';
import type { ChatMessage, RemoteRef } from '../chatTypes.ts';
import { messageListScrollStates } from '../history/chatViewState.ts';
import type { HistoryMessage } from '../history/storedValues.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import type { ForkReply, ForkRequest } from './forkRequest.ts';

/**
 * The two answer parts at indexes 1 and 2 become one shown message, so these five entries give
 * four messages. Converted ids carry the index of the first entry they came from, which is why 2
 * is missing from ids such as srv_branch_3. Window totals count the entries, hence 5.
 */
const stored: HistoryMessage[] = [
  { role: 'user', content: 'q1' },
  { role: 'assistant', content: 'part one' },
  { role: 'assistant', content: 'part two' },
  { role: 'user', content: 'q2' },
  { role: 'assistant', content: 'a2' },
];

/**
 * The sources are indexes into the stored history, not positions in the loaded list. Left out, the
 * content is the id itself.
 */
function live(id: string, role: ChatMessage['role'], sources: number[], content = id): ChatMessage {
  return { id, role, content, timestamp: 5, historySources: sources.map((index) => ({ index, text: '' })) };
}

// The page loaded the source from index 2, the middle of the first answer.
const loadedSource = [
  live('l_a1', 'assistant', [2], 'part two'),
  live('l_u2', 'user', [3], 'q2'),
  live('l_a2', 'assistant', [4], 'a2'),
  live('l_u3', 'user', [5], 'q3'),
];

/**
 * Gives each test a fresh store with "src" open. Session fields in the reply are laid over a
 * default branch, and an empty message list is passed on as it is, because only a missing one
 * falls back to the stored history.
 */
function setup(reply: Partial<ForkReply> = {}, options: { identityEpoch?: () => number } = {}) {
  const forkRequest = vi.fn<ForkRequest>(async () => ({
    session: { id: 'branch', createdAt: 10, updatedAt: 20, ...reply.session },
    messages: reply.messages ?? stored,
  }));
  const { store } = createTestStore({ forkRequest, ...options });
  // With offset 2 and total 6, the window holds indexes 2 to 5 and hides the first question and
  // the start of its answer.
  store.setState({
    sessions: [session('src', { title: '源', executionTarget: 'local' }), session('other')],
    activeSessionId: 'src',
    messages: { src: loadedSource },
    messageWindows: {
      src: { offset: 2, total: 6, hiddenBefore: 2, hasMoreBefore: true, hasMoreAfter: false },
    },
  });
  return { store, forkRequest };
}

describe('forking a session', () => {
  it('opens the branch with the converted history before the window and the cached prefix', async () => {
    const { store, forkRequest } = setup({ messages: stored });
    messageListScrollStates.set('src', { scrollTop: 40, stickToBottom: false, renderedMessageLimit: 2 });
    const sourceMessages = store.getState().messages.src;

    // The target counts user messages from the end, so 0 is l_u3, the message to be edited. The
    // branch stops right before it.
    const id = await store.getState().forkSessionForEdit('src', 0);

    expect(id).toBe('branch');
    expect(forkRequest).toHaveBeenCalledWith('src', 0, undefined, '分支 · 源');
    const state = store.getState();
    // Only the first question comes from the reply; the other three keep their cached ids.
    expect(state.messages.branch!.map((m) => m.id)).toEqual(['srv_branch_0', 'l_a1', 'l_u2', 'l_a2']);
    // The answer cut by the window start shows whole, under the id its view state is keyed by.
    expect(state.messages.branch![1]).toMatchObject({ id: 'l_a1', content: 'part one\npart two' });
    expect(state.messageWindows.branch).toMatchObject({ offset: 0, total: 5, hasMoreBefore: false });
    // The preview is the last user text, "q2", while the boundary is the last message of the
    // branch, the answer "a2".
    expect(state.sessions[0]).toMatchObject({
      id: 'branch',
      title: '分支 · 源',
      forkedFromId: 'src',
      forkRootId: 'src',
      forkedFromTitle: '源',
      forkBoundaryMessageId: 'l_a2',
      forkBoundaryContent: 'a2',
      lastMessage: 'q2',
      executionTarget: 'local',
      pinned: false,
    });
    expect(state.activeSessionId).toBe('branch');
    expect(state.recentMessageSessionIds[0]).toBe('branch');
    // Compared by identity: the source's list must not even be copied.
    expect(state.messages.src).toBe(sourceMessages);
    // Of the three cached messages, the last two were inside the source's rendered tail of 2.
    expect(messageListScrollStates.get('branch')).toMatchObject({ scrollTop: 40, renderedMessageLimit: 1 });
  });

  it('shows only the reply when the target reaches beyond the loaded user messages', async () => {
    const { store } = setup();
    // The page holds just two user messages, so a target of 5 cannot be found among them. No
    // cached message is used, and the ids all come from the reply.
    await store.getState().forkSessionForEdit('src', 5);
    expect(store.getState().messages.branch!.map((m) => m.id)).toEqual([
      'srv_branch_0',
      'srv_branch_assistant_1',
      'srv_branch_3',
      'srv_branch_assistant_4',
    ]);
  });

  it('forks after a streamed answer by the user turns after it, without system reminders', async () => {
    const { store, forkRequest } = setup();
    // These messages carry no history sources, so the answer has no stored index to send. The fork
    // point is given as the number of user turns after it: the reminder is skipped and "later"
    // counts, which makes 1.
    store.setState({
      messages: {
        src: [
          { id: 'u', role: 'user', content: 'q', timestamp: 1 },
          { id: 'a', role: 'assistant', content: 'streamed', timestamp: 2 },
          { id: 'r', role: 'user', content: '<system-reminder>x</system-reminder>', timestamp: 3 },
          { id: 'u2', role: 'user', content: 'later', timestamp: 4 },
        ],
      },
      messageWindows: {},
    });
    await store.getState().forkSessionAfterAssistant('src', 'a');
    expect(forkRequest).toHaveBeenCalledWith('src', { after_user_turn_from_end: 1 }, undefined, '分支 · 源');
    // The reply holds the default history, yet the branch shows the cached messages up to and
    // including the chosen answer.
    expect(store.getState().messages.branch!.map((m) => m.id)).toEqual(['u', 'a']);
  });

  it('forks after a stored answer at the index of its last source', async () => {
    const { store, forkRequest } = setup();
    await store.getState().forkSessionAfterAssistant('src', 'l_a2');
    // l_a2 is third in the loaded list, but its source index is 4, and that is what the request
    // must carry.
    expect(forkRequest).toHaveBeenCalledWith(
      'src',
      { after_assistant_message_index: 4 },
      undefined,
      '分支 · 源',
    );
  });

  // The first case uses the same answer that forks successfully in the test above, so the running
  // stream alone is what stops it.
  it.each([
    ['a streaming session', { streamingSessionIds: ['src'] }, 'l_a2'],
    ['an unknown answer', {}, 'nope'],
    ['a user message', {}, 'l_u2'],
  ])('makes no request for %s', async (_name, patch, messageId) => {
    const { store, forkRequest } = setup();
    store.setState(patch);
    expect(await store.getState().forkSessionAfterAssistant('src', messageId)).toBeNull();
    expect(forkRequest).not.toHaveBeenCalled();
  });

  it('makes no request for a missing source or a negative target', async () => {
    const { store, forkRequest } = setup();
    expect(await store.getState().forkSession('missing', 0)).toBeNull();
    expect(await store.getState().forkSession('src', -1)).toBeNull();
    expect(forkRequest).not.toHaveBeenCalled();
  });

  it('rejects a reply without history when the branch must end at a message, and changes nothing', async () => {
    // An empty list reaches the store as a real reply here; it is not replaced by the default
    // history.
    const { store } = setup({ messages: [] });
    const before = store.getState();
    await expect(store.getState().forkSessionAfterAssistant('src', 'l_a2')).rejects.toThrow(
      'Fork response is missing conversation history',
    );
    expect(store.getState().sessions).toBe(before.sessions);
  });

  it('rejects a reply without a branch session, and changes nothing', async () => {
    const { store, forkRequest } = setup();
    // The setup helper fills in a session by default, so this reply is queued on the mock
    // directly, with a cast to get past its type.
    forkRequest.mockResolvedValueOnce({ messages: stored } as unknown as ForkReply);
    const before = store.getState();
    await expect(store.getState().forkSessionForEdit('src', 0)).rejects.toThrow(
      'Fork response is missing the branch session',
    );
    // The same state object as before means that no update took place, not merely that the values
    // match.
    expect(store.getState()).toBe(before);
  });

  it('passes a failed request on and leaves the store alone', async () => {
    const { store, forkRequest } = setup();
    forkRequest.mockRejectedValueOnce(new Error('boom'));
    const before = store.getState();
    await expect(store.getState().forkSessionForEdit('src', 0)).rejects.toThrow('boom');
    expect(store.getState()).toBe(before);
  });

  it.each([
    ['the account identity epoch', 'epoch'],
    ['the tenant generation', 'tenant'],
  ])('drops the branch when %s moved while the fork ran', async (_name, moved) => {
    // The store reads the epoch through a function, which lets the mock change it while the
    // request is under way.
    let epoch = 1;
    const { store, forkRequest } = setup({}, { identityEpoch: () => epoch });
    // The value moves inside the request, so it differs between the start of the fork and the
    // arrival of its reply. The reply itself is valid, and the result is null rather than an
    // error.
    forkRequest.mockImplementationOnce(async () => {
      if (moved === 'epoch') epoch += 1;
      else store.tenantGeneration.value += 1;
      return { session: { id: 'branch' }, messages: stored };
    });
    const before = store.getState();
    expect(await store.getState().forkSessionForEdit('src', 0)).toBeNull();
    expect(store.getState()).toBe(before);
  });

  it('mirrors the branch of a remote source and takes the remote project from the reply', async () => {
    const remote: RemoteRef = {
      device_id: 'relay-1',
      data_home_id: 'home',
      session_id: 'remote-src',
      project_id: 'p1',
      project_title: 'P1',
    };
    // A null project in the reply means that the remote branch has none. The cast is there because
    // the type does not allow null.
    const { store, forkRequest } = setup({
      session: { id: 'remote-branch', project: null as never, title: '我的分支' },
    });
    store.setState({
      sessions: [session('src', { title: '源', remote, project: { project_id: 'local-p' } })],
    });
    const id = await store.getState().forkSessionForEdit('src', 0);
    expect(forkRequest).toHaveBeenCalledWith('src', 0, remote, '分支 · 源');
    // The branch is listed under the local id derived from its device, remote session and data
    // home, not under the bare id of the reply.
    expect(id).toBe(remoteSessionLocalID('relay-1', 'remote-branch', 'home', remote));
    const branch = store.getState().sessions[0]!;
    expect(branch).toMatchObject({ id, title: '我的分支', project: { project_id: 'local-p' } });
    // The source's remote project id and title must be gone, although the session keeps its own
    // project, "local-p".
    expect(branch.remote).toEqual({
      device_id: 'relay-1',
      data_home_id: 'home',
      session_id: 'remote-branch',
    });
    expect(branch.executionTarget).toBeUndefined();
  });
});

describe('adopting a branch the backend made during a run', () => {
  it('lists the branch first with its history and leaves another selection alone', () => {
    const { store } = setup();
    store.setState({ activeSessionId: 'other', tasks: [] });
    // Without a title of its own the branch takes the source's title unchanged, with no branch
    // prefix, and the preview becomes its last message.
    const id = store.getState().adoptForkedSession({ id: 'auto', preview: 'p' }, stored, 'src');
    const state = store.getState();
    expect(id).toBe('auto');
    expect(state.activeSessionId).toBe('other');
    expect(state.sessions[0]).toMatchObject({
      id: 'auto',
      title: '源',
      lastMessage: 'p',
      forkedFromId: 'src',
    });
    expect(state.sessions[0]!.executionTarget).toBeUndefined();
    expect(state.messages.auto).toHaveLength(4);
    expect(state.messageWindows.auto).toMatchObject({ offset: 0, total: 5 });
  });

  it('selects the branch when its source is open, and names a sourceless branch', () => {
    const { store } = setup();
    // "gone" matches no listed session, so there is no title to take over, and the open session
    // "src" stays selected.
    const id = store.getState().adoptForkedSession({ id: 'auto' }, stored, 'gone');
    expect(store.getState().sessions[0]).toMatchObject({ id, title: '分支对话' });
    expect(store.getState().activeSessionId).toBe('src');
    // Here the source is the open session, so the selection moves to the branch. An empty history
    // is accepted, unlike in a fork that must end at a given answer.
    store.getState().adoptForkedSession({ id: 'auto2' }, [], 'src');
    expect(store.getState().activeSessionId).toBe('auto2');
  });

  it('adopts nothing without a branch id', () => {
    const { store } = setup();
    // An empty id counts as no id, and the result is null instead of an error.
    expect(store.getState().adoptForkedSession({ id: '' }, stored, 'src')).toBeNull();
  });
});
