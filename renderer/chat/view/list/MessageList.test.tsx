/*
 * Renders the message list into a DOM and checks what it shows while the chat store changes
 * underneath it. Each test puts a session and its messages into the store, renders the list with
 * virtualization disabled, changes the store again where needed, and then waits for the DOM to
 * catch up. The first tests write the store state directly, while the last group streams through
 * the store's own actions and compares the result with a fresh Markdown render of the same text.
 * The store is shared by the tests, so it is emptied after each one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { ChatMessage, ChatSession } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { SkillTokenMapSourceContext } from '../userContent/SkillTokenMapScope.tsx';
import { useSkillTokenMap } from '../../../skills/tokens/useSkillTokenMap.ts';
import { MarkdownRenderer } from '../../../markdown/index.ts';
import { keepShownMessages } from '../../../sessions/lists/keptMessages.ts';
import { MessageList } from './MessageList.tsx';

/**
 * `vi.mock` is moved above the imports, so a plain const might not be initialized yet when the
 * mocked module is used. `vi.hoisted` moves the spy up with it, which lets the test set its answer
 * and count its calls.
 */
const installState = vi.hoisted(() => vi.fn());
vi.mock('../../../skills/capabilities/createChatCapabilityAPI.ts', () => ({
  createChatCapabilityAPI: () => ({
    remote: true,
    cloudComputer: false,
    activate: () => undefined,
    retire: () => undefined,
    fetchInstalledTavrin: async () => [],
    fetchSkillMarketInstallState: installState,
  }),
}));

setLanguagePreference('zh-CN');

const onServer = {
  id: 's-server',
  title: 'on the server',
  remote: { device_id: 'ssh:lab', data_home_id: 'home', session_id: 'r-1' },
} as ChatSession;

/**
 * `index` gives the id, the text and the timestamp, so the messages are distinct and in order.
 * They all select the same skill, `reader`, which makes one lookup enough for any number of them.
 */
const asked = (index: number): ChatMessage =>
  ({
    id: `u-${index}`,
    role: 'user',
    content: `第 ${index} 个问题`,
    timestamp: index,
    capabilitySelections: [{ kind: 'skill', id: 'reader' }],
  }) as ChatMessage;

// The store lives at module level and outlasts a test, so sessions and messages left in it would
// show up in the next one.
afterEach(() => {
  useChatStore.setState({ sessions: [], messages: {} });
});

describe('the user messages of a conversation on another computer', () => {
  it('share one reading of that computer’s skill names', async () => {
    // The name differs from the id `reader`, so finding it on screen proves that this answer
    // reached the message.
    installState.mockResolvedValue({
      schemaVersion: 1,
      plugins: [],
      components: [{ kind: 'skill', componentId: 'reader', name: '文献阅读', owners: [] }],
    });
    useChatStore.setState({
      sessions: [onServer],
      messages: { 's-server': [asked(1), asked(2), asked(3), asked(4)] },
    });
    render(
      <SkillTokenMapSourceContext.Provider value={useSkillTokenMap}>
        <MessageList sessionId="s-server" disableVirtualization />
      </SkillTokenMapSourceContext.Provider>,
    );
    // The calls are counted only after all four messages show the name. Counted earlier, a single
    // call could just mean that the other messages had not asked yet.
    await waitFor(() => expect(screen.getAllByText('文献阅读')).toHaveLength(4));
    expect(installState).toHaveBeenCalledTimes(1);
  });
});

