import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import type { VeltoDesktopBridge } from '../../../renderer/foundation/desktopBridge.ts';

/**
 * For the tests of a file: a page in the desktop shell (a bare bridge on the window) whose requests go
 * to the fetch mock this answers, reset before each test and removed after it.
 */
export function desktopPageFetch(): Mock<typeof fetch> {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => {
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
    window.veltoDesktop = { mode: 'desktop', platform: 'linux' } as VeltoDesktopBridge;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete window.veltoDesktop;
  });
  return fetchMock;
}
