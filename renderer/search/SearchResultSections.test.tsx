/*
 * Renders the sections with hand-made results and checks what the user reads and clicks: the
 * folding of title hits, the badge on other results, the entry passed to `onOpen` and the plural
 * wording per language. Sections are looked up by accessible name, so the tests rely on each
 * section's `aria-label`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setLanguagePreference, type Language } from '../foundation/language.ts';
import type { SearchResult } from './searchResult.ts';
import { SearchResultSections } from './SearchResultSections.tsx';

/**
 * Six is one more than the five shown when folded, the smallest number that brings up the expand
 * button.
 */
const titleHits: SearchResult[] = Array.from({ length: 6 }, (_, index) => ({
  type: 'session',
  id: `t${index}`,
  title: `Cell ${index}`,
  title_match: true,
}));

describe('search result sections', () => {
  it('folds six title hits to five, expands and folds again', () => {
    render(<SearchResultSections results={titleHits} query="cell" onOpen={() => {}} />);
    const titles = screen.getByRole('region', { name: '对话标题' });
    expect(titles.querySelectorAll('.velto-search-result')).toHaveLength(5);
    expect(titles.querySelector('mark')?.textContent).toBe('Cell');
    // The label counts the hidden hits: 6 - 5 = 1.
    fireEvent.click(screen.getByRole('button', { name: '展开其余 1 条' }));
    expect(titles.querySelectorAll('.velto-search-result')).toHaveLength(6);
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(titles.querySelectorAll('.velto-search-result')).toHaveLength(5);
    // An empty contents section stays and says so, while the section for projects and schedules is
    // left out.
    expect(screen.getByText('没有匹配的对话内容')).toBeTruthy();
    expect(screen.queryByRole('region', { name: '项目与定时任务' })).toBeNull();
  });

  it('labels content hits with their count and others with their kind, and opens with the entry', () => {
    const onOpen = vi.fn();
    const content: SearchResult = {
      type: 'session',
      id: 's',
      title: '组会',
      description: 'a CELL b',
      match_count: 3,
    };
    const schedule: SearchResult = { type: 'schedule', id: 'x', title: '周报', description: 'cell' };
    render(<SearchResultSections results={[content, schedule]} query="cell" onOpen={onOpen} />);
    const hit = screen.getByRole('region', { name: '对话内容' }).querySelector('button')!;
    // Badge, title and snippet run together because `textContent` puts nothing between elements.
    expect(hit.textContent).toBe('3 处内容匹配组会a CELL b');
    // The mark keeps the capitals of the text although the query is in lower case.
    expect(hit.querySelector('mark')?.textContent).toBe('CELL');
    fireEvent.click(hit);
    expect(onOpen).toHaveBeenCalledWith(content, 'content');
    const other = screen.getByRole('region', { name: '项目与定时任务' }).querySelector('button')!;
    expect(other.textContent).toBe('定时任务周报cell');
  });

  it.each<[Language, number, string]>([
    ['en-US', 1, '1 content match'],
    ['fr-FR', 1, '1 correspondance'],
    ['fr-FR', 4, '4 correspondances'],
    ['pt-BR', 1, '1 correspondência no conteúdo'],
  ])(
    'counts the content hits of %s in the plural of their number: %i reads "%s"',
    (language, count, label) => {
      setLanguagePreference(language);
      try {
        const content: SearchResult = { type: 'session', id: 's', title: 'T', match_count: count };
        render(<SearchResultSections results={[content]} query="x" onOpen={() => {}} />);
        expect(screen.getByText(label)).toBeTruthy();
      } finally {
        // The preference outlives a test, so it is restored even when the assertion fails; other
        // tests look for Chinese labels.
        setLanguagePreference('zh-CN');
      }
    },
  );
});
