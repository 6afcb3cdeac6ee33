/**
 * Cost of one streamed text delta in a full chat store (500 sessions of 50 messages, persistence
 * on), alone and with the page's run monitor subscribed to it, against two bare zustand stores
 * measured in the same run: one that appends to one string, and one holding the chat store's data in
 * the same state shape that makes a plain immutable update of the same message.
 *
 * How the sides are measured alike: the process holds one chat store, as the page does (each store's
 * actions are its states' prototype, so several stores would show the store's code several state
 * shapes, a cost only a benchmark has), and each pass streams a new answer in it; the plain update
 * starts from the chat store's state of that moment. Every side is built before any is timed, then
 * garbage is collected, so no side pays for set-up garbage. Every side gets the same deltas: an
 * untimed pass of all of them first, then the timed pass, which runs the sides in blocks of a
 * hundred deltas, taking turns, the side that goes first moving on each round, so a burst of load
 * on the machine falls on all of them alike. Each figure is the median of a side's single deltas,
 * which leaves collection pauses out of every side alike (each side's garbage is swept wherever the
 * sweep falls). The run monitor's passes come after the chat store's own, each with baselines of
 * its own interleaved with it.
 *
 * Then the store updates of one send (the streaming flag, the user's message, the assistant's opened
 * reply, the pending activity's binding, all in one task as the send path makes them) are timed up to
 * the stored record's write after them, with the same store's list grown to 1,000 and 5,000
 * conversations; each figure is the median of its sends, with the record's writes per send.
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { create } from 'zustand';
import type { ChatMessage, ChatSession } from '../renderer/sessions/chatTypes.ts';
import { createMemoryStorage } from '../test-support/renderer/sessions/lists/memoryStorage.ts';
import { initialChatState, type ChatState } from '../renderer/sessions/store/chatState.ts';
import { createChatStore } from '../renderer/sessions/store/chatStore.ts';
import { chatStorageKey, type PersistedChatRecord } from '../renderer/sessions/lists/chatPersistence.ts';
import { freshQuotaPauses } from '../test-support/renderer/runs/freshQuotaPauses.ts';
import { createPageChatRunMonitor } from '../renderer/runs/pageChatRunMonitor.ts';
import { subagentStorePort, useSubagentStore } from '../renderer/runs/subagentStore.ts';
import { inertRunMonitorNeighbours } from '../test-support/inertRunMonitorNeighbours.ts';
import { median } from './median.ts';

const sessionCount = 500;
const messagesPerSession = 50;
const deltaCount = 10_000;
const blockSize = 100;
const delta = 'token ';
const sendSizes = [1_000, 5_000];
const warmSends = 10;
const timedSends = 50;

function conversation(sessionId: string): ChatMessage[] {
  return Array.from({ length: messagesPerSession }, (_, i) => ({
    id: `srv_${sessionId}_${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `message ${i} of ${sessionId} `.repeat(8),
    timestamp: i,
  }));
}

function listedSession(index: number): ChatSession {
  return {
    id: `session_${index}`,
    title: `对话 ${index}`,
    createdAt: index,
    updatedAt: index,
    lastMessage: 'preview',
  };
}

function filledChatStore() {
  const local = createMemoryStorage();
  const store = createChatStore({
    local,
    window: createMemoryStorage(),
    quota: freshQuotaPauses(),
    now: () => 1_700_000_000_000,
  });
  const sessions: ChatSession[] = [];
  const messages: Record<string, ChatMessage[]> = {};
  for (let i = 0; i < sessionCount; i += 1) {
    const listed = listedSession(i);
    sessions.push(listed);
    messages[listed.id] = conversation(listed.id);
  }
  const active = 'session_0';
  store.setState({ sessions, messages, activeSessionId: active, recentMessageSessionIds: [active] });
  store.getState().setSessionStreaming(active, true);
  return { store, local, active };
}

type FilledChatStore = ReturnType<typeof filledChatStore>;

function streamedContent(state: Pick<ChatState, 'messages'>, chat: FilledChatStore, messageId: string) {
  return state.messages[chat.active]!.find((message) => message.id === messageId)!.content;
}

/** One measured path: a step applies one delta; `check` throws when a delta was lost. */
interface Side {
  step(): void;
  check(): void;
}

