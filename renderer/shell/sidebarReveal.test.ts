import { describe, expect, it } from 'vitest';
import { planReveal, revealRequestOf } from './sidebarReveal.ts';
import { session } from './testSessions.ts';

describe('reveal requests', () => {
  it.each([
    ['/chat', { revealSessionId: 's1', revealRequestId: 5 }, { sessionId: 's1', requestId: 5 }],
    ['/chat', { revealProjectId: 'p1', revealRequestId: '5' }, { projectId: 'p1' }],
    ['/chat', { revealSessionId: 7 }, null],
    ['/workspace', { revealSessionId: 's1' }, null],
    ['/chat', null, null],
  ])('%s with %j', (path, state, request) => {
    expect(revealRequestOf(path, state)).toEqual(request);
  });

  it('raises the visible count to the position of a recent conversation', () => {
    const recent = Array.from({ length: 45 }, (_, i) => session(`r${i}`));
    expect(planReveal({ sessionId: 'r40' }, null, [], new Map(), recent)).toEqual({
      expand: [],
      minimumVisible: 41,
      targetIds: ['r40'],
    });
  });

  it('expands the projects that hold the conversation and a remote project named by its remote id', () => {
    const projects = [
      { id: 'p1', title: 'A' },
      { id: 'mirror', title: 'R', remote: { device_id: 'ssh:1', project_id: 'remote-7' } },
    ];
    const grouped = new Map([
      ['p1', [session('active')]],
      ['mirror', []],
    ]);
    expect(
      planReveal({ sessionId: 'other', projectId: 'remote-7' }, 'active', projects, grouped, []),
    ).toEqual({
      expand: ['p1', 'mirror'],
      minimumVisible: 0,
      targetIds: ['active', 'p1', 'mirror'],
    });
  });
});
