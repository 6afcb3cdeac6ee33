// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { desktopPageFetch } from '../../../test-support/renderer/foundation/desktopPageFetch.ts';
import { useBioWorkbenchStore } from './bioWorkbenchStore.ts';
import { statusCache } from './useBioStatus.ts';
import { useDrawerBioWorkbench } from './useDrawerBioWorkbench.ts';

/**
 * Stands in for the page's fetch in all the tests here; backend() sets its answers, and the last
 * test also reads its recorded calls.
 */
const fetchMock = desktopPageFetch();
/** The backend runs the stable profile; conversation "beta" runs the workbench's. */
function backend(desktopProfile: string) {
  // Only the desktop profile's path is told apart; any other request is answered as a bio status
  // and takes its session_id from the query. The status profile depends on that ID alone, so a
  // test can give the desktop a profile that differs from the conversation's.
  fetchMock.mockImplementation(async (input) => {
    // The base lets a relative request path be parsed; an absolute URL ignores it.
    const url = new URL(String(input), 'http://page');
    if (url.pathname === '/api/desktop/agent-profile')
      return Response.json({ running_profile: desktopProfile });
    const session = url.searchParams.get('session_id')!;
    const profile = session === 'beta' ? 'bioinformatics-beta' : 'bioinformatics';
    return Response.json({
      session_id: session,
      enabled: true,
      running_profile: profile,
      effective_profile: profile,
    });
  });
}

// The cache and the store live at module level and outlast a test, so a status or view left under
// "beta" or "stable" could otherwise settle a later test.
beforeEach(() => {
  statusCache.clear();
  useBioWorkbenchStore.setState({ views: {}, provenanceVersions: {} });
});

describe("the drawer's bio gates", () => {
  it('opens the workbench on its stored view for a beta conversation, never molecule previews', async () => {
    backend('bioinformatics');
    // Stored before the first render because shown needs a view other than "resources" as well as
    // an open gate and a loaded status.
    useBioWorkbenchStore.getState().setView('beta', 'artifacts');
    const { result } = renderHook(() => useDrawerBioWorkbench('beta', {}, false, undefined));
    await waitFor(() => expect(result.current.shown).toBe(true));
    expect(result.current).toMatchObject({ enabled: true, view: 'artifacts', moleculePreviews: false });
  });

  it("offers molecule previews by the conversation's own status, not for a project folder it is not part of", async () => {
    backend('general');
    const own = renderHook(() =>
      useDrawerBioWorkbench('stable', {}, false, { folder_path: '/p', session_ids: ['stable'] }),
    );
    // The desktop runs "general" here, so only the conversation's own "bioinformatics" status can
    // open this gate.
    await waitFor(() => expect(own.result.current.moleculePreviews).toBe(true));
    expect(own.result.current).toMatchObject({ enabled: false, view: 'resources' });
    const foreign = renderHook(() =>
      useDrawerBioWorkbench('stable', {}, false, { folder_path: '/p', session_ids: [] }),
    );
    // The preview gate is also false before any answer, so the test waits for the status first;
    // otherwise the next check would pass without proving anything.
    await waitFor(() => expect(foreign.result.current.status.status?.session_id).toBe('stable'));
    expect(foreign.result.current.moleculePreviews).toBe(false);
  });

  it("follows the desktop's profile without a conversation", async () => {
    backend('bioinformatics');
    // Without a session ID no status is asked for, which leaves the desktop's profile to decide.
    const { result } = renderHook(() => useDrawerBioWorkbench(undefined, undefined, false, undefined));
    await waitFor(() => expect(result.current.moleculePreviews).toBe(true));
    expect(result.current.enabled).toBe(false);
  });

  it('asks nothing for a conversation of another computer or without the bridge', () => {
    backend('bioinformatics');
    renderHook(() => useDrawerBioWorkbench('beta', { executionTarget: 'cloud' }, false, undefined));
    // The desktop's profile is still requested for a cloud conversation, so only calls to the bio
    // routes are counted.
    expect(fetchMock.mock.calls.filter(([input]) => String(input).includes('/api/bio/'))).toEqual([]);
    delete window.veltoDesktop;
    // Drops the calls recorded for the first render but keeps the implementation, so the check
    // below speaks of the second render alone.
    fetchMock.mockClear();
    const { result } = renderHook(() => useDrawerBioWorkbench('beta', {}, false, undefined));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ enabled: false, moleculePreviews: false });
  });
});