describe('a reply streaming into the list', () => {
  const local = { id: 's-local', title: 'here' } as ChatSession;
  // Spreading `false` adds nothing, so a finished answer has no `streaming` field at all instead
  // of one set to false.
  const answer = (id: string, content: string, streaming: boolean): ChatMessage =>
    ({ id, role: 'assistant', content, timestamp: 2, ...(streaming && { streaming }) }) as ChatMessage;
  // The text both opens and closes with the reminder tag, which row assembly requires. The
  // reminder therefore gets no row, and the answers on either side of it merge into one.
  const reminder = {
    id: 'r-1',
    role: 'user',
    content: '<system-reminder>keep going</system-reminder>',
    timestamp: 2,
  } as ChatMessage;
  // Builds a new array but keeps the earlier message objects, so only the last message changes
  // identity, as when a piece of the answer arrives.
  const replaceLast = (message: ChatMessage) =>
    useChatStore.setState((state) => ({
      messages: { 's-local': [...state.messages['s-local']!.slice(0, -1), message] },
    }));

  it('shows each piece in its row, across a reminder, and every other change as before', async () => {
    useChatStore.setState({
      sessions: [local],
      messages: {
        's-local': [asked(1), answer('a-1', '第一部分。', false), reminder, answer('a-2', '', true)],
      },
    });
    render(<MessageList sessionId="s-local" disableVirtualization />);
    // Each text is the whole content so far, not an increment. The parts of a merged row are
    // joined with nothing between them, so the first step must read `第一部分。第二`.
    for (const text of ['第二', '第二部分', '第二部分完了。']) {
      replaceLast(answer('a-2', text, true));
      await waitFor(() => expect(document.body.textContent).toContain(`第一部分。${text}`));
    }
    replaceLast(answer('a-2', '第二部分完了。最终。', false));
    await screen.findByText(/第二部分完了。最终。/);
    // Changes the first message and leaves the answer alone, which covers an update outside the
    // row that was streaming.
    useChatStore.setState((state) => ({
      messages: {
        's-local': [{ ...asked(1), content: '改过的问题' }, ...state.messages['s-local']!.slice(1)],
      },
    }));
    await screen.findByText('改过的问题');
  });
});

describe('the end of a streamed answer', () => {
  it('updates its row in place when the reload gives it its stored id', async () => {
    const local = { id: 's-local', title: 'here' } as ChatSession;
    // Builds the same turn under different ids. The run id `r1`, the roles and the texts stay
    // equal between the local copy and the reloaded one.
    const turn = (userId: string, answerId: string, streaming: boolean): ChatMessage[] => [
      { id: userId, role: 'user', runId: 'r1', content: '问题', timestamp: 1 },
      { id: answerId, role: 'assistant', runId: 'r1', content: '回答', timestamp: 2, streaming },
    ];
    useChatStore.setState({
      sessions: [local],
      messages: { 's-local': turn('local-user', 'local-answer', true) },
    });
    render(<MessageList sessionId="s-local" disableVirtualization />);
    // These elements are kept to be compared by identity after the reload. A remounted row would
    // show the same text but fail `toBe`.
    const row = await screen.findByText('回答');
    const question = screen.getByText('问题');
    useChatStore.setState((state) => ({
      messages: {
        's-local': keepShownMessages(
          turn('run-user:r1', 'srv_s_assistant_1', false),
          state.messages['s-local'],
        ),
      },
    }));
    // The text is the same before and after the reload, so only the new id in the DOM tells that
    // the update has been drawn.
    await waitFor(() =>
      expect(document.querySelector('[data-chat-message-id="srv_s_assistant_1"]')).not.toBeNull(),
    );
    expect(screen.getByText('回答')).toBe(row);
    expect(screen.getByText('问题')).toBe(question);
    expect(document.querySelector('[data-chat-message-id="local-answer"]')).toBeNull();
  });
});

