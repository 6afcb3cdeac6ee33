/*
 * Runs `ensureIncomingRun` against a test chat store and reads the resulting sessions and messages
 * back. `setup` seeds a session with an empty title, a titled one that already shows a prompt, and
 * a deleted id. The clock is fixed at 5000, which makes `updatedAt` exact.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore, session } from '../sessions/store/testStore.ts';
import { createEnsureIncomingRun } from './incomingRun.ts';

function setup() {
  const { store } = createTestStore();
  store.setState({
    sessions: [session('known', { title: '' }), session('titled', { title: '旧标题' })],
    messages: { titled: [{ id: 'u1', role: 'user', content: '再跑一次', timestamp: 1 }] },
    deletedSessionIds: ['gone'],
  });
  return { store, ensureIncomingRun: createEnsureIncomingRun(store, () => 5_000) };
}

const userTexts = (store: ReturnType<typeof setup>['store'], id: string) =>
  (store.getState().messages[id] ?? []).filter((m) => m.role === 'user').map((m) => m.content);

describe('ensureIncomingRun', () => {
  it('puts an unknown session at the top, titled by the run, the prompt, or the fallback', () => {
    const { store, ensureIncomingRun } = setup();
    ensureIncomingRun('a', '每日汇总', '  汇总论文  ');
    ensureIncomingRun('b', undefined, 'x'.repeat(60));
    ensureIncomingRun('c');
    // A new session goes to the front, so the last one added comes first and the seeded sessions
    // follow after `a`.
    const [c, b, a] = store.getState().sessions;
    expect(a).toMatchObject({ id: 'a', title: '每日汇总', lastMessage: '汇总论文' });
    // Without a title, the 60-character prompt is cut to its first 40 characters.
    expect(b).toMatchObject({ id: 'b', title: 'x'.repeat(40) });
    expect(c).toMatchObject({ id: 'c', title: '远程任务', updatedAt: 5_000 });
    expect(userTexts(store, 'a')).toEqual(['汇总论文']);
    expect(userTexts(store, 'c')).toEqual([]);
  });

  it('fills only an empty title, does not repeat a shown prompt, and leaves deleted sessions alone', () => {
    const { store, ensureIncomingRun } = setup();
    ensureIncomingRun('known', '新标题', '任务');
    ensureIncomingRun('titled', '新标题', '再跑一次');
    ensureIncomingRun('gone', '标题', '任务');
    const byId = (id: string) => store.getState().sessions.find((s) => s.id === id);
    expect(byId('known')?.title).toBe('新标题');
    expect(byId('titled')?.title).toBe('旧标题');
    // The prompt equals the seeded user message, so no second copy is added.
    expect(userTexts(store, 'titled')).toEqual(['再跑一次']);
    expect(byId('gone')).toBeUndefined();
    expect(store.getState().messages.gone).toBeUndefined();
  });
});
