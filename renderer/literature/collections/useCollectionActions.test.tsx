/*
 * Checks that loading a destination library that fails resolves to false and shows a message
 * fitting the failure: a fixed text for CloudComputerNotConfigured, the error's own message
 * otherwise.
 */
import { renderHook } from '@testing-library/react';
import { message } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudComputerNotConfigured } from '../../foundation/cloudComputerConfigured.ts';
import * as views from '../client/literatureViews.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';
import { useCollectionActions } from './useCollectionActions.ts';

/**
 * Holds what the hook reads while rendering plus a few callbacks. The cast hides the absent
 * members, so a test of another action has to add those it reaches.
 */
const frame = {
  collections: [],
  view: { collectionId: '' },
  isMounted: () => true,
  setCollections: vi.fn(),
  setError: vi.fn(),
} as unknown as LiteratureFrame;

afterEach(() => vi.restoreAllMocks());

describe('the destination library of an action', () => {
  it.each([
    [new CloudComputerNotConfigured(), '这台电脑未配置云电脑，云端文献库不可用'],
    [new Error('云端文献库暂不可用'), '云端文献库暂不可用'],
  ])('that cannot load says why, and the action does not open', async (failure, said) => {
    vi.spyOn(views, 'fetchLiteratureBootstrap').mockRejectedValue(failure);
    // Replaces the notice with a recorded call, so nothing is rendered and the text can be
    // asserted.
    const error = vi.spyOn(message, 'error').mockImplementation(() => Promise.resolve(true) as never);
    const { result } = renderHook(() =>
      useCollectionActions(frame, { destination: 'cloud', workingTarget: 'cloud', onAddPaper: () => {} }),
    );
    expect(await result.current.loadDestinationCollections('cloud')).toBe(false);
    expect(error).toHaveBeenCalledWith(said);
  });
});