describe('the plain paragraph a streamed answer ends in', () => {
  const local = { id: 's-local', title: 'here' } as ChatSession;
  const store = () => useChatStore.getState();
  // A timer callback runs after the pending microtasks, so work queued that way by a store change
  // is done when this resolves.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** What the row's texts show, one after another. */
  const shown = () =>
    [...document.querySelectorAll('.velto-message-assistant [data-conversation-search-text]')]
      .map((text) => text.textContent)
      .join('|');
  /** What a render of each text from scratch shows. */
  const fromScratch = (texts: string[], streaming: boolean) => {
    // The texts are rendered side by side and joined with `|`, the way `shown` joins those of the
    // row, so the two strings can be compared directly. The result has to be read before
    // `unmount`, which empties the container.
    const { container, unmount } = render(
      <>
        {texts.map((text, index) => (
          <MarkdownRenderer key={index} content={text} streaming={streaming} structuredLocalImages />
        ))}
      </>,
    );
    const read = [...container.querySelectorAll('.velto-markdown')].map((text) => text.textContent).join('|');
    unmount();
    return read;
  };
  // Takes only text blocks that are not blank, so a tool call between two texts leaves two entries
  // and no empty one.
  const texts = (messageId: string) =>
    store()
      .messages['s-local']!.find((message) => message.id === messageId)!
      .blocks!.flatMap((block) => (block.type === 'text' && block.text.trim() ? [block.text] : []));

  // Starts an answer with the first piece, waits until it is shown, then appends the others one
  // task apart. `commits` is set back to zero after the first piece, so it counts only what the
  // later pieces cause. It is returned as a function because a plain number would stay at its
  // value on return.
  async function streamed(pieces: string[]) {
    useChatStore.setState({ sessions: [local], messages: { 's-local': [asked(1)] } });
    const id = store().startAssistantMessage('s-local');
    store().appendText('s-local', id, pieces[0]!);
    let commits = 0;
    render(
      <Profiler id="list" onRender={() => (commits += 1)}>
        <MessageList sessionId="s-local" disableVirtualization />
      </Profiler>,
    );
    await waitFor(() => expect(shown()).toBe(pieces[0]));
    commits = 0;
    for (const piece of pieces.slice(1)) {
      store().appendText('s-local', id, piece);
      await nextTask();
    }
    return { id, commits: () => commits };
  }

  it('takes plain pieces without rendering its row', async () => {
    // The pieces hold a double space and a `1.` in the middle of a line, which is no list in
    // Markdown. The text must arrive unchanged while the Profiler reports no commit, so the DOM
    // text grew without React rendering the list.
    const { commits } = await streamed(['Hello', ' wor', 'ld,  ', 'and ', '1. more']);
    expect(shown()).toBe('Hello world,  and 1. more');
    expect(commits()).toBe(0);
  });

  it('appends a piece to the last text only, when that one is shown without the parser', async () => {
    const { id } = await streamed(['Go.']);
    store().addToolCall('s-local', id, { id: 't', name: 'shell', input: {} });
    // Long enough, with a link definition, to be shown as plain text while it streams; it ends as the first does.
    store().appendText('s-local', id, `[a]: /notes\n\n${'word '.repeat(600)}Go.`);
    // The `|` marks the border between the two texts, and the `s` flag lets `.` cross the line
    // breaks in the second. Matching `Go.` directly before the border shows that the first text
    // gained nothing.
    await waitFor(() => expect(shown()).toMatch(/^Go\.\|\[a\]: .* Go\.$/s));
    store().appendText('s-local', id, ' more');
    await nextTask();
    await waitFor(() => expect(shown()).toMatch(/^Go\.\|\[a\]: .* Go\. more$/s));
  });

  // Each case ends the plain paragraph in a different way, through new text or a new block.
  it.each([
    ['a new paragraph', (id: string) => store().appendText('s-local', id, '\n\nSecond part')],
    ['emphasis', (id: string) => store().appendText('s-local', id, ' and *this*')],
    ['a code fence', (id: string) => store().appendText('s-local', id, '\n```js\nconst a = 1;')],
    ['a list', (id: string) => store().appendText('s-local', id, '\n\n- one\n- two')],
    ['an address', (id: string) => store().appendText('s-local', id, ' at https://example.org')],
    ['a line break', (id: string) => store().appendText('s-local', id, '\nnext line')],
    [
      'a tool call',
      (id: string) => store().addToolCall('s-local', id, { id: 't', name: 'shell', input: {} }),
    ],
  ])('hands its text over at %s, losing and doubling nothing', async (_, change) => {
    // The last piece ends in a space, so the handover also has to deal with trailing whitespace.
    const { id } = await streamed(['Hello', ' world', ' again ']);
    change(id);
    // The expected text is computed from the blocks the store holds after the change, not written
    // out per case. A lost or doubled piece in the row then differs from it.
    const changed = fromScratch(texts(id), true);
    await waitFor(() => expect(shown()).toBe(changed));
    for (const piece of [' more', ' words']) {
      store().appendText('s-local', id, piece);
      await nextTask();
    }
    const grown = fromScratch(texts(id), true);
    await waitFor(() => expect(shown()).toBe(grown));
    // Once finished, the answer section must hold just the last text, rendered as Markdown that no
    // longer streams.
    store().finishStreaming('s-local', id);
    await waitFor(() => expect(document.querySelector('.velto-answer-section')).not.toBeNull());
    const answer = texts(id).at(-1)!;
    expect(document.querySelector('.velto-answer-section')!.textContent).toBe(fromScratch([answer], false));
  });
});
