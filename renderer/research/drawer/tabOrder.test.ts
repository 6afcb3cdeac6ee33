import { describe, expect, it } from 'vitest';
import { reconcileTabOrder } from './tabOrder.ts';

describe('the order of the drawer tabs', () => {
  it.each([
    {
      case: 'with no previous order, files, then the workspace, then browser tabs',
      previous: [],
      current: ['file:a', 'workspace', 'browser:1'],
      order: ['file:a', 'workspace', 'browser:1'],
    },
    {
      case: 'a file opened in place of the workspace tab takes its slot',
      previous: ['workspace', 'browser:1'],
      current: ['file:a', 'browser:1'],
      order: ['file:a', 'browser:1'],
    },
    {
      case: 'two files appearing as the workspace closes join at the end in the drawer order',
      previous: ['workspace', 'browser:1'],
      current: ['file:a', 'file:b', 'browser:1'],
      order: ['browser:1', 'file:a', 'file:b'],
    },
    {
      case: 'a later browser tab joins after every existing tab',
      previous: ['browser:1', 'file:a'],
      current: ['file:a', 'browser:1', 'browser:2'],
      order: ['browser:1', 'file:a', 'browser:2'],
    },
    {
      case: 'a reopened workspace tab joins at the end',
      previous: ['file:a', 'browser:1'],
      current: ['file:a', 'workspace', 'browser:1'],
      order: ['file:a', 'browser:1', 'workspace'],
    },
    {
      case: 'a closed tab leaves and the others keep their order',
      previous: ['browser:1', 'file:a', 'file:b'],
      current: ['file:b', 'browser:1'],
      order: ['browser:1', 'file:b'],
    },
  ])('$case', ({ previous, current, order }) => {
    expect(reconcileTabOrder(previous, current)).toEqual(order);
  });
});
