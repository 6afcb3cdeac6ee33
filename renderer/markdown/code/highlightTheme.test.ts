/*
 * Pins the role a theme selector gets and the way a dark theme's colours are joined with those of
 * a light one. Context counts for roles: punctuation inside an attribute value is a string,
 * punctuation alone is not.
 */
import { expect, it } from 'vitest';
import { rewriteHighlightTheme, syntaxRole } from './highlightTheme.ts';

it.each([
  ['comment', 'comment'],
  ['attr-value > .token.punctuation', 'string'],
  ['.language-css .token.url > .token.string.url', 'string'],
  ['class-name', 'function'],
  ['deleted', 'tag'],
  ['url', 'operator'],
  ['punctuation', 'punctuation'],
  ['namespace', 'variable'],
])('gives %s the role %s', (selector, role) => {
  expect(syntaxRole(selector)).toBe(role);
});

it('pairs colours with the light reference and leaves the rest alone', () => {
  const theme = rewriteHighlightTheme(
    {
      keyword: { color: '#c678dd', fontWeight: 'bold' },
      'pre[class*="language-"]': { background: '#282c34', textShadow: '0 1px black', color: 'inherit' },
      'only-dark': { color: '#111' },
      'no-light-colour': { color: '#222' },
    },
    {
      keyword: { color: '#a626a4' },
      'pre[class*="language-"]': { background: '#fafafa' },
      'no-light-colour': {},
    },
  );
  expect(theme.keyword).toEqual({ color: 'light-dark(#a626a4, var(--syntax-keyword))', fontWeight: 'bold' });
  expect(theme['pre[class*="language-"]']).toEqual({
    background: 'light-dark(#fafafa, var(--code-bg))',
    textShadow: 'var(--code-text-shadow)',
    color: 'inherit',
  });
  // With no light entry for the selector, the dark colour itself fills the light half.
  expect(theme['only-dark']).toEqual({ color: 'light-dark(#111, var(--syntax-variable))' });
  // Here the light entry exists but names no colour, so the dark colour stays as written.
  expect(theme['no-light-colour']).toEqual({ color: '#222' });
});
