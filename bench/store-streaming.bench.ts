/**
 * Cost of one streamed text delta in a full chat store (500 sessions of 50 messages, persistence
 * on), alone and with the page's run monitor subscribed to it, against two bare zustand stores
 * measured in the same run: one that appends to one string, and one holding the chat store's data in
 * the same state shape that makes a plain immutable update of the same message.
 */
import { performance } from 'node:perf_hooks';
import { create } from 'zustand';
import type { ChatMessage, ChatSession } from '../renderer/sessions/chatTypes.ts';
import { createMemoryStorage } from '../renderer/sessions/lists/memoryStorage.ts';
import { initialChatState, type ChatState } from '../renderer/sessions/store/chatState.ts';
import { createChatStore } from '../renderer/sessions/store/chatStore.ts';
import { createPageChatRunMonitor } from '../renderer/runs/pageChatRunMonitor.ts';
import { subagentStorePort, useSubagentStore } from '../renderer/runs/subagentStore.ts';
import { inertRunMonitorNeighbours } from '../test-support/inertRunMonitorNeighbours.ts';

const sessionCount = 500;
const messagesPerSession = 50;
const deltaCount = 10_000;
const delta = 'token ';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function timeEach(count: number, step: () => void): number[] {
  const costs = new Array<number>(count);
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    step();
    costs[i] = performance.now() - start;
  }
  return costs;
}

function conversation(sessionId: string): ChatMessage[] {
  return Array.from({ length: messagesPerSession }, (_, i) => ({
    id: `srv_${sessionId}_${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `message ${i} of ${sessionId} `.repeat(8),
    timestamp: i,
  }));
}

function filledChatStore() {
  const local = createMemoryStorage();
  const store = createChatStore({ local, window: createMemoryStorage(), now: () => 1_700_000_000_000 });
  const sessions: ChatSession[] = [];
  const messages: Record<string, ChatMessage[]> = {};
  for (let i = 0; i < sessionCount; i += 1) {
    const id = `session_${i}`;
    sessions.push({ id, title: `对话 ${i}`, createdAt: i, updatedAt: i, lastMessage: 'preview' });
    messages[id] = conversation(id);
  }
  const active = 'session_0';
  store.setState({ sessions, messages, activeSessionId: active, recentMessageSessionIds: [active] });
  store.getState().setSessionStreaming(active, true);
  const messageId = store.getState().startAssistantMessage(active, 'local', undefined, 'run_bench');
  return { store, local, active, messageId };
}

function streamDeltas(chat: ReturnType<typeof filledChatStore>): number[] {
  const { appendText } = chat.store.getState();
  const costs = timeEach(deltaCount, () => appendText(chat.active, chat.messageId, delta));
  const streamed = chat.store
    .getState()
    .messages[chat.active]!.find((message) => message.id === chat.messageId)!;
  if (streamed.content.length !== delta.length * deltaCount) throw new Error('chat store lost deltas');
  return costs;
}

function chatStoreRun(): { costs: number[]; heldLists: number; storedBytes: number } {
  const chat = filledChatStore();
  const costs = streamDeltas(chat);
  return {
    costs,
    heldLists: Object.keys(chat.store.getState().messages).length,
    storedBytes: chat.local.getItem('velto-chat-v2')?.length ?? 0,
  };
}

/** The same deltas while the page's run monitor (its store subscriptions and local delivery) runs. */
function monitoredChatStoreRun(): number[] {
  const chat = filledChatStore();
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
  const stop = monitor.start();
  try {
    return streamDeltas(chat);
  } finally {
    stop();
  }
}

function bareStoreRun(): number[] {
  const store = create<{ text: string }>(() => ({ text: '' }));
  const costs = timeEach(deltaCount, () => store.setState((state) => ({ text: state.text + delta })));
  if (store.getState().text.length !== delta.length * deltaCount) throw new Error('bare store lost deltas');
  return costs;
}

/** The chat store's data (no actions, no middleware, no subscribers), the message changed as a delta changes it. */
function plainUpdateRun(): number[] {
  const chat = filledChatStore();
  const full = chat.store.getState();
  const data = Object.fromEntries(
    Object.keys(initialChatState()).map((key) => [key, full[key as keyof ChatState]]),
  ) as unknown as ChatState;
  const store = create<ChatState>(() => data);
  const costs = timeEach(deltaCount, () =>
    store.setState((state) => {
      const list = state.messages[chat.active]!;
      return {
        messages: {
          ...state.messages,
          [chat.active]: list.map((message) => {
            if (message.id !== chat.messageId) return message;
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
  );
  const streamed = store.getState().messages[chat.active]!.find((message) => message.id === chat.messageId)!;
  if (streamed.content.length !== delta.length * deltaCount) throw new Error('plain update lost deltas');
  return costs;
}

// A warm-up of each path first, so all are measured with compiled code.
chatStoreRun();
monitoredChatStoreRun();
bareStoreRun();
plainUpdateRun();
const chat = chatStoreRun();
const monitored = monitoredChatStoreRun();
const bare = bareStoreRun();
const plain = plainUpdateRun();
const chatMedian = median(chat.costs);
const monitoredMedian = median(monitored);
const bareMedian = median(bare);
const plainMedian = median(plain);
console.log(`chat store: ${sessionCount} sessions x ${messagesPerSession} messages, persistence on`);
console.log(
  `  message lists held after pruning: ${chat.heldLists}; stored record: ${chat.storedBytes} characters`,
);
console.log(`  median cost per delta: ${(chatMedian * 1000).toFixed(2)} µs over ${deltaCount} deltas`);
console.log(`  with the run monitor subscribed: ${(monitoredMedian * 1000).toFixed(2)} µs per delta`);
console.log(`baseline "bare zustand string append": median ${(bareMedian * 1000).toFixed(2)} µs per delta`);
console.log(
  `baseline "plain immutable update of the same message, same state shape": median ${(plainMedian * 1000).toFixed(2)} µs per delta`,
);
console.log(`ratio chat store / bare append: ${(chatMedian / bareMedian).toFixed(1)}x`);
console.log(`ratio monitored chat store / bare append: ${(monitoredMedian / bareMedian).toFixed(1)}x`);
console.log(`ratio chat store / plain update: ${(chatMedian / plainMedian).toFixed(2)}x`);
console.log(`ratio monitored chat store / plain update: ${(monitoredMedian / plainMedian).toFixed(2)}x`);
