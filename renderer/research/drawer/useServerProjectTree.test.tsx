/*
 * Runs the tree hook with rerendered contexts or source keys, holding the view in real React state
 * while the loaders are mocks. Each render derives a target key and, for server projects, a
 * listing context. The cases check that a changed target empties the view, while a renewed
 * reference under the same target only reloads the folders already listed. The pure key and
 * context functions are also checked directly.
 */
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ResourceFileContext } from '../../runs/resourceFileContext.ts';
import type { Project } from '../../targets/project.ts';
import { resourceTargetKey } from './resourceTargetKey.ts';
import { defaultResourceViewState, type DrawerViewState } from './resourceViewState.ts';
import { listingContext, useServerProjectTree } from './useServerProjectTree.ts';

const entry = (path: string) => ({ name: path, path, is_dir: false, size: 1, modified: 1 });
/**
 * Shared by the cases and compared by identity with toBe, so it must not be mutated: an unchanged
 * view is this very object.
 */
const restored: DrawerViewState = {
  ...defaultResourceViewState(),
  entriesByPath: { '': [entry('a.txt')], data: [entry('data/b.txt')] },
  expandedDirs: new Set(['data']),
  previewFile: entry('a.txt'),
  pinnedFiles: [entry('data/b.txt')],
  activeFilePath: 'a.txt',
};
/**
 * The reference defaults to r1, so context(3, 'r2') differs from context(3) in its reference
 * alone, and context(4) in its revision alone.
 */
const context = (revision: unknown, ref = 'r1'): ResourceFileContext => ({
  ref,
  revision,
  root: '/srv/p',
  visible: true,
});

function renderTree(initial: ResourceFileContext | null) {
  // Created once outside the render callback, so the functions keep their identity across
  // rerenders. Their calls add up until a case clears them.
  const tree = {
    stopLoading: vi.fn(),
    abortFileRequests: vi.fn(),
    loadFiles: vi.fn(async (_path: string, _options?: { silent?: boolean }) => {}),
  };
  const hook = renderHook(
    ({ current }: { current: ResourceFileContext | null }) => {
      // The initial value counts at mount only; later renders keep whatever the hook or a case has
      // set.
      const [view, setView] = useState<DrawerViewState>(restored);
      useServerProjectTree({
        target: resourceTargetKey('project:p1', current, false),
        listed: listingContext(current, undefined),
        loadAllowed: true,
        view,
        setView,
        ...tree,
      });
      return { view, setView };
    },
    { initialProps: { current: initial } },
  );
  return { ...hook, tree, loaded: () => tree.loadFiles.mock.calls.map(([path]) => path) };
}

describe('the tree of a server’s project', () => {
  it('empties what the switch restored once the context arrives, and lists the root', () => {
    const t = renderTree(null);
    expect(t.result.current.view).toBe(restored);
    expect(t.tree.loadFiles).not.toHaveBeenCalled();
    t.rerender({ current: context(3) });
    expect(t.result.current.view).toMatchObject({
      entriesByPath: {},
      expandedDirs: new Set(),
      previewFile: null,
      pinnedFiles: [],
      activeFilePath: null,
    });
    expect(t.tree.stopLoading).toHaveBeenCalled();
    expect(t.loaded()).toEqual(['']);
  });

  it('reloads the listed folders under a renewed reference, and empties again for a new revision', () => {
    const t = renderTree(context(3));
    // The mocked loader fills in nothing, so the listings are set by hand: the root and data must
    // be in the view for the renewed reference to reload both.
    act(() => t.result.current.setView((current) => ({ ...current, entriesByPath: restored.entriesByPath })));
    t.tree.loadFiles.mockClear();
    t.rerender({ current: context(3, 'r2') });
    expect(t.loaded()).toEqual(['', 'data']);
    expect(t.tree.loadFiles).toHaveBeenCalledWith('data', { silent: true });
    // Identity shows that the old listings stay in the view during the silent reload.
    expect(t.result.current.view.entriesByPath).toBe(restored.entriesByPath);
    t.tree.loadFiles.mockClear();
    t.tree.stopLoading.mockClear();
    // The key moves from revision 3 to 4, so the view is emptied and only the root is requested,
    // not data.
    t.rerender({ current: context(4) });
    expect(t.tree.stopLoading).toHaveBeenCalled();
    expect(t.loaded()).toEqual(['']);
    expect(t.result.current.view.entriesByPath).toEqual({});
  });

  it.each([
    ['hidden', { ...context(3), visible: false }, undefined],
    ['without a revision', context(''), undefined],
    ['with additional folders', context(3), { id: 'p1', additional_directories: ['/more'] } as Project],
  ])('lists a project %s as before', (_case, given, project) => {
    expect(listingContext(given, project)).toBeUndefined();
  });
});

describe('the target behind the tree', () => {
  // The key holds source, revision and root but not the reference, which is why r2 above keeps the
  // view. An empty revision gives an empty key.
  it.each([
    ['a server’s project at a revision', context(3), false, JSON.stringify(['workspace:s1', 3, '/srv/p'])],
    ['a server’s project before its revision is known', context(''), false, ''],
    ['a cloud source', null, true, 'workspace:s1'],
    ['a source of this computer', null, false, ''],
  ])('of %s', (_case, given, cloud, key) => {
    expect(resourceTargetKey('workspace:s1', given, cloud)).toBe(key);
  });

  it('keeps what a cloud source opened with and empties the tree for a new cloud target', () => {
    const tree = { stopLoading: vi.fn(), abortFileRequests: vi.fn(), loadFiles: vi.fn(async () => {}) };
    const hook = renderHook(
      ({ sourceKey }: { sourceKey: string }) => {
        const [view, setView] = useState<DrawerViewState>(restored);
        useServerProjectTree({
          target: resourceTargetKey(sourceKey, null, true),
          listed: undefined,
          loadAllowed: true,
          view,
          setView,
          ...tree,
        });
        return view;
      },
      { initialProps: { sourceKey: 'workspace:s1:cloud:1' } },
    );
    expect(hook.result.current).toBe(restored);
    hook.rerender({ sourceKey: 'workspace:s1:cloud:2' });
    expect(hook.result.current).toMatchObject({ entriesByPath: {}, pinnedFiles: [] });
    // A single call covers mount and rerender together, so opening the first cloud target stopped
    // nothing.
    expect(tree.stopLoading).toHaveBeenCalledTimes(1);
    // Nothing is listed through a cloud target: the drawer lists it as any source.
    expect(tree.loadFiles).not.toHaveBeenCalled();
  });
});
