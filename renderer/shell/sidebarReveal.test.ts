/*
 * Checks the three steps of a sidebar reveal as pure functions: reading the request from route
 * state, planning what to expand and scroll to, and choosing the next step from what is currently
 * open.
 */
import { describe, expect, it } from 'vitest';
import { nextRevealStep, planReveal, revealRequestOf, type RevealPlan } from './sidebarReveal.ts';
import { session } from '../../test-support/renderer/shell/testSessions.ts';

describe('reveal requests', () => {
  // A request id of the wrong type is dropped while the reveal stays, but a session id of the
  // wrong type leaves nothing to reveal and gives null.
  it.each([
    ['/chat', { revealSessionId: 's1', revealRequestId: 5 }, { sessionId: 's1', requestId: 5 }],
    ['/chat', { revealProjectId: 'p1', revealRequestId: '5' }, { projectId: 'p1' }],
    ['/chat', { revealSessionId: 7 }, null],
    ['/workspace', { revealSessionId: 's1' }, null],
    ['/chat', null, null],
  ])('%s with %j', (path, state, request) => {
    expect(revealRequestOf(path, state)).toEqual(request);
  });

  // 'r40' sits at index 40, so 41 rows must be shown for it to exist.
  it('raises the visible count to the position of a recent conversation', () => {
    const recent = Array.from({ length: 45 }, (_, i) => session(`r${i}`));
    expect(planReveal({ sessionId: 'r40' }, null, [], new Map(), recent)).toEqual({
      expand: [],
      minimumVisible: 41,
      targetIds: ['r40'],
    });
  });

  // The active conversation replaces 'other' and is found in 'p1'. 'mirror' lists no conversations
  // and is expanded only because its remote project id matches the request.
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

  it('reveals the project asked for, not the active conversation, when the request names no conversation', () => {
    const projects = [{ id: 'p1', title: 'A' }];
    // The active conversation is both in 'p2' and in the recent list, so using it by mistake would
    // expand 'p2' and ask for one visible row.
    const grouped = new Map([['p2', [session('active')]]]);
    const recent = [session('active')];
    expect(planReveal({ projectId: 'p1' }, 'active', projects, grouped, recent)).toEqual({
      expand: ['p1'],
      minimumVisible: 0,
      targetIds: ['p1'],
    });
  });

  // Everything is open with 20 rows visible; each case overrides only what should hide its target.
  const open = { projectSectionOpen: true, conversationSectionOpen: true, visibleCount: 20 };
  const inProject: RevealPlan = { expand: ['p1'], minimumVisible: 0, targetIds: ['p1'] };
  // Needs 31 rows, more than the 20 visible, so this plan asks for a larger count even with the
  // section open.
  const recentAt30: RevealPlan = { expand: [], minimumVisible: 31, targetIds: ['s'] };
  const recentAt3: RevealPlan = { expand: [], minimumVisible: 4, targetIds: ['s'] };
  it.each([
    ['a closed project', inProject, { ...open, expanded: new Set<string>() }, 'openProjects'],
    [
      'a collapsed project section',
      inProject,
      { ...open, expanded: new Set(['p1']), projectSectionOpen: false },
      'openProjects',
    ],
    ['an open project', inProject, { ...open, expanded: new Set(['p1']) }, 'scroll'],
    [
      'a row past the visible count',
      recentAt30,
      { ...open, expanded: new Set<string>() },
      'openConversations',
    ],
    [
      'a collapsed conversation section',
      recentAt3,
      { ...open, expanded: new Set<string>(), conversationSectionOpen: false },
      'openConversations',
    ],
    ['a visible recent row', recentAt3, { ...open, expanded: new Set<string>() }, 'scroll'],
  ])('opens what hides the target first: %s', (_case, plan, state, kind) => {
    expect(nextRevealStep(plan, state).kind).toBe(kind);
  });

  // The plan needs 4 rows and 40 are already shown, so the larger number wins.
  it('never lowers the visible count when it opens the conversation section', () => {
    expect(
      nextRevealStep(recentAt3, {
        ...open,
        expanded: new Set(),
        conversationSectionOpen: false,
        visibleCount: 40,
      }),
    ).toEqual({ kind: 'openConversations', visibleCount: 40 });
  });
});
