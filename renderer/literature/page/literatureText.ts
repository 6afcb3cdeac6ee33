/*
 * Turns raw paper fields into display text and cuts lists of values out of a text. The functions
 * keep no state and answer absent input with a fallback or an empty text. Fixed wording is
 * translated on each call, so the result follows the language in force at that moment.
 */
import { effectiveLanguage } from '../../foundation/language.ts';
import { inContext, t, tf } from '../../foundation/messages.ts';
import type { LiteraturePaper } from '../client/literatureTypes.ts';

/**
 * Null and undefined become an empty text and runs of white space shrink to one blank, so a title
 * made of blanks counts as missing in paperTitle.
 */
function cleanLine(value: unknown): string {
  return String(value ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function paperTitle(paper: Pick<LiteraturePaper, 'title'>): string {
  return cleanLine(paper.title) || t('未命名文献');
}

export function compactAuthors(authors: string[] | undefined, fallback = '未知作者'): string {
  // The fallback is translated here, so callers pass the untranslated message.
  if (!authors?.length) return t(fallback);
  if (authors.length <= 3) return authors.join(', ');
  return tf('{0} 等', authors.slice(0, 3).join(', '));
}

/** The pieces of a text cut at commas, semicolons (both widths) and line feeds; duplicates stay. */
export function splitValues(text: string): string[] {
  return text
    .split(/[,，;；\n]/)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

export function formatTime(value: string | undefined): string {
  if (!value) return '';
  // An unparsable text gives a date whose time is NaN, which would otherwise print as "Invalid
  // Date".
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? '' : time.toLocaleString(effectiveLanguage());
}

export function formatFileSize(size: number | undefined): string {
  if (size === undefined || size <= 0) return '';
  if (size < 1024) return `${size} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = size / 1024;
  let unit = 0;
  // 5 * 1024 * 1024 bytes start as 5120 KB and are divided once more to read "5.0 MB". GB is the
  // last unit, so 2048 GB stays "2048.0 GB".
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/**
 * sourceLabel compares against this constant to pick the wording, so entries for citation files
 * must use it.
 */
const CITATION_FILE = '引用文件';

const sourceLabels: Record<string, string> = {
  velto: '手动添加',
  manual: '手动添加',
  doi: 'DOI',
  arxiv: 'arXiv',
  bibtex: CITATION_FILE,
  ris: CITATION_FILE,
  zotero: 'Zotero',
  agent_search: '搜索添加',
};

export function sourceLabel(source: string | undefined): string {
  if (!source) return t('手动添加');
  const label = sourceLabels[source] ?? source;
  // The same words elsewhere ask to reference a file; here they name the kind of file a paper came from.
  return label === CITATION_FILE ? inContext('origin').t(label) : t(label);
}
