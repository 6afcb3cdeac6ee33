/*
 * Checks the paging of the literature menu hook against a replaced fetch function: offsets follow
 * the papers already loaded, and an answer to an earlier search is ignored.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  ComposerServicesContext,
  defaultComposerServices,
  type LiteraturePage,
} from '../ports/composerServices.ts';
import { useLiteratureMenu } from './useLiteratureMenu.ts';

/**
 * Ids follow the offset, so papers(10, 3) gives p10 to p12 and a test can tell which page a paper
 * came from.
 */
const papers = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => ({
    paper_id: `p${from + index}`,
    title: `Paper ${from + index}`,
  }));

/**
 * Renders the hook with the default services and only the paper fetch replaced, so each test
 * decides when and what a page answers.
 */
function setup(
  fetchLiteraturePapers: (request: { query: string; offset: number }) => Promise<LiteraturePage>,
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ComposerServicesContext.Provider value={{ ...defaultComposerServices, fetchLiteraturePapers }}>
      {children}
    </ComposerServicesContext.Provider>
  );
  return renderHook(() => useLiteratureMenu(), { wrapper });
}

describe('literature menu paging', () => {
  it('reads pages of 50 against the total and stops after the last', async () => {
    // With 120 papers in total the pages hold 50, 50 and 20.
    const fetch = vi.fn(async ({ offset }: { offset: number }) => ({
      papers: papers(offset, Math.min(50, 120 - offset)),
      total: 120,
    }));
    const { result } = setup(fetch);
    act(() => result.current.setOpen(true));
    await vi.waitFor(() => expect(result.current.papers).toHaveLength(50));
    expect(result.current.total).toBe(120);
    act(() => result.current.loadMore());
    await vi.waitFor(() => expect(result.current.papers).toHaveLength(100));
    act(() => result.current.loadMore());
    await vi.waitFor(() => expect(result.current.papers).toHaveLength(120));
    // All 120 papers are loaded, so this call must not send a request; the offsets below would
    // otherwise show a fourth.
    act(() => result.current.loadMore());
    expect(fetch.mock.calls.map(([request]) => request.offset)).toEqual([0, 50, 100]);
  });

  it('drops a page of an earlier search', async () => {
    const pending: ((page: LiteraturePage) => void)[] = [];
    // Keeps each request open and stores its resolver in order of sending, so the answers can
    // arrive in reverse.
    const { result } = setup(() => new Promise((resolve) => pending.push(resolve)));
    act(() => result.current.setOpen(true));
    act(() => result.current.setQuery('graphene'));
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => pending[1]!({ papers: papers(0, 1), total: 1 }));
    // The answer for the empty query comes last with three papers; neither its list nor its total
    // may replace the result for 'graphene'.
    await act(async () => pending[0]!({ papers: papers(10, 3), total: 3 }));
    expect(result.current.papers.map((paper) => paper.paper_id)).toEqual(['p0']);
    expect(result.current.total).toBe(1);
  });
});
