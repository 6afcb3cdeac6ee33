/*
 * Types a draft in a chat embedded beside a paper, closes it, and reads what is left under the
 * same key. `preserve` alone differs between the cases.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useChatDrafts } from './useChatDrafts.ts';
import { useTransientLiteratureDrafts } from './useTransientLiteratureDrafts.ts';

const KEY = 'draft:literature:paper-1';

function embedded(preserve: boolean) {
  const hook = renderHook(() => {
    const drafts = useChatDrafts(KEY);
    useTransientLiteratureDrafts(drafts, 'paper-1', () => preserve);
    return drafts;
  });
  act(() => hook.result.current.setInputValue('关于这篇论文的问题'));
  hook.unmount();
  // A fresh mount reads the key, so the text comes from what outlived the first hook.
  return renderHook(() => useChatDrafts(KEY)).result.current.read(KEY).text;
}

describe('drafts of the chat beside a paper', () => {
  it.each([
    ['are discarded when the embedded chat closes', false, ''],
    ['are kept when the user continues in the main chat', true, '关于这篇论文的问题'],
  ])('%s', (_name, preserve, left) => {
    expect(embedded(preserve)).toBe(left);
  });
});
