import { describe, expect, it } from 'vitest';
import { shouldUsePlainTextFallback, stripImageAddressLabels } from './markdownBudgets.ts';

const textOf = (characters: number, lines: number) =>
  `${'x'.repeat(characters - (lines - 1))}${'\n'.repeat(lines - 1)}`;

describe('shouldUsePlainTextFallback', () => {
  it.each([
    ['32000 characters in 1000 lines', textOf(32000, 1000), false],
    ['32001 characters', textOf(32001, 1000), true],
    ['1001 lines', textOf(32000, 1001), true],
  ])('%s', (_label, text, plain) => {
    expect(shouldUsePlainTextFallback(text)).toBe(plain);
  });
});

describe('stripImageAddressLabels', () => {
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
