/*
 * Follows one message from the composer or a queued plan through the checks before the driver, the
 * driver's callbacks, and the state left behind. The driver is a mock that calls `onSubmitted`,
 * `onSessionCreated`, `onRejected` and `onAdmission` itself, so each case sets their order and
 * timing. Page state is passed in as plain fields, while drafts and sessions live in the real
 * stores. The groups cover the general gates, the choice of model, the extra gates of an SSH
 * server, a held catalog, and what leaves the composer along with a message.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import { message } from 'antd';
import type { ChatSession, RemoteRef } from '../../sessions/chatTypes.ts';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
import type { SSHSharedStateEntry, SSHStateSnapshot } from '../../targets/sshSharedState.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { SendTurn } from '../driver/sendTurn.ts';
import type { SendTurnOptions } from '../driver/sendTurnOptions.ts';
import { sshScopeKey } from '../../targets/sshSharedStateStore.ts';
import { useChatDrafts } from './useChatDrafts.ts';
import { useHandleSend, type SendPageState, type SendSSHSelection } from './useHandleSend.ts';
import { usePendingLiterature } from './usePendingLiterature.ts';

/**
 * Carries a `session_id`, so it stands for a conversation whose session already exists on the
 * server.
 */
const LAB: RemoteRef = { device_id: 'ssh:lab', data_home_id: 'home', session_id: 'r-1' };

/**
 * By default a fully synced shared session that has its own model, which passes the SSH gates. The
 * overrides are spread over the snapshot one level deep: a given `metadata` replaces the whole
 * object, and `metadata: undefined` stands for metadata not read yet.
 */
const sharedEntry = (snapshot: Partial<SSHStateSnapshot> = {}): SSHSharedStateEntry => ({
  generation: 1,
  sequence: 1,
  status: 'synced',
  mode: 'shared',
  snapshot: {
    instance_id: 'i-1',
    session_id: 'r-1',
    provider: { configured: true, canonical: true, revision: 1 },
    capabilities: ['model_if_empty_v1'],
    metadata: { revision: 2, model: 'server-model' },
    ...snapshot,
  },
});

/**
 * Nothing pending and nothing blocked unless a case says so. `beginFirst` builds its intent from
 * its arguments, so a case can take the returned object from the mock's results and check that the
 * same one is settled later. `instance` is left out, not set to undefined, when none is given.
 */
function sshSelection(fields: Partial<SendSSHSelection> = {}): SendSSHSelection {
  return {
    pending: undefined,
    saving: false,
    blocked: false,
    save: vi.fn(async () => true),
    beginFirst: vi.fn((sessionId, remote, selection, instance) => ({
      id: 'intent-1',
      sessionId,
      remote,
      selection,
      ...(instance ? { instance } : {}),
      phase: 'first-send' as const,
    })),
    finishFirst: vi.fn(async () => undefined),
    rejectFirst: vi.fn(),
    ...fields,
  };
}

const sshState = (
  fields: Partial<NonNullable<SendPageState['ssh']>> = {},
): NonNullable<SendPageState['ssh']> => ({
  entry: sharedEntry(),
  modelMode: 'fixed',
  projectStatus: 'ready',
  connectionID: 'conn-1',
  selection: sshSelection(),
  ...fields,
});

/**
 * A new conversation on this computer with the user's own provider key. That combination asks for
 * no account, so cases that are not about the login can send without setting one.
 */
const page = (fields: Partial<SendPageState> = {}): SendPageState => ({
  activeSessionId: null,
  isStreaming: false,
  cloudComputer: false,
  webMode: false,
  authType: 'api_key',
  selectedModel: 'gpt-test',
  uploadBusy: false,
  ...fields,
});

/**
 * The draft key is `draft:new` even when a case passes an `activeSessionId`. Cases that need the
 * key to follow the session render their own hook.
 */
function setup(send: SendTurn, state: Partial<SendPageState> = {}) {
  return renderHook(() => {
    const drafts = useChatDrafts('draft:new');
    const handleSend = useHandleSend({ send, drafts, page: () => page(state) });
    return { drafts, handleSend };
  });
}

