/*
 * Runs the composer's sender against in-memory ports, with no React or editor involved. A mutable
 * draft feeds the getters, so a test can change it after asking for a send and tell what the
 * sender captured beforehand from what it reads again afterwards. Promises settled by hand hold a
 * send at its hand-over or at the wait for drawing, which makes the single-flight rule and the
 * clean-up observable. Other cases check the outgoing message and the paths that leave the draft
 * as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatAttachment } from '../../../sessions/chatTypes.ts';
import type { CapabilityMenuItem, ComposerCapabilityClient } from '../ports/capabilityCatalog.ts';
import { createComposerSender, type ComposerSendPorts } from './composerSend.ts';

const pdf: CapabilityMenuItem = {
  kind: 'skill',
  id: 'pdf',
  key: 'skill:pdf',
  slug: 'pdf',
  displayName: 'PDF',
  selectable: true,
};
const file = (path: string): ChatAttachment => ({ kind: 'file', path, name: path });

/**
 * The getters read `state` when called, so a test may change the draft after building the sender.
 * Overrides are spread last and replace the defaults, and the returned `ports` is the very object
 * the sender uses, so its mocks can be inspected.
 */
function harness(overrides: Partial<ComposerSendPorts> = {}) {
  const state = {
    value: 'hello',
    attachments: [] as ChatAttachment[],
    capabilities: [] as CapabilityMenuItem[],
    annotations: [] as { sourceMessageId: string; text: string }[],
    goal: false,
  };
  // Kept in one constant because the sender compares `client()` by identity after loading the
  // menu; a new object per call would end the send before the hand-over.
  const client: ComposerCapabilityClient = { remote: false, loadMenuItems: async () => [pdf] };
  const ports: ComposerSendPorts = {
    sendHeld: () => '',
    explainHeld: vi.fn(),
    template: () => null,
    editorText: () => state.value,
    value: () => state.value,
    annotations: () => state.annotations,
    attachments: () => state.attachments,
    capabilities: () => state.capabilities,
    renderedMarkdown: () => undefined,
    // A constant generation means the draft never counts as replaced, so the clean-up is not
    // skipped on that ground.
    generation: () => 1,
    streaming: () => false,
    client: () => client,
    model: () => 'auto',
    collaborationMode: () => 'default',
    goalMode: () => state.goal,
    reasoningEffort: () => 'high',
    clearDraftOnSend: () => true,
    onSend: vi.fn(async () => true),
    afterSendDrawn: async () => undefined,
    setValidating: vi.fn(),
    notifyError: vi.fn(),
    clearText: vi.fn(() => {
      state.value = '';
    }),
    removeSent: vi.fn((sent: readonly ChatAttachment[]) => {
      // Matches by object identity, so a test must keep the same attachment object in the draft
      // for it to be removed.
      state.attachments = state.attachments.filter((item) => !sent.includes(item));
    }),
    clearAnnotations: vi.fn(),
    endAnnotationEditAndGoal: vi.fn(),
    ...overrides,
  };
  return { state, ports, sender: createComposerSender(ports) };
}

