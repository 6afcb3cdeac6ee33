/*
 * Cuts a text at the ranges from `literalMatches` and rebuilds it from plain and marked pieces,
 * with `position` at the end of the last match.
 */
import { literalMatches } from '../../contracts/literalMatches.ts';

/** The text with each literal match of the query marked. */
export function SearchSnippet({ text, query }: { text: string; query: string }) {
  const parts: React.ReactNode[] = [];
  let position = 0;
  for (const match of literalMatches(text, query)) {
    // For `a CELL b` and a match from 2 to 6 the pieces are `a `, the marked `CELL` and ` b`; a
    // match at the very start adds no empty piece.
    if (match.start > position) parts.push(text.slice(position, match.start));
    parts.push(<mark key={match.start}>{text.slice(match.start, match.end)}</mark>);
    position = match.end;
  }
  if (position < text.length) parts.push(text.slice(position));
  return <span className="velto-search-snippet">{parts}</span>;
}
