/*
 * Pins the reason parserDisabledReason gives for combinations of parser and environment flags; an
 * empty string means the parser can be chosen.
 */
import { describe, expect, it } from 'vitest';
import { parserDisabledReason } from './ManualParserChoiceMenu.tsx';

/**
 * The baseline is a local computer with nothing installed; the rows spread it and switch on just
 * the flags they test.
 */
const nothing = { cloud: false, textInConfigured: false, textInCLIInstalled: false, doclingInstalled: false };

describe('parserDisabledReason', () => {
  it.each([
    ['docling', nothing, ''],
    ['docling', { ...nothing, cloud: true }, '云端解析环境暂不可用，请在文献解析设置中检测环境'],
    ['docling', { ...nothing, doclingInstalled: true }, ''],
    ['textin', { ...nothing, textInCLIInstalled: true }, '请先在文献解析设置中启用 TextIn'],
    ['textin', { ...nothing, textInConfigured: true }, '请先在文献解析设置中安装 TextIn'],
    ['textin', { ...nothing, textInConfigured: true, cloud: true }, '云端解析环境暂不可用'],
    ['textin', { ...nothing, textInConfigured: true, textInCLIInstalled: true }, ''],
  ] as const)('%s with %o', (parser, state, reason) => {
    expect(parserDisabledReason(parser, state)).toBe(reason);
  });
});
