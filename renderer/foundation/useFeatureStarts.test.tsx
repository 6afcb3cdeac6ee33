/*
 * Checks the start and stop cycle of the features by logging each call in order, with one feature
 * in the middle that has no start and must be skipped.
 */
import { renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import type { FeatureContribution } from './featureContribution.ts';
import { useFeatureStarts } from './useFeatureStarts.ts';

it('starts the features that have a start once the gates pass, and stops them when the gates close', () => {
  const log: string[] = [];
  const startOf = (name: string) => () => {
    log.push(`start ${name}`);
    return () => void log.push(`stop ${name}`);
  };
  const features: FeatureContribution[] = [
    { startAtRoot: startOf('skills') },
    { page: 'chat' },
    { startAtRoot: startOf('search') },
  ];
  const { rerender, unmount } = renderHook(({ started }) => useFeatureStarts(features, started), {
    initialProps: { started: false },
  });
  expect(log).toEqual([]);
  rerender({ started: true });
  // A second draw with the same array and flag leaves the effect's dependencies equal, so nothing
  // starts twice.
  rerender({ started: true });
  expect(log).toEqual(['start skills', 'start search']);
  rerender({ started: false });
  expect(log).toEqual(['start skills', 'start search', 'stop skills', 'stop search']);
  rerender({ started: true });
  unmount();
  // The first four entries belong to the earlier cycle; the rest show that unmounting stops what
  // the gates had started again.
  expect(log.slice(4)).toEqual(['start skills', 'start search', 'stop skills', 'stop search']);
});
