/*
 * Checks which browser tab comes to the front after a close, both when the shell answers with a
 * new state and when it does not. The preview tabs mixed in must never be the one shown.
 */
import { describe, expect, it } from 'vitest';
import type { InAppBrowserTab } from '../../foundation/desktopBridge.ts';
import { afterBrowserTabClose, EMPTY_BROWSER_STATE } from './drawerBrowserTabs.ts';

const tab = (id: string, isPreview = false) => ({ id, isPreview }) as InAppBrowserTab;
const state = (tabs: InAppBrowserTab[], activeTabId: string | null) => ({
  ...EMPTY_BROWSER_STATE,
  tabs,
  activeTabId,
});

describe('the browser tab shown after the one in front closes', () => {
  it("shows the shell's new active tab", () => {
    const answered = state([tab('a'), tab('c')], 'c');
    expect(afterBrowserTabClose(state([tab('a'), tab('b'), tab('c')], 'b'), answered, 'b').show?.id).toBe(
      'c',
    );
  });

  it('shows the last remaining browser tab when the shell answers without a state', () => {
    const current = state([tab('a'), tab('b'), tab('c'), tab('p', true)], 'b');
    // With no answer, the next state is the current one without 'b' and with no active tab.
    // Preview 'p' stays in that state but is skipped for showing, so the last page is 'c'.
    const { next, show } = afterBrowserTabClose(current, undefined, 'b');
    expect(next.tabs.map((item) => item.id)).toEqual(['a', 'c', 'p']);
    expect(next.activeTabId).toBeNull();
    expect(show?.id).toBe('c');
  });

  it('passes over a preview tab the shell made active, and shows nothing once no browser tab is left', () => {
    // The active id 'p' is not among the non-preview tabs, so the lookup fails and the last of
    // those, 'a', is taken.
    expect(afterBrowserTabClose(state([], null), state([tab('a'), tab('p', true)], 'p'), 'b').show?.id).toBe(
      'a',
    );
    expect(afterBrowserTabClose(state([tab('b'), tab('p', true)], 'b'), undefined, 'b').show).toBeUndefined();
  });
});
