/*
 * Mounts two views on the same scope and checks that they share one cache entry from first read to
 * last unmount. The request mock collects its resolvers in `reads`, so the length of that array
 * counts requests and the test chooses when each is answered.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { sshCatalogKey, useRemoteCatalogs, useSSHModelCatalog } from './sshModelCatalog.ts';
import { testCatalogScope, testCatalogView } from '../../../test-support/renderer/targets/testCatalogs.ts';

const reads = vi.hoisted(() => [] as { answer: (view: unknown) => void }[]);
vi.mock('../models/catalogRequests.ts', () => ({
  fetchModelCatalog: () => new Promise((answer) => reads.push({ answer })),
}));

const scope = testCatalogScope;
const view = (revision: number) => testCatalogView({ revision });

afterEach(cleanup);

it('shares one read between views of one scope, re-reads for a newer announced revision, and forgets it with the last view', async () => {
  // The scope is spread into a new object on each render, so sharing must rest on its contents and
  // not on object identity.
  const first = renderHook(({ revision }) => useSSHModelCatalog({ ...scope }, revision), {
    initialProps: { revision: 1 },
  });
  const second = renderHook(() => useSSHModelCatalog({ ...scope }, 1));
  expect(reads).toHaveLength(1);
  await act(async () => reads[0]!.answer(view(1)));
  expect(first.result.current).toMatchObject({ loading: false, available: true });
  expect(second.result.current.models.map((model) => model.id)).toEqual(['a', 'b']);

  // Revision 2 is newer than the loaded 1, which forces a second read.
  first.rerender({ revision: 2 });
  expect(reads).toHaveLength(2);
  await act(async () => reads[1]!.answer(view(2)));
  // This view still asks for revision 1 but receives 2, since both read the same entry.
  expect(second.result.current.view?.revision).toBe(2);

  // One view remains, so the entry must outlive this unmount.
  first.unmount();
  expect(useRemoteCatalogs.getState().entries[sshCatalogKey(scope)]).toBeDefined();
  second.unmount();
  expect(useRemoteCatalogs.getState().entries[sshCatalogKey(scope)]).toBeUndefined();
});

it('gives the empty entry without a scope', () => {
  const { result } = renderHook(() => useSSHModelCatalog(undefined));
  expect(result.current).toEqual({ loading: false, models: [], available: false });
});