// The active session id and the auth store are not part of this reset. Cases that move the active
// id put it back themselves, and those that depend on an account set the session first. The draft
// map is emptied in place.
afterEach(() => {
  vi.restoreAllMocks();
  useChatStore.setState({ queuedMessages: {}, sessions: [], remoteSessionLinks: {}, draftSession: null });
  useChatStore.getState().inputDrafts.clear();
});

describe('the send gates', () => {
  it('puts the draft back, ahead of text typed meanwhile, when the turn is not admitted', async () => {
    let options: SendTurnOptions = {};
    const send = vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) => {
      options = given;
      // Reports the message as shown but leaves the admission open. The options are kept so that
      // the test can refuse the turn later, after more text was typed.
      given.onSubmitted?.();
    });
    const { result } = setup(send);
    act(() => result.current.drafts.setInputValue('first question'));
    let sent!: Promise<boolean>;
    // The promise is stored and not returned to `act`: its result hangs on the admission given
    // further down, so waiting for it here would block the test.
    act(() => {
      sent = result.current.handleSend('composer', 'first question', '');
    });
    expect(send).toHaveBeenCalled();
    // The composer empties some time after the call and not within it, hence the wait. Typing
    // before that point would test a different order.
    await vi.waitFor(() => expect(result.current.drafts.inputValue).toBe(''));
    act(() => result.current.drafts.setInputValue('typed later'));
    act(() => options.onAdmission?.(false));
    expect(await sent).toBe(false);
    // The refused text goes first and the newer text follows after a blank line, so neither is
    // lost.
    expect(result.current.drafts.inputValue).toBe('first question\n\ntyped later');
    // The call passed an empty model, so the one selected on the page is used.
    expect(send.mock.calls[0]?.[1]).toBe('gpt-test');
  });

  it('keeps the composer and the list for the conversation the shown draft starts, and only for it', async () => {
    // As the driver does: the new session becomes the shown one, then the page hears of it.
    const send = vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) => {
      useChatStore.setState({ activeSessionId: 's-new' });
      given.onSessionCreated?.('s-new');
      given.onSubmitted?.();
    });
    const { result } = renderHook(() => {
      // The key follows the store here, so making `s-new` active really changes the draft key,
      // which is the change the composer has to survive.
      const active = useChatStore((state) => state.activeSessionId);
      const drafts = useChatDrafts(active ? `session:${active}` : 'draft:new');
      return { drafts, handleSend: useHandleSend({ send, drafts, page: () => page() }) };
    });
    const revision = result.current.drafts.viewRevision;
    act(() => void result.current.handleSend('composer', 'hello', ''));
    await vi.waitFor(() => expect(result.current.drafts.currentKey()).toBe('session:s-new'));
    expect(result.current.drafts.viewRevision).toBe(revision);
    act(() => useChatStore.setState({ activeSessionId: 's-other' }));
    // The allowance holds for the conversation the send created and for no other: moving on to
    // `s-other` raises the revision by exactly one, as an ordinary switch does.
    expect(result.current.drafts.viewRevision).toBe(revision + 1);
    act(() => useChatStore.setState({ activeSessionId: null }));
  });

  it('tells the page of the bookkeeping of a composer send once, at the frame after its request left', async () => {
    const heard: string[] = [];
    // Writes down each notification as the old and new active id with the streaming ids in
    // brackets, next to the driver's own `request` mark. One list then shows both order and
    // number.
    const unsubscribe = useChatStore.subscribe((state, previous) =>
      heard.push(
        `${previous.activeSessionId}→${state.activeSessionId} [${state.streamingSessionIds.join()}]`,
      ),
    );
    const send = vi.fn<SendTurn>(async () => {
      useChatStore.setState({ activeSessionId: 's-new' });
      useChatStore.setState({ streamingSessionIds: ['s-new'] });
      heard.push('request');
      await Promise.resolve();
      // This third change comes a microtask later, still before the next frame. The three changes
      // reach subscribers as a single one, from no session to `s-new` with an empty streaming
      // list. That the session was streaming in between is not told at all.
      useChatStore.setState({ streamingSessionIds: [] });
    });
    const { result } = setup(send);
    act(() => void result.current.handleSend('composer', 'hello', ''));
    // The request left within the call; the page hears nothing of the send until its next frame.
    expect(heard).toEqual(['request']);
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(heard).toEqual(['request', 'null→s-new []']);
    unsubscribe();
    act(() => useChatStore.setState({ activeSessionId: null }));
  });

  it('settles a turn by its own outcome when a subscriber fails as its bookkeeping is told', async () => {
    const reported = vi.fn();
    // The failure is expected at the global `reportError`, so it is stubbed to catch it; the stub
    // is taken off at the end of the case.
    vi.stubGlobal('reportError', reported);
    const failure = new Error('broken subscriber');
    const unsubscribe = useChatStore.subscribe((state, previous) => {
      // Throws only on the change to `s-new`. Later updates, the cleanup among them, do not set it
      // off again.
      if (state.activeSessionId === 's-new' && previous.activeSessionId !== 's-new') throw failure;
    });
    const send = vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) => {
      useChatStore.setState({ activeSessionId: 's-new' });
      given.onAdmission?.(true);
    });
    const { result } = setup(send);
    let sent: Promise<boolean> | undefined;
    act(() => {
      sent = result.current.handleSend('composer', 'hello', '');
    });
    // The turn was admitted, so the answer is true although a subscriber threw; the error goes its
    // own way and does not reject the send.
    expect(await sent).toBe(true);
    expect(reported).toHaveBeenCalledWith(failure);
    unsubscribe();
    vi.unstubAllGlobals();
    act(() => useChatStore.setState({ activeSessionId: null }));
  });

  it('queues a message for a busy session and empties the composer', async () => {
    const send = vi.fn<SendTurn>(async () => undefined);
    // An active session that is streaming turns a send into an entry of its queue: the driver is
    // not called, and the answer is still true because the message was taken.
    const { result } = setup(send, { activeSessionId: 's-busy', isStreaming: true });
    act(() => result.current.drafts.setInputValue('later please'));
    let sent!: boolean;
    await act(async () => {
      sent = await result.current.handleSend('composer', 'later please', '', [], {
        collaborationMode: 'plan',
      });
    });
    expect(sent).toBe(true);
    expect(send).not.toHaveBeenCalled();
    // The queued entry holds the model resolved at this moment, the page's `gpt-test`, together
    // with the mode given in the call.
    expect(useChatStore.getState().queuedMessages['s-busy']).toMatchObject([
      { text: 'later please', model: 'gpt-test', collaborationMode: 'plan' },
    ]);
    expect(result.current.drafts.inputValue).toBe('');
  });

  it.each([
    ['the hosted model service', { authType: 'pelmora' }, true],
    ['the cloud computer', { cloudComputer: true }, true],
    ['a provider key on this computer', { authType: 'api_key' }, false],
    ['no provider configured', { authType: '' }, true],
  ])('asks for a login without an account only for %s', async (_case, state, asks) => {
    // `loginOpen` is reset for each row, since the rows share one auth store and an opened login
    // would carry over.
    useAuthStore.setState({ session: null, loginOpen: false });
    const send = vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) =>
      given.onAdmission?.(true),
    );
    const { result } = setup(send, state);
    let sent!: boolean;
    await act(async () => {
      sent = await result.current.handleSend('composer', 'hello', '');
    });
    expect(useAuthStore.getState().loginOpen).toBe(asks);
    // The two outcomes exclude each other: a send that opens the login is answered with false, and
    // one that does not goes through.
    expect(sent).toBe(!asks);
  });
});

