/*
 * Checks the counts line in four languages, covering singular and plural forms. The language is a
 * shared setting, so each case sets it before building the text and the hook restores zh-CN
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference, type Language } from '../foundation/language.ts';
import { scheduleCountsText } from './scheduleCountsText.ts';

afterEach(() => setLanguagePreference('zh-CN'));

describe('scheduleCountsText', () => {
  // A running count of 0 drops the last part: [1, 1, 0] ends after "1 on".
  it.each<[Language, [number, number, number], string]>([
    ['zh-CN', [3, 2, 1], '3 个计划 · 2 个启用 · 1 个运行中'],
    ['en-US', [1, 1, 0], '1 schedule · 1 on'],
    ['en-US', [2, 2, 2], '2 schedules · 2 on · 2 running'],
    ['fr-FR', [1, 1, 0], '1 planification · 1 active'],
    ['fr-FR', [2, 2, 0], '2 planifications · 2 actives'],
    ['de-DE', [2, 1, 1], '2 Zeitpläne · 1 aktiv · 1 läuft'],
  ])('%s %j reads "%s"', (language, [total, enabled, running], expected) => {
    setLanguagePreference(language);
    expect(scheduleCountsText({ total, enabled, running })).toBe(expected);
  });
});
