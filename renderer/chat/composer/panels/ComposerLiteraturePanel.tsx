/*
 * Shows the loaded papers in a searchable popup where keyboard and pointer share one active row.
 * The owner supplies the query, papers and loading state and receives the choices and paging
 * requests; only the active index is kept here. It goes through heldIndex with the current paper
 * count before the rows, the key handler and the scrolling use it.
 */
import { forwardRef, useEffect, useRef, useState, type CSSProperties } from 'react';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../../../foundation/messages.ts';
import { ComposerCapabilityPopup } from '../pickers/ComposerCapabilityPopup.tsx';
import type { LiteraturePaper } from '../ports/composerServices.ts';
import { CapabilityRow } from './CapabilityRow.tsx';
import { librarySource } from '../../../literature/client/libraryRouting.ts';
import { heldIndex, listKeyHandler, useActiveRowInView } from './panelKeys.ts';

export interface ComposerLiteraturePanelProps {
  style?: CSSProperties;
  papers: readonly LiteraturePaper[];
  /**
   * Compared with the number of loaded papers to offer more: 50 of 120 shows the button, 120 of
   * 120 hides it.
   */
  total: number;
  selectedId?: string;
  query: string;
  loading: boolean;
  /**
   * An empty string means no error. The text is held back while loading is true, so a retry
   * replaces it with the loading line.
   */
  error: string;
  onQueryChange(text: string): void;
  onSelect(paper: LiteraturePaper): void;
  onClose(): void;
  onRetry(): void;
  onLoadMore(): void;
}

/** The literature panel: the papers loaded so far, the library's total, and paging. */
export const ComposerLiteraturePanel = forwardRef<HTMLDivElement, ComposerLiteraturePanelProps>(
  function ComposerLiteraturePanel(props, ref) {
    const list = useRef<HTMLUListElement>(null);
    const [activeIndex, setActiveIndex] = useState(0);
    // A new search starts again at the first row, since the old position would point at an
    // unrelated paper.
    useEffect(() => setActiveIndex(0), [props.query]);
    // Derived on each render, because the list can shrink or empty while activeIndex keeps its old
    // value.
    const active = heldIndex(activeIndex, props.papers.length);
    useActiveRowInView(list, active);
    // Rows stay visible during loading and after an error, so a failed later page leaves the
    // earlier papers usable with the retry button below them. The message for no match needs all
    // three: not loading, no error and no papers.
    return (
      <ComposerCapabilityPopup
        ref={ref}
        label={t('文献')}
        searchLabel={t('搜索文献')}
        query={props.query}
        onQueryChange={props.onQueryChange}
        onSearchKeyDown={listKeyHandler({
          count: props.papers.length,
          activeIndex: active,
          enabled: props.papers.length > 0,
          onActiveIndexChange: setActiveIndex,
          // The handler is given the same paper count and is enabled only for a filled list, which
          // is what the non-null assertion relies on.
          onChoose: (index) => props.onSelect(props.papers[index]!),
        })}
        onClose={props.onClose}
        style={props.style}
        footer={
          props.papers.length < props.total && (
            <button type="button" disabled={props.loading} onClick={props.onLoadMore}>
              {t('加载更多文献')}
            </button>
          )
        }
      >
        <h4>{tf('文献 ({0})', props.total)}</h4>
        <ul ref={list} role="listbox" aria-label={t('文献')} className="composer-picker-list">
          {props.papers.map((paper, index) => (
            <CapabilityRow
              key={paper.paper_id}
              active={index === active}
              selected={paper.paper_id === props.selectedId}
              title={paper.title}
              icon={<KorvelIcon name="wenxianku-cebianlan" size={16} />}
              name={paper.title}
              badge={
                <span className="composer-picker-badge">
                  {librarySource(paper.paper_id) === 'cloud' ? t('云端') : t('本地')}
                </span>
              }
              keepFocus
              onActivate={() => setActiveIndex(index)}
              onChoose={() => props.onSelect(paper)}
            />
          ))}
        </ul>
        {props.loading && <p className="composer-picker-state">{t('加载中...')}</p>}
        {!props.loading && props.error && (
          <p className="composer-picker-state">
            {props.error}
            <button type="button" onClick={props.onRetry}>
              {t('重试')}
            </button>
          </p>
        )}
        {!props.loading && !props.error && props.papers.length === 0 && (
          <p className="composer-picker-state">{t('没有匹配的文献')}</p>
        )}
      </ComposerCapabilityPopup>
    );
  },
);
