/*
 * Draws search results as title hits, content hits and, when there are some, projects and
 * schedules. `searchSections` does the grouping and the folding, steered by the one state kept
 * here, whether the titles are expanded. Each result becomes a button that reports itself with the
 * entry of its section, which tells the opener whether a title or a content hit was picked. The
 * first two sections remain when empty and show a notice instead.
 */
import { Button } from 'antd';
import { useState } from 'react';
import { t, tf, tn } from '../foundation/messages.ts';
import type { SearchEntry, SearchResult } from './searchResult.ts';
import { searchSections, TITLE_PREVIEW_COUNT } from './searchResultRules.ts';
import { SearchSnippet } from './SearchSnippet.tsx';

interface SearchResultSectionsProps {
  results: readonly SearchResult[];
  query: string;
  onOpen(result: SearchResult, entry: SearchEntry): void;
}

/**
 * Only an undefined `count` hides the number; a count of 0 is still shown.
 */
function Section(props: { title: string; count?: number; children: React.ReactNode }) {
  return (
    <section className="velto-search-section" aria-label={props.title}>
      <h4>
        {props.title}
        {props.count === undefined ? null : <span className="velto-search-count">{props.count}</span>}
      </h4>
      {props.children}
    </section>
  );
}

/** The results grouped into titles, contents and the rest. Remount it per query to fold the titles. */
export function SearchResultSections({ results, query, onOpen }: SearchResultSectionsProps) {
  const [expanded, setExpanded] = useState(false);
  // `titleCount` covers the title hits before folding, while `titles` holds those to draw. With
  // six hits folded to five, the heading says 6 and the button offers the remaining 1.
  const sections = searchSections(results, expanded);
  // The type is part of the key because a project and a schedule listed together could share an
  // id. Only title hits pass `label`, giving the button the whole title as its name even though
  // marks split the text; other buttons are named by their content.
  const hit = (result: SearchResult, entry: SearchEntry, content: React.ReactNode, label?: string) => (
    <button
      key={`${entry}:${result.type}:${result.id}`}
      type="button"
      className="velto-search-result"
      data-entry={entry}
      aria-label={label}
      onClick={() => onOpen(result, entry)}
    >
      {content}
    </button>
  );
  // A missing or empty description leaves out the snippet.
  const detail = (badge: string, result: SearchResult) => (
    <>
      <span className="velto-search-badge">{badge}</span>
      <span className="velto-search-title">{result.title}</span>
      {result.description ? <SearchSnippet text={result.description} query={query} /> : null}
    </>
  );
  return (
    <div className="velto-search-sections">
      <Section title={t('对话标题')} count={sections.titleCount}>
        {sections.titleCount === 0 ? <p className="velto-search-empty">{t('没有匹配的对话标题')}</p> : null}
        {sections.titles.map((result) =>
          hit(result, 'title', <SearchSnippet text={result.title} query={query} />, result.title),
        )}
        {sections.titleCount > TITLE_PREVIEW_COUNT ? (
          <Button type="link" size="small" onClick={() => setExpanded((open) => !open)}>
            {expanded ? t('收起') : tf('展开其余 {0} 条', sections.titleCount - TITLE_PREVIEW_COUNT)}
          </Button>
        ) : null}
      </Section>
      <Section title={t('对话内容')} count={sections.contents.length}>
        {sections.contents.length === 0 ? (
          <p className="velto-search-empty">{t('没有匹配的对话内容')}</p>
        ) : null}
        {sections.contents.map((result) =>
          hit(result, 'content', detail(tn('{0} 处内容匹配', result.match_count ?? 0), result)),
        )}
      </Section>
      {sections.others.length > 0 ? (
        <Section title={t('项目与定时任务')}>
          {sections.others.map((result) =>
            hit(result, 'other', detail(result.type === 'project' ? t('项目') : t('定时任务'), result)),
          )}
        </Section>
      ) : null}
    </div>
  );
}
