/*
 * Checks the desktop shell's message catalog in both directions: its tables must agree with each
 * other across languages, and every literal the desktop sources look up must be in them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { literalsPassedTo } from './translatedLiterals.ts';
import { languages } from '../../desktop/language/shellLanguage.ts';

const desktopFolder = fileURLToPath(new URL('../../desktop', import.meta.url));
const catalog = JSON.parse(
  readFileSync(new URL('../../desktop/resources/localization/uiMessages.json', import.meta.url), 'utf8'),
) as Record<string, Record<string, string>>;
/**
 * The source texts are the keys of each table, so zh-CN has no table of its own.
 */
const translatedLanguages = languages.filter((language) => language !== 'zh-CN');
/**
 * Sorted because a translation may reorder placeholders, but repeats still count: '{1} {0} {0}'
 * gives {0}, {0}, {1}.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\d+\}/g)].map((match) => match[0]).sort();

describe("the shell's catalog", () => {
  it('holds exactly the translated languages', () => {
    expect(Object.keys(catalog).sort()).toEqual([...translatedLanguages].sort());
  });

  it('translates every source text into every language, keeping its placeholders', () => {
    // The union over all languages, so a text present in only one table is demanded of the others.
    const sources = new Set(Object.values(catalog).flatMap((messages) => Object.keys(messages)));
    for (const source of sources) {
      for (const language of translatedLanguages) {
        const translation = catalog[language]?.[source];
        expect(translation, `${language} ${source}`).toBeTruthy();
        expect(placeholders(translation ?? ''), `${language} ${source}`).toEqual(placeholders(source));
      }
    }
  });

  it('has a translation in every language for each text handed to t or tf', () => {
    const literals = literalsPassedTo(desktopFolder, ['t', 'tf']);
    // Keeps a scan that finds nothing from passing.
    expect(literals.length).toBeGreaterThan(30);
    const untranslated = literals.flatMap(({ text, at }) =>
      translatedLanguages
        .filter((language) => typeof catalog[language]?.[text] !== 'string')
        .map((language) => `${at} ${language} ${JSON.stringify(text)}`),
    );
    expect(untranslated).toEqual([]);
  });
});