/** A model of the user's own provider, with the efforts it offers. */
const GPT_NEXT = { id: 'gpt-next', reasoning: { default: 'medium', levels: { medium: {}, high: {} } } };

describe('the model a turn is sent with', () => {
  // The stored model and effort differ from those the cases send with, so a commit to the row, or
  // its absence, can be told from the row alone.
  const open = { id: 's-open', title: 'open', model: 'older', reasoningEffort: 'low' } as ChatSession;

  it.each([
    ['a provider key: an effort the custom model offers', 'api_key', 'high', 'high'],
    ['a provider key: an effort it does not offer gives its default', 'api_key', 'xhigh', 'medium'],
    ['the catalog: the choice as it is', 'pelmora', 'xhigh', 'xhigh'],
  ] as const)(
    'handed in with the message, goes normalised off the catalog (%s)',
    async (_case, authType, given, sent) => {
      // With an account present the login gate cannot stop the catalog row, which would otherwise
      // need a sign-in.
      useAuthStore.setState({ session: { username: 'u', token: 't' } } as never);
      const send = vi.fn<SendTurn>(async (_text, _model, _attachments, options = {}) =>
        options.onAdmission?.(true),
      );
      const { result } = setup(send, { authType, customModels: [GPT_NEXT] });
      await act(async () => {
        // The model comes with the message and not from the page. The custom model offers `medium`
        // and `high`: `high` passes as given, `xhigh` is not among its levels and becomes the
        // default `medium`. With the catalog in use `xhigh` goes out unchanged.
        await result.current.handleSend('queue', 'hello', 'gpt-next', [], { reasoningEffort: given });
      });
      expect(send.mock.calls[0]![1]).toBe('gpt-next');
      expect(send.mock.calls[0]![3]?.reasoningEffort).toBe(sent);
    },
  );

  it.each([
    ['is committed to an open conversation', { activeSessionId: 's-open' }, true],
    [
      'is committed to a busy conversation, whose message waits in its queue',
      { activeSessionId: 's-open', isStreaming: true },
      true,
    ],
    [
      'stays off a conversation on the cloud computer',
      { activeSessionId: 's-open', cloudComputer: true },
      false,
    ],
    [
      'stays off a conversation on an SSH server, which stores its own',
      { activeSessionId: 's-open', remote: LAB, ssh: sshState() },
      false,
    ],
  ] as const)('%s', async (_case, state, committed) => {
    useAuthStore.setState({ session: { username: 'u', token: 't' } } as never);
    useChatStore.setState({ sessions: [open] });
    const send = vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) =>
      given.onAdmission?.(true),
    );
    const { result } = setup(send, {
      ...state,
      selectedModel: 'gpt-next',
      reasoningEffort: 'high',
      customModels: [GPT_NEXT],
    } as never);
    await act(async () => {
      await result.current.handleSend('composer', 'hello', '');
    });
    const stored = useChatStore.getState().sessions[0]!;
    if (!committed) {
      // Compared as a whole: neither the model nor a pending selection may have been added to a
      // conversation that keeps its choice elsewhere.
      expect(stored).toEqual(open);
      return;
    }
    expect(stored).toMatchObject({
      model: 'gpt-next',
      reasoningEffort: 'high',
      pendingModelSelection: { model: 'gpt-next', reasoningEffort: 'high', submitted: true },
    });
    const revision = stored.pendingModelSelection!.revision;
    await act(async () => {
      await result.current.handleSend('composer', 'again', '');
    });
    // The same choice is sent twice and still gets a new revision, so the pending selection of one
    // send can be told from that of the next.
    expect(useChatStore.getState().sessions[0]!.pendingModelSelection!.revision).not.toBe(revision);
  });
});

