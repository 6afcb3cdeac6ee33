/*
 * Runs the Zotero import hook against mocked operations and a fake page frame, with fake timers so
 * that waiting for a grant takes no real time. One group of cases follows the authorisation: how
 * often it is read, which page addresses may open, and what happens to a late answer. The other
 * covers a failed import and the filtering of the limit field. Each case sets its mocked replies
 * before rendering, because mounting in web mode already triggers a status read.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openExternalURL } from '../../foundation/outsideLinks.ts';
import type { LibrarySource } from '../client/literatureTypes.ts';
import { fetchZoteroOAuthStatus, importZoteroLibrary, startZoteroOAuth } from '../client/zoteroOperations.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';
import { isSafeAuthorizationURL, useZoteroImport } from './useZoteroImport.ts';

vi.mock('../client/zoteroOperations.ts', () => ({
  clearZoteroOAuth: vi.fn(),
  fetchZoteroCollections: vi.fn(),
  fetchZoteroLocalStatus: vi.fn(),
  fetchZoteroOAuthStatus: vi.fn(),
  importZoteroLibrary: vi.fn(),
  startZoteroOAuth: vi.fn(),
}));
vi.mock('../../foundation/outsideLinks.ts', () => ({ openExternalURL: vi.fn() }));

/**
 * Holds just the frame members that the hook calls, which is why it is cast to the full frame type
 * on use.
 */
function fakeFrame() {
  return {
    setError: vi.fn(),
    setStatus: vi.fn(),
    setCollections: vi.fn(),
    setAssetsByPaper: vi.fn(),
    setQuickFilter: vi.fn(),
    loadList: vi.fn(async () => undefined),
  };
}

/**
 * The starting destination also decides the mode: cloud starts in web mode and reads the
 * authorisation, local starts in local mode and does not.
 */
function render(destination: LibrarySource = 'cloud') {
  const frame = fakeFrame();
  const closeForm = vi.fn();
  const hook = renderHook(
    (props: { destination: LibrarySource; active: boolean }) =>
      useZoteroImport(frame as unknown as LiteratureFrame, {
        ...props,
        closeForm,
        changingDestination: false,
      }),
    { initialProps: { destination, active: true } },
  );
  return { ...hook, frame, closeForm };
}

beforeEach(() => vi.useFakeTimers());
// Clearing the recorded calls lets the next case count its reads from zero.
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the Zotero authorisation', () => {
  it('reads the grant once on entering the web form, then ever less often while waiting for it', async () => {
    vi.mocked(fetchZoteroOAuthStatus).mockResolvedValue({ connected: false, configured: true });
    vi.mocked(startZoteroOAuth).mockResolvedValue({ authorization_url: 'https://zotero.example/authorize' });
    vi.mocked(openExternalURL).mockResolvedValue(true);
    const { result } = render();
    // An empty async act lets the mount effect's promise settle, so its state update lands before
    // the count is checked.
    await act(async () => undefined);
    expect(fetchZoteroOAuthStatus).toHaveBeenCalledTimes(1);

    await act(() => result.current.connectZotero());
    const readsAfter = async (ms: number) => {
      await act(() => vi.advanceTimersByTimeAsync(ms));
      return vi.mocked(fetchZoteroOAuthStatus).mock.calls.length;
    };
    // Waits grow by half: 1000, 1500, 2250 ms. Reads therefore fall at 1000, 2500 and 4750 ms
    // after connecting. At 2000 ms the count is still 2, at 2500 it is 3 and at 4750 it is 4, the
    // entry read included.
    expect(await readsAfter(1000)).toBe(2);
    expect(await readsAfter(1000)).toBe(2);
    expect(await readsAfter(500)).toBe(3);
    expect(await readsAfter(2250)).toBe(4);

    // The next wait is 3375 ms, so advancing by 10 seconds surely reaches a read that finds the
    // grant.
    vi.mocked(fetchZoteroOAuthStatus).mockResolvedValue({ connected: true, username: 'li', user_id: '7' });
    await readsAfter(10_000);
    expect(result.current.connecting).toBe(false);
    const settled = vi.mocked(fetchZoteroOAuthStatus).mock.calls.length;
    // A further minute adds no read, which shows that the polling has ended and not merely slowed
    // down.
    expect(await readsAfter(60_000)).toBe(settled);
  });

  it('opens only an authorisation page that cannot be read on the way', async () => {
    // Plain http passes for the loopback address but not for a remote host, and a script address
    // fails because its protocol is neither http nor https.
    expect(
      [
        'https://zotero.example/a',
        'http://127.0.0.1:9/a',
        'http://zotero.example/a',
        'javascript:alert(1)',
        '',
      ].map(isSafeAuthorizationURL),
    ).toEqual([true, true, false, false, false]);
    vi.mocked(fetchZoteroOAuthStatus).mockResolvedValue({ connected: false });
    vi.mocked(startZoteroOAuth).mockResolvedValue({ authorization_url: 'http://zotero.example/authorize' });
    const { result, frame } = render();
    await act(() => result.current.connectZotero());
    expect(openExternalURL).not.toHaveBeenCalled();
    // The last call matters here, since connecting first clears the error with an empty text.
    expect(frame.setError).toHaveBeenLastCalledWith('无法打开 Zotero 认证页面，请稍后重试');
    expect(result.current.connecting).toBe(false);
  });

  it('drops an answer that arrives after the destination changed', async () => {
    let answer: (status: object) => void = () => undefined;
    // Only the first read, the one for cloud, hangs on this promise. Later reads take the resolved
    // reply set on the next line.
    vi.mocked(fetchZoteroOAuthStatus).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    vi.mocked(fetchZoteroOAuthStatus).mockResolvedValue({ connected: false });
    const { result, rerender } = render('cloud');
    // Only the destination prop changes. The mode is kept in state and stays web, so the hook
    // reads again for local.
    rerender({ destination: 'local', active: true });
    // The cloud grant arrives while local is shown. Without the destination check in the hook it
    // would show local as connected.
    await act(async () => answer({ connected: true, username: 'cloud-user' }));
    expect(result.current.oauth?.connected).toBeFalsy();
  });
});

describe('the Zotero import', () => {
  it('keeps the form and clears the progress when the import fails', async () => {
    vi.mocked(fetchZoteroOAuthStatus).mockResolvedValue({});
    vi.mocked(importZoteroLibrary).mockRejectedValue(new Error('Zotero 已关闭'));
    // Local mode needs no library id, so the import gets past the missing-id check and reaches the
    // rejected call.
    const { result, frame, closeForm } = render('local');
    await act(() => result.current.importFromZotero());
    expect(result.current.progress).toBeNull();
    expect(result.current.importing).toBe(false);
    expect(frame.setError).toHaveBeenLastCalledWith('Zotero 已关闭');
    expect(closeForm).not.toHaveBeenCalled();
  });

  it('lets only digits into the limit', async () => {
    vi.mocked(fetchZoteroOAuthStatus).mockResolvedValue({});
    const { result } = render();
    // Letters and the space are removed and the digits keep their order, so "1a2 3" becomes "123".
    act(() => result.current.setLimit('1a2 3'));
    expect(result.current.limit).toBe('123');
  });
});
