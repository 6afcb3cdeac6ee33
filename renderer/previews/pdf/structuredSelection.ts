import {
  buildPageSelection,
  codePointLength,
  normalizeSelectedText,
  sliceCodePoints,
  type PageBox,
  type PdfPageData,
} from './pdfCharacters.ts';

/** Code points of context sent with a translation. */
const TRANSLATION_CONTEXT_CHARACTERS = 600;

export interface SelectionEndpoint {
  pageIndex: number;
  offset: number;
}

export interface StructuredSelection {
  text: string;
  context: string;
  pages: { pageIndex: number; rects: PageBox[] }[];
}

export function compareSelectionEndpoints(a: SelectionEndpoint, b: SelectionEndpoint): number {
  return a.pageIndex - b.pageIndex || a.offset - b.offset;
}

/**
 * The context of a selected text: the code points of its text layer or page that end where the selection ends
 * (the first ones when it ends early), or the text itself once it is as long as the window.
 */
export function contextBefore(text: string, wholeText: string, prefixText: string): string {
  if (codePointLength(text) >= TRANSLATION_CONTEXT_CHARACTERS) return text;
  const start = Math.max(0, codePointLength(prefixText) - TRANSLATION_CONTEXT_CHARACTERS);
  return sliceCodePoints(wholeText, start, TRANSLATION_CONTEXT_CHARACTERS) || text;
}

/** The selection between two endpoints, possibly on different pages. */
export async function buildStructuredSelection(
  anchor: SelectionEndpoint,
  head: SelectionEndpoint,
  loadPage: (pageIndex: number) => Promise<PdfPageData>,
): Promise<StructuredSelection> {
  const [start, end] = compareSelectionEndpoints(anchor, head) <= 0 ? [anchor, head] : [head, anchor];
  const texts: string[] = [];
  const pages: StructuredSelection['pages'] = [];
  let endChars: PdfPageData['chars'] = [];
  for (let pageIndex = start.pageIndex; pageIndex <= end.pageIndex; pageIndex += 1) {
    const { chars } = await loadPage(pageIndex);
    const from = pageIndex === start.pageIndex ? start.offset : 0;
    const to = pageIndex === end.pageIndex ? end.offset : chars.length;
    const selected = buildPageSelection(chars, from, to);
    if (selected.text) texts.push(selected.text);
    if (selected.rects.length > 0) pages.push({ pageIndex, rects: selected.rects });
    endChars = chars;
  }
  const text = normalizeSelectedText(texts.join(' '));
  const context = contextBefore(
    text,
    buildPageSelection(endChars, 0, endChars.length).text,
    buildPageSelection(endChars, 0, end.offset).text,
  );
  return { text, context, pages };
}
