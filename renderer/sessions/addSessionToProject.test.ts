/*
 * Checks how runsOnCloud reads the chat store: an executionTarget of "cloud" is enough without
 * cloudOnly, as c2 shows, and an id the store does not hold counts as local.
 */
import { describe, expect, it } from 'vitest';
import { useChatStore } from './useChatStore.ts';
import { runsOnCloud } from './addSessionToProject.ts';

describe('where a conversation runs, for putting it into a project', () => {
  it('counts a cloud conversation as the cloud computer’s and an unknown one as this computer’s', () => {
    useChatStore.setState({
      sessions: [
        { id: 'c1', title: '云端', executionTarget: 'cloud', cloudOnly: true },
        { id: 'c2', title: '云端', executionTarget: 'cloud' },
        { id: 'l1', title: '本机', executionTarget: 'local' },
      ] as never,
    });
    expect(['c1', 'c2', 'l1', 'unknown'].map(runsOnCloud)).toEqual([true, true, false, false]);
  });
});
