import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SkillTokenMapSourceContext } from '../../renderer/chat/view/userContent/SkillTokenMapScope.tsx';
import { useSkillTokenMap } from '../../renderer/skills/tokens/useSkillTokenMap.ts';
import { MessageBubble } from '../../renderer/chat/view/bubble/MessageBubble.tsx';
import { MessageList } from '../../renderer/chat/view/list/MessageList.tsx';
import { setLanguagePreference } from '../../renderer/foundation/language.ts';
import { messageListScrollStates } from '../../renderer/sessions/history/chatViewState.ts';
import type { ChatMessage } from '../../renderer/sessions/chatTypes.ts';
import { useChatStore } from '../../renderer/sessions/useChatStore.ts';

setLanguagePreference('zh-CN');

/** A conversation of `count` messages: questions, and answers with prose, lists, code and tool calls. */
function conversation(sessionId: string, count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, index): ChatMessage => {
    const timestamp = 1_700_000_000_000 + index * 1000;
    if (index % 2 === 0)
      return {
        id: `${sessionId}-${index}`,
        role: 'user',
        content: `Question ${index}: how does step ${index} work?`,
        timestamp,
      };
    const text = [
      `## Step ${index}`,
      '',
      `The answer to question ${index - 1} has *several* parts, with \`inline code\` and a list:`,
      '',
      '- first point',
      '- second point',
      '',
      '```ts',
      `const value${index} = compute(${index});`,
      '```',
    ].join('\n');
    return {
      id: `${sessionId}-${index}`,
      role: 'assistant',
      content: text,
      timestamp,
      completedAt: timestamp + 900,
      replyCompletedAt: timestamp + 900,
      blocks: [
        {
          type: 'tool_call',
          toolCall: {
            id: `call-${index}`,
            name: 'web_search',
            input: { q: index },
            result: 'ok',
            startedAt: timestamp,
            finishedAt: timestamp + 300,
          },
        },
        { type: 'text', text },
      ],
    };
  });
}

const root = createRoot(document.getElementById('root')!);
const frame = () => new Promise<number>((done) => requestAnimationFrame(done));

/** Milliseconds from the start of the render until the first frame that shows the rows is painted. */
async function timeToFirstRows(render: () => void): Promise<number> {
  const start = performance.now();
  flushSync(render);
  await frame();
  await frame();
  return performance.now() - start;
}

/** A fast fling: 200 px per frame, 12,000 px a second at 60 frames a second. */
const SCROLL_STEP = 200;

/** Scrolls the element from its bottom to its top, one step per frame; the frame durations. */
async function scrollEndToEnd(element: HTMLElement): Promise<number[]> {
  element.scrollTop = element.scrollHeight;
  await frame();
  const durations: number[] = [];
  let last = await frame();
  while (element.scrollTop > 0) {
    element.scrollTop = Math.max(0, element.scrollTop - SCROLL_STEP);
    const now = await frame();
    durations.push(now - last);
    last = now;
  }
  return durations;
}

function figures(durations: number[]) {
  const sorted = [...durations].sort((a, b) => a - b);
  return {
    frames: durations.length,
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0,
    // Frame times come from the refresh-aligned animation frame clock, which jitters by a fraction of a
    // millisecond around 16.7 ms; a frame over 16 ms of work misses its refresh and lasts 20 ms or more.
    over16: durations.filter((duration) => duration >= 20).length,
  };
}

let runs = 0;

const frameStyle = { width: 900, height: 700, display: 'flex', flexDirection: 'column' } as const;

(window as unknown as { bench: unknown }).bench = {
  /** The message list over the chat store, its whole history in the render window. */
  async virtual(count: number) {
    // A new conversation id each run, so no run finds the row heights of another.
    const sessionId = `virtual-${count}-${(runs += 1)}`;
    useChatStore.setState((state) => ({
      activeSessionId: sessionId,
      messages: { ...state.messages, [sessionId]: conversation(sessionId, count) },
    }));
    messageListScrollStates.set(sessionId, {
      scrollTop: 0,
      scrollHeight: 0,
      stickToBottom: true,
      renderedMessageLimit: count,
    });
    const firstRows = await timeToFirstRows(() =>
      root.render(
        // The names of skills in user messages, as the page root supplies them.
        <SkillTokenMapSourceContext.Provider value={useSkillTokenMap}>
          <div style={frameStyle}>
            <MessageList sessionId={sessionId} />
          </div>
        </SkillTokenMapSourceContext.Provider>,
      ),
    );
    const list = document.querySelector<HTMLElement>('[aria-label="对话消息"]')!;
    const mounted = list.querySelectorAll('[data-message-virtual="mounted"]').length;
    const scroll = figures(await scrollEndToEnd(list));
    flushSync(() => root.render(null));
    return { firstRows, mounted, ...scroll };
  },
  /** The same bubbles in a plain scrolling column, every row rendered. */
  async plain(count: number) {
    const messages = conversation(`plain-${count}`, count);
    const firstRows = await timeToFirstRows(() =>
      root.render(
        <div style={frameStyle}>
          <div
            data-plain-list=""
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
            }}
          >
            {messages.map((message) => (
              <MessageBubble key={message.id} message={message} sessionId={`plain-${count}`} />
            ))}
          </div>
        </div>,
      ),
    );
    const list = document.querySelector<HTMLElement>('[data-plain-list]')!;
    const scroll = figures(await scrollEndToEnd(list));
    flushSync(() => root.render(null));
    return { firstRows, ...scroll };
  },
};
