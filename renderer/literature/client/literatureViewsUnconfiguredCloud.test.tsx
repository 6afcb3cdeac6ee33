/*
 * Checks the merged reads of the literature bootstrap and the paper list when the backend reports
 * no configured cloud computer. A mocked page fetch answers by path, both reads run at the same
 * time, and the recorded calls are then searched for cloud requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import { desktopPageFetch } from '../../../test-support/renderer/foundation/desktopPageFetch.ts';
import { fetchLiteratureBootstrap, fetchLiteraturePapers } from './literatureViews.ts';

// The pages of the desktop shell, whose backend relays to a cloud computer only when it has one.
const fetchMock = desktopPageFetch();

beforeEach(() => {
  useAuthStore.setState({ session: { username: 'li', token: 't', loginAt: 1 }, backendConfirmed: true });
  // Each path other than the backend status gets the same one-paper body, so a cloud request would
  // succeed here too; the search through the recorded calls is what exposes it.
  fetchMock.mockImplementation(async (input) => {
    const path = new URL(String(input), 'http://127.0.0.1').pathname;
    if (path === '/api/backend') return Response.json({ cloud_computer: { configured: false } });
    return Response.json({ papers: [{ paper_id: 'p1' }], total: 1, collections: [] });
  });
});

describe('the merged library of a desktop without a cloud computer', () => {
  it('shows the local library without a warning, never asking the cloud computer', async () => {
    const [bootstrap, list] = await Promise.all([fetchLiteratureBootstrap(), fetchLiteraturePapers()]);
    for (const read of [bootstrap, list]) {
      expect(read.papers?.map((paper) => paper.paper_id)).toEqual(['p1']);
      expect(read.warning).toBeUndefined();
    }
    expect(fetchMock.mock.calls.some(([input]) => String(input).includes('/api/cloud-computer/'))).toBe(
      false,
    );
  });
});
