/*
 * Exercises ensureIncomingRun, the store action that makes a run started elsewhere visible in the
 * session list and its messages. Each test builds a fresh store with the clock fixed at 5000 and
 * reads the state back after the calls. The cases cover a session not yet listed, one already
 * listed, and one the user deleted.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';

function setup() {
  const t = createTestStore();
  t.clock.now = 5_000;
  t.store.setState({
    sessions: [
      session('known', { title: '', updatedAt: 300 }),
      session('titled', { title: '旧标题', lastUserMessageAt: 200 }),
    ],
    messages: { titled: [{ id: 'u1', role: 'user', content: '再跑一次', timestamp: 1 }] },
    deletedSessionIds: ['gone'],
  });
  return t.store;
}

/**
 * Gives the shown prompts of a session, or an empty list if it has no messages entry.
 */
const userTexts = (store: ReturnType<typeof setup>, id: string) =>
  (store.getState().messages[id] ?? []).filter((m) => m.role === 'user').map((m) => m.content);

describe('ensureIncomingRun', () => {
  it('puts an unknown session at the top, titled by the run, the first 40 characters of the prompt, or the fallback', () => {
    const store = setup();
    const { ensureIncomingRun } = store.getState();
    ensureIncomingRun({ sessionId: 'a', title: '每日汇总', message: '  汇总论文  ' });
    ensureIncomingRun({ sessionId: 'b', message: 'x'.repeat(100) });
    ensureIncomingRun({ sessionId: 'c' });
    // Each new session goes to the front, so the last call comes first in the list.
    const [c, b, a] = store.getState().sessions;
    expect(a).toMatchObject({
      id: 'a',
      title: '每日汇总',
      lastMessage: '汇总论文',
      lastUserMessageAt: 5_000,
    });
    expect(b).toMatchObject({ id: 'b', title: 'x'.repeat(40) });
    expect(c).toMatchObject({
      id: 'c',
      title: '远程任务',
      updatedAt: 5_000,
      legacyActivityAt: 0,
      pinned: false,
    });
    // Session c came without a prompt, so it has no user message time, and its message list is
    // empty but present.
    expect(c?.lastUserMessageAt).toBeUndefined();
    expect(userTexts(store, 'a')).toEqual(['汇总论文']);
    expect(store.getState().messages.c).toEqual([]);
  });

  it('fills only an empty title, freezes the activity time and does not repeat a shown prompt', () => {
    const store = setup();
    const { ensureIncomingRun } = store.getState();
    ensureIncomingRun({ sessionId: 'known', title: '新标题', message: '任务' });
    ensureIncomingRun({ sessionId: 'titled', title: '新标题', message: '再跑一次' });
    const byId = (id: string) => store.getState().sessions.find((s) => s.id === id);
    // With no user message time set up, known freezes its updatedAt of 300 as legacy activity. Its
    // prompt is new, so the user message time moves to 5000.
    expect(byId('known')).toMatchObject({ title: '新标题', legacyActivityAt: 300, lastUserMessageAt: 5_000 });
    // The prompt already stands in this session's messages, so it is not added again and the user
    // message time stays at 200, though updatedAt still moves to 5000.
    expect(byId('titled')).toMatchObject({
      title: '旧标题',
      legacyActivityAt: 200,
      lastUserMessageAt: 200,
      updatedAt: 5_000,
      lastMessage: '再跑一次',
    });
    expect(userTexts(store, 'titled')).toEqual(['再跑一次']);
  });

  it('leaves a deleted session deleted', () => {
    const store = setup();
    const before = store.getState();
    store.getState().ensureIncomingRun({ sessionId: 'gone', title: '标题', message: '任务' });
    // Compares by identity, so even a state copy with equal contents would fail.
    expect(store.getState()).toBe(before);
  });
});
