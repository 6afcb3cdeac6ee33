/*
 * Pins the exact limits at which a text stops being drawn as Markdown, and which image address
 * labels are removed before parsing.
 */
import { describe, expect, it } from 'vitest';
import { shouldUsePlainTextFallback, stripImageAddressLabels } from './markdownBudgets.ts';

/**
 * Builds a text of exactly the given size: 32000 characters in 1000 lines are 31001 "x" and 999
 * line breaks. The empty line after the last break counts too.
 */
const textOf = (characters: number, lines: number) =>
  `${'x'.repeat(characters - (lines - 1))}${'\n'.repeat(lines - 1)}`;

describe('shouldUsePlainTextFallback', () => {
  // The footnote suffix is 11 characters long with its line break, so 2489 and 2490 "x" land on
  // 2500 and 2501. The link row holds no "]:", so the small streaming budget does not apply to it.
  it.each([
    ['32000 characters in 1000 lines', textOf(32000, 1000), false, false],
    ['32001 characters', textOf(32001, 1000), false, true],
    ['1001 lines', textOf(32000, 1001), false, true],
    ['a long streaming text', textOf(30000, 900), true, false],
    ['2500 characters with a footnote while streaming', `${'x'.repeat(2489)}\n[^1]: note`, true, false],
    ['2501 characters with a footnote while streaming', `${'x'.repeat(2490)}\n[^1]: note`, true, true],
    ['a long streaming text with a reference in a list', `${'x'.repeat(2600)}\n- [a]: /url`, true, true],
    ['a long streaming text with a reference in a quote', `${'x'.repeat(2600)}\n> [a]: /url`, true, true],
    ['a long text with a footnote once settled', `${'x'.repeat(2600)}\n[^1]: note`, false, false],
    ['a long streaming text with a link', `${'x'.repeat(2600)}\n[a](/url): said`, true, false],
  ])('%s', (_label, text, streaming, plain) => {
    expect(shouldUsePlainTextFallback(text, streaming)).toBe(plain);
  });
});

describe('stripImageAddressLabels', () => {
  // The label goes only at the start of a line and before an address with an image extension. A
  // prefix such as "封面" goes with it, but Latin letters such as "see" block the match, and the
  // line break before a label is kept.
  it.each([
    ['🖼️ 图片地址：https://x.io/a.png', 'https://x.io/a.png'],
    ['intro\n  • 图片地址: https://x.io/b/c.JPEG?x=1 tail', 'intro\nhttps://x.io/b/c.JPEG?x=1 tail'],
    ['图片地址：https://x.io/page.html', '图片地址：https://x.io/page.html'],
    ['see 图片地址：https://x.io/a.png', 'see 图片地址：https://x.io/a.png'],
    ['封面图片地址：https://x.io/a.webp', 'https://x.io/a.webp'],
  ])('%s', (text, expected) => {
    expect(stripImageAddressLabels(text)).toBe(expected);
  });
});
