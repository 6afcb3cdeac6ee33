/*
 * Checks the three helpers that a preparation poll relies on: choosing the papers to ask about,
 * merging a list reply, and merging an attachment reply around a fresh upload. They are called
 * directly with small literals. Several expectations use identity instead of equality, because
 * returning the very same array is part of what the helpers promise.
 */
import { describe, expect, it } from 'vitest';
import type { LiteratureAsset } from '../client/literatureTypes.ts';
import { polledAssets, preparingPaperIds, replaceListedPapers } from './preparationPoll.ts';

const asset = (asset_id: string, extraction_status = 'not_started'): LiteratureAsset => ({
  asset_id,
  extraction_status,
});

describe('the preparation poll', () => {
  it('polls papers busy by their own status or a cached attachment, once each', () => {
    const papers = [
      { paper_id: 'p1', processing_status: 'processing' },
      { paper_id: 'p2', processing_status: 'success' },
      { paper_id: 'p3', processing_status: 'pending' },
    ];
    // p2 counts as finished by its own status and gets in through attachment b, which is pending.
    // p3 qualifies both ways and still appears once.
    const cache = { p2: [asset('a', 'success'), asset('b', 'pending')], p3: [asset('c', 'processing')] };
    expect(preparingPaperIds(papers, cache)).toEqual(['p1', 'p2', 'p3']);
    expect(preparingPaperIds([{ paper_id: 'p4', processing_status: 'done' }], {})).toEqual([]);
  });

  it('updates listed papers in place and neither adds, drops nor reorders them', () => {
    const listed = [
      { paper_id: 'p1', title: 'old one' },
      { paper_id: 'p2', title: 'two' },
    ];
    const reply = [
      { paper_id: 'p3', title: 'new' },
      { paper_id: 'p2', title: 'two, ready' },
      { paper_id: 'p1', title: 'one, ready' },
    ];
    expect(replaceListedPapers(listed, reply)).toEqual([
      { paper_id: 'p1', title: 'one, ready' },
      { paper_id: 'p2', title: 'two, ready' },
    ]);
    // A reply that shares no paper with the list hands back the same array, so a React state
    // setter given it sees no change.
    expect(replaceListedPapers(listed, [{ paper_id: 'p9' }])).toBe(listed);
  });

  it('keeps an uploaded attachment that a reply asked for earlier lacks', () => {
    const uploaded = [asset('old', 'processing'), asset('new')];
    const stale = [asset('old', 'processing')];
    // The cached list wins only while it holds 'new' and the reply does not. Without a pending id,
    // or without a cached list, even the stale reply is taken.
    expect(polledAssets(uploaded, stale, 'new')).toBe(uploaded);
    const fresh = [asset('old', 'success'), asset('new')];
    expect(polledAssets(uploaded, fresh, 'new')).toBe(fresh);
    expect(polledAssets(uploaded, stale, '')).toBe(stale);
    expect(polledAssets(undefined, stale, 'new')).toBe(stale);
  });
});