function chatSide(chat: FilledChatStore, messageId: string): Side {
  const { appendText } = chat.store.getState();
  return {
    step: () => appendText(chat.active, messageId, delta),
    check() {
      const content = streamedContent(chat.store.getState(), chat, messageId);
      if (content.length !== delta.length * deltaCount) throw new Error('chat store lost deltas');
    },
  };
}

/** Starts the page's run monitor (its store subscriptions and local delivery) on the chat store; returns its stop. */
function startRunMonitor(chat: FilledChatStore): () => void {
  const nothing = () => undefined;
  const windowTarget = Object.assign(new EventTarget(), { location: { hash: '#/chat' } });
  const documentTarget = Object.assign(new EventTarget(), { visibilityState: 'visible' as const });
  const monitor = createPageChatRunMonitor({
    store: chat.store,
    transport: {
      openEventStream: () => new Promise(() => {}),
      fetchApi: async () => new Response(null, { status: 503 }),
    },
    neighbours: inertRunMonitorNeighbours(subagentStorePort(useSubagentStore)),
    notifications: {
      storage: createMemoryStorage(),
      shellNotifyTask: nothing,
      browserNotificationsAvailable: () => false,
      showBrowserTaskNotification: nothing,
    },
    windowTarget,
    documentTarget,
    now: () => 0,
    random: Math.random,
    log: nothing,
  });
  return monitor.start();
}

function bareSide(): Side {
  const store = create<{ text: string }>(() => ({ text: '' }));
  return {
    step: () => store.setState((state) => ({ text: state.text + delta })),
    check() {
      if (store.getState().text.length !== delta.length * deltaCount)
        throw new Error('bare store lost deltas');
    },
  };
}

/** The chat store's data (no actions, no middleware, no subscribers), the message changed as a delta changes it. */
function plainUpdateSide(chat: FilledChatStore, messageId: string): Side {
  const full = chat.store.getState();
  const data = Object.fromEntries(
    Object.keys(initialChatState()).map((key) => [key, full[key as keyof ChatState]]),
  ) as unknown as ChatState;
  const store = create<ChatState>(() => data);
  return {
    step: () =>
      store.setState((state) => {
        const list = state.messages[chat.active]!;
        return {
          messages: {
            ...state.messages,
            [chat.active]: list.map((message) => {
              if (message.id !== messageId) return message;
              const blocks = message.blocks ?? [];
              const last = blocks.at(-1);
              return {
                ...message,
                content: message.content + delta,
                blocks:
                  last?.type === 'text'
                    ? [...blocks.slice(0, -1), { type: 'text' as const, text: last.text + delta }]
                    : [...blocks, { type: 'text' as const, text: delta }],
              };
            }),
          },
        };
      }),
    check() {
      const content = streamedContent(store.getState(), chat, messageId);
      if (content.length !== delta.length * deltaCount) throw new Error('plain update lost deltas');
    },
  };
}

/** Runs the sides' deltas in turns of one block each; the median cost of each side's single deltas. */
function interleave(sides: Side[]): number[] {
  const costs = sides.map(() => new Array<number>(deltaCount));
  for (let round = 0; round * blockSize < deltaCount; round += 1) {
    for (let turn = 0; turn < sides.length; turn += 1) {
      const index = (round + turn) % sides.length;
      const { step } = sides[index]!;
      const into = costs[index]!;
      for (let i = round * blockSize; i < (round + 1) * blockSize; i += 1) {
        const start = performance.now();
        step();
        into[i] = performance.now() - start;
      }
    }
  }
  for (const side of sides) side.check();
  return costs.map(median);
}

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Streams one new answer into the chat store beside the two baselines: the medians of chat store, bare append, plain update. */
function pass(chat: FilledChatStore): [number, number, number] {
  const messageId = chat.store.getState().startAssistantMessage(chat.active, 'local', undefined, 'run_bench');
  const sides = [chatSide(chat, messageId), bareSide(), plainUpdateSide(chat, messageId)];
  collectGarbage();
  const [chatMedian, bareMedian, plainMedian] = interleave(sides) as [number, number, number];
  chat.store.getState().finishStreaming(chat.active, messageId);
  return [chatMedian, bareMedian, plainMedian];
}