/** A driver that takes the turn: it shows the message, then admits it. */
const admitting = () =>
  vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) => {
    given.onSubmitted?.();
    given.onAdmission?.(true);
  });

describe('the gates of a conversation on an SSH server', () => {
  const old = { id: 's-open', title: 'open', remote: LAB } as ChatSession;
  // An older server gives no snapshot, so neither metadata nor capabilities can be read from it.
  const legacyEntry: SSHSharedStateEntry = { generation: 1, sequence: 0, status: 'synced', mode: 'legacy' };
  // Names a project but no `session_id`: the conversation is bound to the server, and its session
  // there is still to be made.
  const draftRemote: RemoteRef = { device_id: 'ssh:lab', data_home_id: 'home', project_id: 'p-1' };

  it.each([
    [
      'the state is still being read',
      { ssh: sshState({ entry: { ...sharedEntry(), status: 'syncing' } }) },
      '正在连接服务器，请稍后重试',
    ],
    [
      'the model mode is unknown',
      { ssh: sshState({ modelMode: 'unknown' }) },
      '无法确认服务器的模型执行能力，请升级服务器后重试；输入已保留',
    ],
    [
      'a model choice is being saved',
      { ssh: sshState({ selection: sshSelection({ blocked: true, saving: true }) }) },
      '正在保存模型选择，请稍后重试',
    ],
    [
      'a model choice is not confirmed',
      { ssh: sshState({ selection: sshSelection({ blocked: true }) }) },
      '模型选择尚未确认，请等待同步或重新选择模型',
    ],
    [
      'a busy session on an older server',
      { isStreaming: true, ssh: sshState({ entry: legacyEntry }) },
      '会话忙，请等待当前任务完成，或点击停止',
    ],
    [
      'the session metadata is not read yet',
      { ssh: sshState({ entry: sharedEntry({ metadata: undefined }) }) },
      '会话模型尚未读取，请等待服务器同步',
    ],
    [
      'an old session without a model on a server that cannot set one conditionally',
      { ssh: sshState({ entry: sharedEntry({ metadata: { revision: 1, model: '' }, capabilities: [] }) }) },
      '服务器需要升级后才能安全初始化旧会话模型，请前往连接设置升级',
    ],
    [
      'an old session without a model on an older server',
      { ssh: sshState({ entry: legacyEntry }) },
      '服务器需要升级后才能确认旧会话模型，请前往连接设置升级',
    ],
    [
      'a new conversation while the project model is read',
      { remote: draftRemote, ssh: sshState({ projectStatus: 'loading' }) },
      '正在读取服务器项目模型，请稍后重试',
    ],
    [
      'a new conversation whose project model failed',
      { remote: draftRemote, ssh: sshState({ projectStatus: 'error' }) },
      '无法读取服务器项目模型，请重新连接后重试',
    ],
  ] as const)(
    'refuses a message when %s, from the composer and from a plan alike',
    async (_case, state, warning) => {
      const warn = vi.spyOn(message, 'warning');
      useChatStore.setState({ sessions: [old] });
      const send = admitting();
      // The row's fields are spread last, so a row can replace the remote, as the two about a
      // project's model do with one that has no server session.
      const { result } = setup(send, {
        activeSessionId: 's-open',
        remote: LAB,
        ...state,
      } as Partial<SendPageState>);
      act(() => result.current.drafts.setInputValue('keep me'));
      // A plan enters as `queue` and has to meet the same gate as typed text, so both sources run
      // against the same state.
      for (const source of ['composer', 'queue'] as const) {
        let sent!: boolean;
        await act(async () => {
          sent = await result.current.handleSend(source, 'keep me', '');
        });
        expect(sent).toBe(false);
      }
      expect(send).not.toHaveBeenCalled();
      // One warning for each attempt with the same text; a second notice for the same refusal
      // would make this list longer.
      expect(warn.mock.calls.map(([text]) => text)).toEqual([warning, warning]);
      expect(result.current.drafts.inputValue).toBe('keep me');
    },
  );

  it.each([
    ['an existing session goes without a model: the server keeps its own', sharedEntry(), '', {}],
    [
      'an old session without a model asks the server for the automatic one, if it still has none',
      sharedEntry({ metadata: { revision: 1, model: '' } }),
      'auto',
      { modelIfEmpty: { scopeKey: sshScopeKey(LAB), instanceID: 'i-1', connectionID: 'conn-1' } },
    ],
  ] as const)('%s', async (_case, entry, model, extra) => {
    // The stored row has no model in either case. What the server reports decides: with
    // `server-model` the message goes without a model, and with an empty one it asks for `auto`.
    useChatStore.setState({ sessions: [old] });
    const send = admitting();
    const { result } = setup(send, {
      activeSessionId: 's-open',
      remote: LAB,
      reasoningEffort: 'high',
      ssh: sshState({ entry }),
    });
    await act(async () => {
      expect(await result.current.handleSend('composer', 'hello', 'picked')).toBe(true);
    });
    expect(send.mock.calls[0]![1]).toBe(model);
    const options = send.mock.calls[0]![3]!;
    // The page's `high` and the model `picked` from the call are both left out, since an existing
    // session's settings are kept by its server.
    expect(options.reasoningEffort).toBeUndefined();
    // The condition names the scope, the server instance and the connection the empty model was
    // seen on, so the request is tied to that state.
    expect(options.modelIfEmpty).toEqual('modelIfEmpty' in extra ? extra.modelIfEmpty : undefined);
  });

  it('saves a selection left to retry before the message goes, and stops when the save fails', async () => {
    // The phase `retry` makes the difference here. A blocked selection without a pending one is
    // refused with a warning, while this one is saved first and the message waits for the result.
    const pending = {
      id: 'm-1',
      sessionId: 's-open',
      remote: LAB,
      selection: { model: 'kept', reasoningEffort: null },
      phase: 'retry' as const,
    };
    useChatStore.setState({ sessions: [old] });
    const send = admitting();
    const save = vi.fn(async () => false);
    // Metadata not read yet: after a saved retry that no longer holds the message back.
    const state = {
      activeSessionId: 's-open',
      remote: LAB,
      ssh: sshState({
        entry: sharedEntry({ metadata: undefined }),
        selection: sshSelection({ pending, blocked: true, save }),
      }),
    };
    const { result } = setup(send, state);
    await act(async () => {
      expect(await result.current.handleSend('composer', 'hello', '')).toBe(false);
    });
    expect(save).toHaveBeenCalledWith(pending.selection);
    expect(send).not.toHaveBeenCalled();
    save.mockResolvedValue(true);
    // The page state is the same as before, still blocked and without metadata. Only the answer of
    // `save` changed, and that alone lets the message through.
    await act(async () => {
      expect(await result.current.handleSend('composer', 'hello', '')).toBe(true);
    });
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an open session whose server session is not made yet', 's-open'],
    ['a draft conversation, once the driver makes its session', null],
  ] as const)('opens the first model choice of %s and settles it after the turn', async (_case, active) => {
    const fresh = { id: 's-open', title: 'open', remote: draftRemote } as ChatSession;
    useChatStore.setState({ sessions: [fresh] });
    const selection = sshSelection();
    const send = vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) => {
      // An open conversation has its id from the start. A draft learns it only from this callback,
      // so its first choice cannot be opened earlier.
      if (!active) given.onSessionCreated?.('s-open');
      given.onSubmitted?.();
      // The server session appears during the turn, before the admission. The choice must be
      // settled with the remote the row has by then, not with the one the send began with.
      useChatStore.setState((state) => ({
        sessions: state.sessions.map((row) => ({ ...row, remote: { ...draftRemote, session_id: 'r-made' } })),
      }));
      given.onAdmission?.(true);
    });
    const { result } = setup(send, {
      activeSessionId: active,
      remote: draftRemote,
      selectedModel: 'gpt-x',
      reasoningEffort: 'high',
      ssh: sshState({ selection }),
    });
    await act(async () => {
      await result.current.handleSend('composer', 'hello', '');
    });
    expect(send.mock.calls[0]![1]).toBe('gpt-x');
    expect(send.mock.calls[0]![3]?.reasoningEffort).toBe('high');
    // Opened with the remote as it was before the session existed, and with the instance id taken
    // from the snapshot.
    expect(selection.beginFirst).toHaveBeenCalledWith(
      's-open',
      draftRemote,
      { model: 'gpt-x', reasoningEffort: 'high' },
      'i-1',
    );
    const intent = vi.mocked(selection.beginFirst).mock.results[0]!.value;
    // The very intent that was opened is settled, now with `r-made` in the remote.
    expect(selection.finishFirst).toHaveBeenCalledWith(intent, { ...draftRemote, session_id: 'r-made' });
    expect(selection.rejectFirst).not.toHaveBeenCalled();
  });

  it('hands a first choice whose turn the driver refused back for a retry, without a notice', async () => {
    const error = vi.spyOn(message, 'error');
    useChatStore.setState({ sessions: [{ ...old, remote: draftRemote }] });
    const selection = sshSelection();
    const send = vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) => {
      // The reason is given before the admission is refused, and the page shows no error of its
      // own for it.
      given.onRejected?.('refused');
      given.onAdmission?.(false);
    });
    const { result } = setup(send, {
      activeSessionId: 's-open',
      remote: draftRemote,
      ssh: sshState({ selection }),
    });
    await act(async () => {
      expect(await result.current.handleSend('composer', 'hello', '')).toBe(false);
    });
    const intent = vi.mocked(selection.beginFirst).mock.results[0]!.value;
    // The remote still has no `session_id`, because this turn made no session on the server. The
    // intent goes to `rejectFirst` alone; settling it as well would count the choice as taken.
    expect(selection.rejectFirst).toHaveBeenCalledWith(intent, draftRemote);
    expect(selection.finishFirst).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  // A shared session can queue while it is busy; the same situation on an older server is refused
  // in the table above.
  it('queues a message for a busy shared session with the page’s choice', async () => {
    useChatStore.setState({ sessions: [old] });
    const send = admitting();
    const { result } = setup(send, {
      activeSessionId: 's-open',
      remote: LAB,
      isStreaming: true,
      selectedModel: 'gpt-x',
      reasoningEffort: 'low',
      ssh: sshState(),
    });
    await act(async () => {
      expect(await result.current.handleSend('composer', 'next', '', [], { reasoningEffort: 'high' })).toBe(
        true,
      );
    });
    expect(send).not.toHaveBeenCalled();
    // The effort given in the call wins over the page's `low`, while the empty model falls back to
    // the page's `gpt-x`.
    expect(useChatStore.getState().queuedMessages['s-open']).toMatchObject([
      { text: 'next', model: 'gpt-x', reasoningEffort: 'high' },
    ]);
  });

  it('gives an open session on an older server the model it was admitted with', async () => {
    const captured = { model: 'old-choice', reasoningEffort: null, revision: 'r1' };
    // The row has a model of its own, which keeps it clear of the refusal for old sessions without
    // one on an older server.
    useChatStore.setState({ sessions: [{ ...old, model: 'older', pendingModelSelection: captured }] });
    const send = admitting();
    const { result } = setup(send, {
      activeSessionId: 's-open',
      remote: LAB,
      selectedModel: 'gpt-x',
      reasoningEffort: 'high',
      ssh: sshState({ entry: legacyEntry }),
    });
    await act(async () => {
      await result.current.handleSend('composer', 'hello', '');
    });
    expect(send.mock.calls[0]![1]).toBe('gpt-x');
    const stored = useChatStore.getState().sessions[0]!;
    expect(stored).toMatchObject({ model: 'gpt-x', reasoningEffort: 'high' });
    // The captured `old-choice` is gone after the admission, so it cannot override the model the
    // turn was admitted with.
    expect(stored.pendingModelSelection).toBeUndefined();
  });

  it('does not bring a refused draft back once another account signed in', async () => {
    useAuthStore.setState({ session: { username: 'first', token: 't' } } as never);
    useChatStore.setState({ sessions: [old] });
    const send = vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) => {
      given.onSubmitted?.();
      // The account changes after the composer was cleared and before the refusal arrives, which
      // is the only moment this can be tested.
      useAuthStore.setState({ session: { username: 'second', token: 't' } } as never);
      given.onAdmission?.(false);
    });
    const { result } = setup(send, { activeSessionId: 's-open', remote: LAB, ssh: sshState() });
    act(() => result.current.drafts.setInputValue('private'));
    await act(async () => {
      expect(await result.current.handleSend('composer', 'private', '')).toBe(false);
    });
    // An ordinary refusal would put the text back. Here it would show the first user's words to
    // the second, so the composer stays empty.
    expect(result.current.drafts.inputValue).toBe('');
  });
});

