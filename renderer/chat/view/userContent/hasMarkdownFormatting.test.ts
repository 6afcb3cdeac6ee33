import { describe, expect, it } from 'vitest';
import { hasMarkdownFormatting } from './hasMarkdownFormatting.ts';

describe('hasMarkdownFormatting', () => {
  // Texts near the plain-text shortcut: only those without any Markdown sign skip the parse.
  it.each([
    ['plain prose', '开始分析这些数据', false],
    ['indented lines, which are no fence', '    缩进的一行\n第二行', false],
    ['a hard break of two trailing spaces', '第一行  \n第二行', true],
    ['a hard break before a carriage return and line feed', '第一行  \r\n第二行', true],
    ['a heading', '# 标题', true],
    ['a setext heading', '标题\n===', true],
    ['an ordered list', '1. 第一项\n2. 第二项', true],
    ['a bare web address, kept as text', 'www.example.com', false],
    ['emphasis', '这是*重点*', true],
  ])('%s', (_name, text, expected) => {
    expect(hasMarkdownFormatting(text)).toBe(expected);
  });
});