const chat = filledChatStore();
pass(chat);
const [chatMedian, bareMedian, plainMedian] = pass(chat);
const stopMonitor = startRunMonitor(chat);
pass(chat);
const [monitoredMedian, monitoredBareMedian, monitoredPlainMedian] = pass(chat);
stopMonitor();
// The record of this task's last change is written in a microtask after it.
await Promise.resolve();
const µs = (ms: number) => (ms * 1000).toFixed(2);
console.log(`chat store: ${sessionCount} sessions x ${messagesPerSession} messages, persistence on`);
console.log(
  `  message lists held after pruning: ${Object.keys(chat.store.getState().messages).length}; stored record: ${chat.local.getItem('velto-chat-v2')?.length ?? 0} characters`,
);
console.log(`  median cost per delta: ${µs(chatMedian)} µs over ${deltaCount} deltas`);
console.log(
  `  with the run monitor subscribed: ${µs(monitoredMedian)} µs per delta (its own plain update: ${µs(monitoredPlainMedian)} µs)`,
);
console.log(`baseline "bare zustand string append": median ${µs(bareMedian)} µs per delta`);
console.log(
  `baseline "plain immutable update of the same message, same state shape": median ${µs(plainMedian)} µs per delta`,
);
console.log(`ratio chat store / bare append: ${(chatMedian / bareMedian).toFixed(1)}x`);
console.log(
  `ratio monitored chat store / bare append: ${(monitoredMedian / monitoredBareMedian).toFixed(1)}x`,
);
console.log(`ratio chat store / plain update: ${(chatMedian / plainMedian).toFixed(2)}x`);
console.log(
  `ratio monitored chat store / plain update: ${(monitoredMedian / monitoredPlainMedian).toFixed(2)}x`,
);

/** Counts the writes of the stored record from now on. */
function countRecordWrites(chat: FilledChatStore): () => number {
  let writes = 0;
  const setItem = chat.local.setItem;
  chat.local.setItem = (key, value) => {
    if (key === chatStorageKey) writes += 1;
    setItem(key, value);
  };
  return () => writes;
}

/** One send's store updates, timed up to the record's write at the end of their task; then its reply is closed, untimed. */
async function send(chat: FilledChatStore, turn: number, recordWrites: () => number) {
  const { setSessionStreaming, addUserMessage, startAssistantMessage, bindPendingActivity } =
    chat.store.getState();
  const runId = `run_send_${turn}`;
  const question = `question ${turn}`;
  const writesBefore = recordWrites();
  const start = performance.now();
  setSessionStreaming(chat.active, true);
  const userMessageId = addUserMessage(chat.active, question, [], {
    runId,
    executionTarget: 'local',
    collaborationMode: 'default',
  });
  const replyId = startAssistantMessage(chat.active, 'local', turn, runId);
  bindPendingActivity(chat.active, userMessageId, runId);
  await Promise.resolve();
  const cost = performance.now() - start;
  const writes = recordWrites() - writesBefore;
  const stored = JSON.parse(chat.local.getItem(chatStorageKey)!) as { state: PersistedChatRecord };
  if (stored.state.sessions.find((entry) => entry.id === chat.active)?.lastMessage !== question)
    throw new Error('the send was not stored');
  chat.store.getState().finishStreaming(chat.active, replyId);
  setSessionStreaming(chat.active, false);
  await Promise.resolve();
  return { cost, writes };
}

const recordWrites = countRecordWrites(chat);
console.log(`one send's store updates, up to the record's write (${timedSends} sends per size):`);
for (const size of sendSizes) {
  chat.store.setState({ sessions: Array.from({ length: size }, (_, index) => listedSession(index)) });
  await Promise.resolve();
  for (let turn = 0; turn < warmSends; turn += 1) await send(chat, turn, recordWrites);
  collectGarbage();
  const sends = [];
  for (let turn = 0; turn < timedSends; turn += 1)
    sends.push(await send(chat, warmSends + turn, recordWrites));
  const record = chat.local.getItem(chatStorageKey)?.length ?? 0;
  console.log(
    `  ${size.toLocaleString('en')} conversations: median ${median(sends.map((entry) => entry.cost)).toFixed(3)} ms per send, record written ${median(sends.map((entry) => entry.writes))}× per send (record ${record.toLocaleString('en')} characters)`,
  );
}
