/*
 * Shows code in a viewport whose height follows its line count up to a collapsed or expanded
 * limit. One view state holds the expansion and both scroll offsets; it starts from the page-wide
 * store under the block's key and is written back whenever it changes. Scrolling and the button
 * update that state, and a layout effect then puts the viewport in place before the browser
 * paints. While a find query is set, the whole code is shown as plain text instead and the button
 * is gone.
 */
import { t, tn } from '../../foundation/messages.ts';
import { DownOutlined, UpOutlined } from '@ant-design/icons';
import { useContext, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import { CodeBlockLayoutChange, ConversationFindQuery } from '../markdownContexts.ts';
import { CachedSyntaxHighlighter } from './CachedSyntaxHighlighter.tsx';
import { codeViews, type CodeViewState } from '../../sessions/history/chatViewState.ts';
import { CODE_VIEW_WEIGHT } from './codeViewKey.ts';
import {
  CODE_LINE_HEIGHT,
  CODE_PADDING,
  COLLAPSED_CODE_LINES,
  EXPANDED_CODE_LINES,
  countLines,
} from './longCode.ts';
import { scrollRoot } from './scrollContainers.ts';

const DEFAULT_VIEW: CodeViewState = { expanded: false, scrollTop: 0, scrollLeft: 0 };

interface Props {
  code: string;
  language: string;
  viewKey: string;
  cache?: boolean;
}

/** A fixed-height viewer of long code that keeps its expansion and scroll per block. */
export function LongCodeBlock({ code, language, viewKey, cache = true }: Props) {
  const findQuery = useContext(ConversationFindQuery);
  const onLayoutChange = useContext(CodeBlockLayoutChange);
  const [view, setView] = useState<CodeViewState>(() => codeViews.get(viewKey) ?? DEFAULT_VIEW);
  const viewport = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  // Screen position of the button just before a collapse; undefined when no collapse waits to be
  // compensated.
  const toggleTopBeforeCollapse = useRef<number | undefined>(undefined);
  const lineCount = countLines(code);
  const finding = findQuery !== '';
  const visibleLines = Math.min(lineCount, view.expanded ? EXPANDED_CODE_LINES : COLLAPSED_CODE_LINES);

  useLayoutEffect(() => {
    codeViews.set(viewKey, view, CODE_VIEW_WEIGHT);
  }, [viewKey, view]);

  const placed = useRef(false);
  useLayoutEffect(() => {
    const node = viewport.current;
    // Find mode has no viewport, and the one mounted afterwards is a new element, so the flag is
    // reset and the stored offsets are written to it again.
    if (!node || finding) {
      placed.current = false;
      return;
    }
    // Collapsed code shows its first lines, while the stored offset is kept for the next
    // expansion.
    const top = view.expanded ? view.scrollTop : 0;
    // A viewer just made starts at the top left: writing zeros would only force a layout.
    if (placed.current || top !== 0 || view.scrollLeft !== 0) {
      node.scrollTop = top;
      node.scrollLeft = view.scrollLeft;
    }
    placed.current = true;
    const recordedTop = toggleTopBeforeCollapse.current;
    // Cleared before the early return, so that a later run cannot correct the page by an old
    // position.
    toggleTopBeforeCollapse.current = undefined;
    if (recordedTop === undefined || !toggle.current) return;
    // Collapsing moves the button up the screen; scrolling by the same distance keeps it where it
    // was clicked. From 700 to 300 the move is -400, so a root at 1000 goes to 600.
    const move = toggle.current.getBoundingClientRect().top - recordedTop;
    const root = scrollRoot(toggle.current);
    if (root) root.scrollTop = Math.max(0, root.scrollTop + move);
    else if (move !== 0) window.scrollBy(0, move);
    // The stored positions are read only when the view opens or closes, not on every scroll.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view.expanded, code, finding]);

  const handleScroll = (event: UIEvent<HTMLDivElement>) => {
    const { scrollTop, scrollLeft } = event.currentTarget;
    setView((current) => {
      // Collapsing puts the viewport back at the top, and the scroll event from that must not
      // replace the expanded offset: a stored 480 stays 480.
      const nextTop = current.expanded ? scrollTop : current.scrollTop;
      // Returning the same object lets React skip the render and the write to the store.
      if (nextTop === current.scrollTop && scrollLeft === current.scrollLeft) return current;
      return { ...current, scrollTop: nextTop, scrollLeft };
    });
  };

  const flip = () => {
    // Told before the state changes, while the old height is still in the page.
    onLayoutChange?.();
    if (view.expanded && toggle.current)
      toggleTopBeforeCollapse.current = toggle.current.getBoundingClientRect().top;
    setView((current) => ({ ...current, expanded: !current.expanded }));
  };

  return (
    <div className="velto-long-code" data-long-code="true" data-code-expanded={String(view.expanded)}>
      <div className="velto-long-code-header">
        <span>{language}</span>
        <span>{tn('共 {0} 行', lineCount)}</span>
      </div>
      {finding ? (
        <pre className="velto-long-code-found">{code}</pre>
      ) : (
        <div
          ref={viewport}
          role="region"
          aria-label={t('代码内容')}
          tabIndex={0}
          onScroll={handleScroll}
          style={{
            height: visibleLines * CODE_LINE_HEIGHT + CODE_PADDING,
            overflowY: view.expanded ? 'auto' : 'hidden',
            overflowX: 'auto',
          }}
        >
          <CachedSyntaxHighlighter code={code} language={language} cache={cache} />
        </div>
      )}
      {!finding && lineCount > COLLAPSED_CODE_LINES && (
        <button ref={toggle} type="button" aria-expanded={view.expanded} onClick={flip}>
          {view.expanded ? <UpOutlined /> : <DownOutlined />}
          {t(view.expanded ? '收起代码' : '展开代码')}
        </button>
      )}
    </div>
  );
}