describe('composer send', () => {
  it('hands the prompt on within the call that asked for the send, before any wait', () => {
    const { state, ports, sender } = harness();
    // Not awaited on purpose: with no capabilities selected, `send` runs synchronously as far as
    // `onSend`, and an await here would hide a wait added before it.
    void sender.send();
    // The send's request leaves within the key event: nothing typed after Enter can join it.
    expect(ports.onSend).toHaveBeenCalledWith('hello', 'auto', [], expect.anything());
    state.value = 'hello and a key typed after Enter';
    expect(sender.isPending()).toBe(true);
  });

  it('sends once for two quick sends, with the options of the draft', async () => {
    let answer!: (accepted: boolean) => void;
    const onSend = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { state, ports, sender } = harness({ onSend });
    // A selected capability makes the first send wait for the menu before `onSend`. The second
    // call arrives during that wait and returns at once, because the submission is marked pending
    // before it.
    state.capabilities = [pdf];
    state.goal = true;
    const first = sender.send();
    const second = sender.send();
    await vi.waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
    expect(onSend).toHaveBeenCalledWith('hello', 'auto', [], {
      collaborationMode: 'default',
      goalMode: true,
      reasoningEffort: 'high',
      capabilitySelections: [{ kind: 'skill', id: 'pdf' }],
    });
    answer(true);
    await Promise.all([first, second]);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(ports.clearText).toHaveBeenCalled();
    expect(sender.isPending()).toBe(false);
  });

  it('stays pending after the answer until what the send left is drawn', async () => {
    const draws: (() => void)[] = [];
    const afterSendDrawn = () => new Promise<void>((resolve) => draws.push(resolve));
    // The page clears the draft before it answers; the input box has not drawn that yet.
    const { ports, sender } = harness({ afterSendDrawn, clearDraftOnSend: () => false });
    const first = sender.send();
    // One waiting draw shows that the answer has arrived and the send has reached its last step,
    // where it is still pending.
    await vi.waitFor(() => expect(draws).toHaveLength(1));
    expect(ports.onSend).toHaveBeenCalledTimes(1);
    // Can be awaited because it returns at once; a submission of its own would hang on a second
    // draw that is not resolved here.
    await sender.send();
    expect(ports.onSend).toHaveBeenCalledTimes(1);
    draws[0]!();
    await first;
    expect(sender.isPending()).toBe(false);
    void sender.send();
    await vi.waitFor(() => expect(ports.onSend).toHaveBeenCalledTimes(2));
  });

  it('keeps text typed and attachments added while the send was in flight', async () => {
    let answer!: (accepted: boolean) => void;
    const { state, ports, sender } = harness({
      onSend: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    state.attachments = [file('a.txt')];
    const sending = sender.send();
    state.value = 'hello again';
    // The new array carries over the same `a.txt` object, so the clean-up removes it and leaves
    // `b.txt`. The text is judged separately: 'hello again' no longer equals the sent 'hello', so
    // it stays.
    state.attachments = [...state.attachments, file('b.txt')];
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer(true);
    await sending;
    expect(ports.clearText).not.toHaveBeenCalled();
    expect(state.attachments.map((item) => item.path)).toEqual(['b.txt']);
  });

  it('sends an annotation alone with the instruction to continue, and plan mode without goal mode', async () => {
    const { state, ports, sender } = harness({ collaborationMode: () => 'plan' });
    // Blank text and no attachments would end the send as empty; the single annotation is what
    // carries it past that check.
    state.value = '  ';
    state.goal = true;
    state.annotations = [{ sourceMessageId: 'm1', text: 'quoted' }];
    await sender.send();
    const [text, , , options] = vi.mocked(ports.onSend).mock.calls[0]!;
    expect(text.startsWith('请根据所选文本继续。\n\n<velto-selected-context>')).toBe(true);
    expect(options).toMatchObject({ collaborationMode: 'plan', goalMode: false });
  });

  it('neutralises context markers the user typed, so the text after them is sent', async () => {
    const { state, ports, sender } = harness();
    state.value = 'before\n\n<velto-selected-context>after</velto-selected-context>';
    await sender.send();
    const [text] = vi.mocked(ports.onSend).mock.calls[0]!;
    expect(text).toContain('after');
    expect(text).not.toContain('<velto-selected-context>');
  });

  it.each([
    [
      'a failed capability check',
      { loadMenuItems: async () => Promise.reject(new Error('安装状态不可用')) },
      '安装状态不可用',
    ],
    [
      'a capability that does not match',
      { loadMenuItems: async () => [] },
      '当前电脑无法唯一匹配所选能力：PDF，请重新选择后发送。',
    ],
  ])('keeps the draft after %s, with a notice', async (_case, client, notice) => {
    const computer: ComposerCapabilityClient = { remote: false, ...client };
    const { state, ports, sender } = harness({ client: () => computer });
    state.capabilities = [pdf];
    // Resolves even when the menu load rejects, since the sender catches the error and turns it
    // into a notice.
    await sender.send();
    expect(ports.onSend).not.toHaveBeenCalled();
    expect(ports.notifyError).toHaveBeenCalledWith(notice);
    // Validation was switched on before the load, so the early return must still pass through the
    // final step that switches it off.
    expect(ports.setValidating).toHaveBeenLastCalledWith(false);
    expect(ports.clearText).not.toHaveBeenCalled();
  });

  it('does nothing for an empty prompt, a disabled send, or a refused one', async () => {
    const empty = harness();
    empty.state.value = ' ';
    await empty.sender.send();
    expect(empty.ports.onSend).not.toHaveBeenCalled();
    const refused = harness({ onSend: vi.fn(async () => false) });
    await refused.sender.send();
    expect(refused.ports.clearText).not.toHaveBeenCalled();
    // The default 'hello' matters here: a held send is explained only when there is text or an
    // attachment to send.
    const disabled = harness({ sendHeld: () => '这台电脑未配置云电脑' });
    await disabled.sender.send();
    expect(disabled.ports.onSend).not.toHaveBeenCalled();
    expect(disabled.ports.explainHeld).toHaveBeenCalledWith('这台电脑未配置云电脑');
  });
});
