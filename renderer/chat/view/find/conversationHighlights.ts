import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { literalMatches } from '../../../../contracts/literalMatches.ts';
import { setNamedHighlight } from './namedHighlight.ts';
import type { ConversationSearchMatch } from '../../../../contracts/conversationSearch.ts';

export const MATCHES_HIGHLIGHT = 'velto-conversation-matches';
export const CURRENT_HIGHLIGHT = 'velto-conversation-current';
export const CURRENT_ROW_ATTRIBUTE = 'data-conversation-search-current';

const SKIPPED = 'button, textarea, script, style, [aria-hidden="true"]';

/** The text ranges of every match of the query in the searchable regions of one rendered row. */
export function conversationRanges(row: Element, query: string): Range[] {
  const ranges: Range[] = [];
  const document = row.ownerDocument;
  for (const region of row.querySelectorAll('[data-conversation-search-text]')) {
    const nodes: { node: Text; start: number; end: number }[] = [];
    let joined = '';
    const walker = document.createTreeWalker(region, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement?.closest(SKIPPED)) continue;
      const text = node.nodeValue ?? '';
      nodes.push({ node: node as Text, start: joined.length, end: joined.length + text.length });
      joined += text;
    }
    for (const match of literalMatches(joined, query)) {
      const start = nodes.find((entry) => entry.end > match.start);
      const end = nodes.find((entry) => entry.end >= match.end);
      if (!start || !end) continue;
      const range = document.createRange();
      range.setStart(start.node, match.start - start.start);
      range.setEnd(end.node, match.end - end.start);
      ranges.push(range);
    }
  }
  return ranges;
}

/** Replaces the two find highlights; a web view without the highlight registry shows no marks. */
export function setConversationHighlights(all: readonly Range[], current: readonly Range[]): void {
  setNamedHighlight(MATCHES_HIGHLIGHT, all);
  setNamedHighlight(CURRENT_HIGHLIGHT, current);
}

const sourceIndices = (row: Element) =>
  (row.getAttribute('data-chat-source-indices') ?? '').split(' ').filter(Boolean).map(Number);

/**
 * One run of the highlight pass over the rendered rows: every match highlighted, the current one
 * marked, and its row flagged "true" when the current match was found in it, "fallback" when only
 * the row was. Answers the element to scroll to, when the active row is in the page.
 */
export function highlightConversation(
  list: Element,
  query: string,
  hit: ConversationSearchMatch,
  messages: readonly ChatMessage[],
): Element | Range | undefined {
  const rows = [...list.querySelectorAll('[data-chat-message-id]')];
  const active = rows.find((row) => sourceIndices(row).includes(hit.message_index));
  const all = rows.flatMap((row) => conversationRanges(row, query));
  let current: Range | undefined;
  for (const row of rows) if (row !== active) row.removeAttribute(CURRENT_ROW_ATTRIBUTE);
  if (active) {
    const indices = new Set(sourceIndices(active));
    const before = messages
      .flatMap((message) => message.historySources ?? [])
      .filter((source) => indices.has(source.index) && source.index < hit.message_index)
      .reduce((sum, source) => sum + literalMatches(source.text, query).length, 0);
    current = conversationRanges(active, query)[before + hit.occurrence];
    active.setAttribute(CURRENT_ROW_ATTRIBUTE, current ? 'true' : 'fallback');
  }
  setConversationHighlights(all, current ? [current] : []);
  return current ?? active;
}

/** Ends a pass: no marks and no flagged row. */
export function clearConversationHighlights(list: Element | null): void {
  setConversationHighlights([], []);
  for (const row of list?.querySelectorAll(`[${CURRENT_ROW_ATTRIBUTE}]`) ?? [])
    row.removeAttribute(CURRENT_ROW_ATTRIBUTE);
}
