// The clipboard format that ties a pasted fragment back to the one file the shell copied. The pages' markdown
// renderer reads the same marker.
const COPIED_FILE_MARKER_ATTRIBUTE = 'data-velto-copied-file';
const COPIED_FILE_MARKER_VERSION = 'v1';
const MAX_MARKER_HTML_LENGTH = 1_048_576;

const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
const MARKER = new RegExp(
  `\\b${COPIED_FILE_MARKER_ATTRIBUTE}=(["'])${COPIED_FILE_MARKER_VERSION}:([A-Za-z0-9_-]{16,128})\\1`,
  'g',
);

export const isCopiedFileToken = (value: unknown): value is string =>
  typeof value === 'string' && TOKEN.test(value);

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHTML = (text: string) => text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);

export function copiedFileMarkerHTML(token: string, displayText: string): string {
  return `<span ${COPIED_FILE_MARKER_ATTRIBUTE}="${COPIED_FILE_MARKER_VERSION}:${token}">${escapeHTML(displayText)}</span>`;
}

/** The token of HTML that carries exactly one marker; none for no marker or several. */
export function extractCopiedFileToken(html: unknown): string | null {
  if (typeof html !== 'string' || html === '' || html.length > MAX_MARKER_HTML_LENGTH) return null;
  const tokens = [...html.matchAll(MARKER)].map((match) => match[2]!);
  return tokens.length === 1 ? tokens[0]! : null;
}
