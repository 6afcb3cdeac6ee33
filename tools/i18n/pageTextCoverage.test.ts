/*
 * Scans the renderer's sources for literals handed to the lookup functions and checks them against
 * the message tables of every translated language, first for presence and then for plural forms.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { literalsPassedTo } from './translatedLiterals.ts';
import { lookup } from '../../renderer/foundation/messages.ts';
import { translatedLanguages } from '../../renderer/i18n/messageTable.ts';
import { pluralForms } from '../../renderer/i18n/pluralForms.ts';

const rendererFolder = fileURLToPath(new URL('../../renderer', import.meta.url));

describe('text coverage of the pages', () => {
  it('has a translation in every language for each text handed to t, tf or tn', () => {
    const literals = literalsPassedTo(rendererFolder, ['t', 'tf', 'tn']);
    // An empty scan would pass the check below, so a broken folder path or scanner has to fail
    // here.
    expect(literals.length).toBeGreaterThan(500);
    const untranslated = literals
      .filter(({ text }) => translatedLanguages.some((language) => lookup(language, text) === undefined))
      .map(({ text, at }) => `${at} ${JSON.stringify(text)}`);
    expect(untranslated).toEqual([]);
  });

  it('hands a text written in plural forms to tn, which alone picks the form for the count', () => {
    // One language with plural forms is enough. A missing translation counts as having none, as
    // the test above reports it.
    const inPluralForms = (text: string) =>
      translatedLanguages.some((language) => pluralForms(lookup(language, text) ?? ''));
    const withoutCount = literalsPassedTo(rendererFolder, ['t', 'tf'])
      .filter(({ text }) => inPluralForms(text))
      .map(({ text, at }) => `${at} ${JSON.stringify(text)}`);
    expect(withoutCount).toEqual([]);
  });
});
