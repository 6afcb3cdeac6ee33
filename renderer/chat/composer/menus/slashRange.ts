/** The "/" token before the caret that filters the capability menu. */
export interface SlashRange {
  start: number;
  end: number;
  query: string;
}

/** The slash range for a selection of the prompt's source text: a caret after a "/" word, or none. */
export function getSlashRange(text: string, start: number, end: number): SlashRange | null {
  if (start !== end || start < 1) return null;
  const before = text.slice(0, start);
  const tokenStart =
    Math.max(before.lastIndexOf(' '), before.lastIndexOf('\n'), before.lastIndexOf('\t')) + 1;
  const token = before.slice(tokenStart);
  if (!token.startsWith('/')) return null;
  return { start: tokenStart, end: start, query: token.slice(1) };
}
