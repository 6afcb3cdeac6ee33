/// <reference types="react-syntax-highlighter" />
import type { CSSProperties } from 'react';
import { oneDark, oneLight } from 'react-syntax-highlighter/dist/esm/styles/prism';

/** Name of the dark base theme; part of every highlight key, so a new theme never serves old HTML. */
export const HIGHLIGHT_THEME_NAME = 'oneDark';

type HighlightTheme = Record<string, CSSProperties>;

const ROLES: Array<[role: string, fragments: string[]]> = [
  ['comment', ['comment', 'prolog', 'doctype', 'cdata']],
  ['string', ['string', 'char', 'attr-value']],
  ['keyword', ['keyword', 'atrule']],
  ['number', ['number', 'boolean', 'constant']],
  ['function', ['function', 'class-name']],
  ['tag', ['tag', 'property', 'deleted']],
  ['operator', ['operator', 'entity', 'url']],
  ['punctuation', ['punctuation']],
];

export function syntaxRole(selector: string): string {
  return (
    ROLES.find(([, fragments]) => fragments.some((fragment) => selector.includes(fragment)))?.[0] ??
    'variable'
  );
}

const COLOUR_PROPERTIES = ['color', 'background', 'backgroundColor'] as const;

const isPaint = (value: unknown): value is string =>
  typeof value === 'string' && value !== 'inherit' && value !== 'transparent';

/**
 * Every colour becomes a light-dark pair: the light theme's value for the light half and a theme
 * token for the dark half, so switching the appearance recolours code without highlighting again.
 */
export function rewriteHighlightTheme(dark: HighlightTheme, light: HighlightTheme): HighlightTheme {
  const rewritten: HighlightTheme = {};
  for (const [selector, style] of Object.entries(dark)) {
    const reference: CSSProperties = light[selector] ?? style;
    const next: Record<string, unknown> = { ...style };
    for (const property of COLOUR_PROPERTIES) {
      const value = style[property];
      const referenceValue = reference[property];
      if (!isPaint(value) || typeof referenceValue !== 'string') continue;
      const token = property === 'color' ? `--syntax-${syntaxRole(selector)}` : '--code-bg';
      next[property] = `light-dark(${referenceValue}, var(${token}))`;
    }
    if (style.textShadow !== undefined) next.textShadow = 'var(--code-text-shadow)';
    rewritten[selector] = next as CSSProperties;
  }
  return rewritten;
}

export const highlightTheme: HighlightTheme = rewriteHighlightTheme(oneDark, oneLight);

/** Shared by the plain and the highlighted form, so the swap moves nothing. */
export const codeBlockStyle: CSSProperties = {
  marginTop: '12px',
  marginBottom: '12px',
  borderRadius: 8,
  fontSize: '13px',
  border: '1px solid var(--code-border)',
  overflowX: 'auto',
  maxWidth: '100%',
};

export const themePreStyle: CSSProperties = highlightTheme['pre[class*="language-"]'] ?? {};
export const themeCodeStyle: CSSProperties = highlightTheme['code[class*="language-"]'] ?? {};