describe('a catalog that does not back the choice yet', () => {
  it.each([
    [
      'on an SSH server in catalog mode',
      { activeSessionId: 's-open', remote: LAB, ssh: sshState({ modelMode: 'catalog' }) },
    ],
    ['on this computer with the hosted service', { authType: 'pelmora' }],
  ] as const)('holds a plan execution as it holds the send button, %s', async (_case, state) => {
    useAuthStore.setState({ session: { username: 'u', token: 't' } } as never);
    const warn = vi.spyOn(message, 'warning');
    const send = admitting();
    // `catalogHeld` applies to both rows although their catalogs differ, one being the server's
    // and the other the hosted service's.
    const { result } = setup(send, { ...state, catalogHeld: true } as Partial<SendPageState>);
    await act(async () => {
      expect(await result.current.handleSend('queue', 'implement the plan', '')).toBe(false);
    });
    expect(send).not.toHaveBeenCalled();
    // The refusal is silent, unlike the SSH gates above, which each show a warning.
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the draft a send takes out of the composer', () => {
  it('is cleared along the links its session was given meanwhile', async () => {
    const send = vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) => {
      // The session became an alias of another one, which took over its unsent draft.
      useChatStore.setState({ remoteSessionLinks: { 's-old': 's-new', 's-new': 's-old' } });
      given.onSubmitted?.();
      given.onAdmission?.(true);
    });
    const { result } = renderHook(() => {
      const drafts = useChatDrafts('session:s-old');
      return {
        drafts,
        handleSend: useHandleSend({ send, drafts, page: () => page({ activeSessionId: 's-old' }) }),
      };
    });
    act(() => result.current.drafts.setInputValue('hello'));
    // The same record is put under both keys, as if the linked session had taken the unsent draft
    // over. Clearing only the key the send started from would leave the sent text in the other
    // conversation.
    act(() => result.current.drafts.write('session:s-new', result.current.drafts.read('session:s-old')));
    await act(async () => {
      await result.current.handleSend('composer', 'hello', '');
    });
    expect(result.current.drafts.read('session:s-new').text).toBe('');
    expect(result.current.drafts.read('session:s-old').text).toBe('');
  });

  it.each([
    [
      'a paper chosen in the composer goes with the message and comes back with a refused one',
      undefined,
      true,
    ],
    ['the paper of a page opened for it stays', { paper_id: 'p-page', title: 'page' }, false],
  ] as const)('%s', async (_case, initial, dropped) => {
    // One object is used from start to end, and the checks compare by identity, so a copy with
    // equal fields would not pass.
    const chosen: LiteratureContext = initial ?? { paper_id: 'p-1', title: 'chosen' };
    let refuse: (() => void) | undefined;
    const send = vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) => {
      given.onSubmitted?.();
      // Kept for later instead of called, so the case can first see what the send took out of the
      // composer and then refuse the turn.
      refuse = () => given.onAdmission?.(false);
    });
    const { result } = renderHook(() => {
      const drafts = useChatDrafts('draft:new');
      const literature = usePendingLiterature(drafts, initial, undefined);
      const handleSend = useHandleSend({
        send,
        drafts,
        // Built from the literature of the latest render, with `fixed` set only when the page was
        // opened for a paper.
        page: () =>
          page({
            literature: {
              ...(literature.context ? { context: literature.context } : {}),
              fixed: Boolean(initial),
              dropIfStill: literature.dropIfStill,
              restoreIfNone: literature.restoreIfNone,
            },
          }),
      });
      return { literature, handleSend };
    });
    if (!initial) act(() => result.current.literature.choose(chosen));
    act(() => void result.current.handleSend('composer', 'about this paper', ''));
    // Readable right after the call, so the paper is handed to the driver before anything is taken
    // out of the composer.
    expect(send.mock.calls[0]![3]?.literatureContext).toBe(chosen);
    await vi.waitFor(() => expect(result.current.literature.context).toBe(dropped ? undefined : chosen));
    act(() => refuse?.());
    // In the first row the paper comes back; in the second it had stayed and the refusal changes
    // nothing.
    expect(result.current.literature.context).toBe(chosen);
  });

  it('drops the filled template before the page hears of the turn', async () => {
    const order: string[] = [];
    const request = { requestId: 1 };
    // Driver, template and store subscriber all write to one list, which makes their relative
    // order the thing compared.
    const unsubscribe = useChatStore.subscribe(() => order.push('heard'));
    const send = vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) => {
      order.push('send');
      useChatStore.setState({ activeSessionId: 's-new' });
      given.onAdmission?.(true);
    });
    const dropIfStill = vi.fn(() => order.push('dropped'));
    const { result } = setup(send, { template: { current: request, dropIfStill } });
    await act(async () => {
      await result.current.handleSend('composer', 'filled', '');
    });
    expect(dropIfStill).toHaveBeenCalledWith(request);
    // The store changes inside the driver, yet subscribers hear of it only after the template is
    // gone. Told earlier, the page could render the new conversation with the old template still
    // in place.
    expect(order).toEqual(['send', 'dropped', 'heard']);
    unsubscribe();
    act(() => useChatStore.setState({ activeSessionId: null }));
  });
});
