import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { SendTurn } from '../driver/sendTurn.ts';
import type { SendTurnOptions } from '../driver/sendTurnOptions.ts';
import { useChatDrafts } from './useChatDrafts.ts';
import { useHandleSend, type SendPageState } from './useHandleSend.ts';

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

function setup(send: SendTurn, state: Partial<SendPageState> = {}) {
  return renderHook(() => {
    const drafts = useChatDrafts('draft:new');
    const handleSend = useHandleSend({ send, drafts, page: () => page(state) });
    return { drafts, handleSend };
  });
}

afterEach(() => {
  useChatStore.setState({ queuedMessages: {}, sessions: [] });
  useChatStore.getState().inputDrafts.clear();
});

describe('the send gates', () => {
  it('puts the draft back, ahead of text typed meanwhile, when the turn is not admitted', async () => {
    let options: SendTurnOptions = {};
    const send = vi.fn<SendTurn>(async (_text, _model, _attachments, given = {}) => {
      options = given;
      given.onSubmitted?.();
    });
    const { result } = setup(send);
    act(() => result.current.drafts.setInputValue('first question'));
    let sent!: Promise<boolean>;
    act(() => {
      sent = result.current.handleSend('composer', 'first question', '');
    });
    await vi.waitFor(() => expect(send).toHaveBeenCalled());
    expect(result.current.drafts.inputValue).toBe('');
    act(() => result.current.drafts.setInputValue('typed later'));
    act(() => options.onAdmission?.(false));
    expect(await sent).toBe(false);
    expect(result.current.drafts.inputValue).toBe('first question\n\ntyped later');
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
      const active = useChatStore((state) => state.activeSessionId);
      const drafts = useChatDrafts(active ? `session:${active}` : 'draft:new');
      return { drafts, handleSend: useHandleSend({ send, drafts, page: () => page() }) };
    });
    const revision = result.current.drafts.viewRevision;
    act(() => void result.current.handleSend('composer', 'hello', ''));
    await vi.waitFor(() => expect(send).toHaveBeenCalled());
    expect(result.current.drafts.viewRevision).toBe(revision);
    act(() => useChatStore.setState({ activeSessionId: 's-other' }));
    expect(result.current.drafts.viewRevision).toBe(revision + 1);
    act(() => useChatStore.setState({ activeSessionId: null }));
  });

  it('queues a message for a busy session and empties the composer', async () => {
    const send = vi.fn<SendTurn>(async () => undefined);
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
    expect(useChatStore.getState().queuedMessages['s-busy']).toMatchObject([
      { text: 'later please', model: 'gpt-test', collaborationMode: 'plan' },
    ]);
    expect(result.current.drafts.inputValue).toBe('');
  });

  it.each([
    ['the hosted model service', { authType: 'pelmora' }, true],
    ['the cloud computer', { cloudComputer: true }, true],
    ['a provider key on this computer', { authType: 'api_key' }, false],
  ])('asks for a login without an account only for %s', async (_case, state, asks) => {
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
    expect(sent).toBe(!asks);
  });
});

/** A model of the user's own provider, with the efforts it offers. */
const GPT_NEXT = { id: 'gpt-next', reasoning: { default: 'medium', levels: { medium: {}, high: {} } } };

describe('the model a turn is sent with', () => {
  const open = { id: 's-open', title: 'open', model: 'older', reasoningEffort: 'low' } as ChatSession;

  it.each([
    ['a provider key: an effort the custom model offers', 'api_key', 'high', 'high'],
    ['a provider key: an effort it does not offer gives its default', 'api_key', 'xhigh', 'medium'],
    ['the catalog: the choice as it is', 'pelmora', 'xhigh', 'xhigh'],
  ] as const)(
    'handed in with the message, goes normalised off the catalog (%s)',
    async (_case, authType, given, sent) => {
      useAuthStore.setState({ session: { username: 'u', token: 't' } } as never);
      const send = vi.fn<SendTurn>(async (_text, _model, _attachments, options = {}) =>
        options.onAdmission?.(true),
      );
      const { result } = setup(send, { authType, customModels: [GPT_NEXT] });
      await act(async () => {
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
      {
        activeSessionId: 's-open',
        remote: { device_id: 'ssh:lab', session_id: 'r-1' },
        ssh: { status: 'synced', legacy: false },
      },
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
    expect(useChatStore.getState().sessions[0]!.pendingModelSelection!.revision).not.toBe(revision);
  });
});
