/*
 * Drives useDrawerTree with a listing function whose promises the tests settle by hand, so they
 * decide when and how a request ends. mountTree renders the hook over real view state and collects
 * the requests in call order. A test starts a load inside act, settles its entry of pending,
 * awaits the load and then reads the hook's result.
 */
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultResourceViewState, type DrawerViewState } from './resourceViewState.ts';
import { useDrawerTree, type DrawerTreeSource } from './useDrawerTree.ts';
import { workspaceLoadError } from './workspaceLoadError.ts';
import type { ListedWorkspace } from './workspaceListing.ts';

interface Pending {
  path: string;
  signal: AbortSignal;
  resolve(listing: ListedWorkspace): void;
  reject(error: unknown): void;
}

function mountTree(key = 'workspace:s1') {
  const pending: Pending[] = [];
  // The promise does not react to its signal: after an abort it stays open until the test rejects
  // it.
  const list = vi.fn(
    (path: string, signal: AbortSignal) =>
      new Promise<ListedWorkspace>((resolve, reject) => pending.push({ path, signal, resolve, reject })),
  );
  const source: DrawerTreeSource = {
    key,
    loading: true,
    empty: false,
    list,
    timeoutMs: 12_000,
    webMode: false,
  };
  const hook = renderHook(
    (current: DrawerTreeSource) => {
      const [view, setView] = useState<DrawerViewState>(defaultResourceViewState);
      return { view, ...useDrawerTree(current, view, setView) };
    },
    { initialProps: source },
  );
  return { hook, pending, list, source };
}

const entry = (path: string) => ({ name: path, path, size: 1, modified: 1 });

afterEach(() => vi.useRealTimers());

describe('loading the drawer tree', () => {
  it('joins a second load of a folder in flight, whatever its silence, and marks only the loud one', async () => {
    const { hook, pending, list } = mountTree();
    let loud!: Promise<void>;
    act(() => {
      loud = hook.result.current.loadFiles('docs');
      // loadFiles runs synchronously up to its first await, so the loud call has already
      // registered its request and this one finds it.
      void hook.result.current.loadFiles('docs', { silent: true });
    });
    expect(list).toHaveBeenCalledTimes(1);
    expect([...hook.result.current.loadingDirs]).toEqual(['docs']);
    await act(async () => {
      pending[0]!.resolve({ files: [entry('docs/a.md')] });
      await loud;
    });
    expect(hook.result.current.view.entriesByPath.docs).toEqual([entry('docs/a.md')]);
    expect(hook.result.current.loadingDirs.size).toBe(0);
  });

  it('never applies an answer for a source that was left meanwhile', async () => {
    const { hook, pending, source } = mountTree();
    let load!: Promise<void>;
    // The void keeps the callback from returning the promise, which would turn act into its async
    // form.
    act(() => void (load = hook.result.current.loadFiles('')));
    // The rerender aborts nothing; it only changes the key the hook compares. The answer below
    // therefore arrives on a live signal and is dropped because workspace:s1 is no longer current.
    hook.rerender({ ...source, key: 'workspace:s2' });
    await act(async () => {
      pending[0]!.resolve({ files: [entry('old.md')] });
      await load;
    });
    expect(hook.result.current.view.entriesByPath['']).toBeUndefined();
  });

  it('keeps what was listed when a refresh fails, and clears the notice on the next success', async () => {
    const { hook, pending } = mountTree();
    const settle = async (outcome: () => void, load: Promise<void>) =>
      act(async () => {
        outcome();
        await load;
      });
    let load = Promise.resolve();
    act(() => void (load = hook.result.current.loadFiles('')));
    await settle(() => pending[0]!.resolve({ files: [entry('a.md')] }), load);
    act(() => void (load = hook.result.current.loadFiles('', { silent: true })));
    await settle(() => pending[1]!.reject(workspaceLoadError(503, { request_id: 'r-1' })), load);
    expect(hook.result.current.fileLoadError).toBe(
      '工作区服务暂时不可用，请稍后重试（HTTP 503），请求编号：r-1。已加载的文件仍保留。',
    );
    expect(hook.result.current.view.entriesByPath['']).toEqual([entry('a.md')]);
    act(() => void (load = hook.result.current.loadFiles('')));
    // A TypeError is no WorkspaceLoadError, so the general connection message replaces its own
    // text.
    await settle(() => pending[2]!.reject(new TypeError('Failed to fetch')), load);
    expect(hook.result.current.fileLoadError).toBe('无法连接工作区，请检查网络后重试。已加载的文件仍保留。');
    act(() => void (load = hook.result.current.loadFiles('')));
    // An empty listing is a success too and clears the notice.
    await settle(() => pending[3]!.resolve({ files: [] }), load);
    expect(hook.result.current.fileLoadError).toBe('');
  });

  it('gives up on a listing after its time-out and says so', async () => {
    // Must precede the load, which sets its time-out with the setTimeout in place at that moment.
    vi.useFakeTimers();
    const { hook, pending } = mountTree();
    let load!: Promise<void>;
    act(() => void (load = hook.result.current.loadFiles('')));
    // Rejects on abort as fetch does; without this the awaited load would never end.
    pending[0]!.signal.addEventListener('abort', () =>
      pending[0]!.reject(new DOMException('aborted', 'AbortError')),
    );
    await act(async () => {
      // Exactly the source's timeoutMs: the timer marks the request as timed out before it aborts,
      // so the rejection is reported and not dropped as a deliberate abort.
      await vi.advanceTimersByTimeAsync(12_000);
      await load;
    });
    expect(hook.result.current.fileLoadError).toBe('工作区加载超时，请重试。已加载的文件仍保留。');
    expect(hook.result.current.loadingDirs.size).toBe(0);
  });

  it('shows nothing for a load it aborted itself', async () => {
    const { hook, pending } = mountTree();
    let load!: Promise<void>;
    act(() => void (load = hook.result.current.loadFiles('')));
    pending[0]!.signal.addEventListener('abort', () =>
      pending[0]!.reject(new DOMException('aborted', 'AbortError')),
    );
    await act(async () => {
      // Aborts the same signal without the timer having fired, so the rejection that follows sets
      // no notice.
      hook.result.current.abortFileRequests();
      await load;
    });
    expect(hook.result.current.fileLoadError).toBe('');
  });
});
