import { describe, expect, it } from 'vitest';
import { translatedLanguages } from './messageTable.ts';
import {
  chatMessageAliases,
  messageTableRows,
  messageTables,
  skillMarketMessageAliases,
} from './messageTables.ts';
import { pluralForms } from './pluralForms.ts';

/** A source text in `language`, from whichever table holds it. */
const translated = (language: (typeof translatedLanguages)[number], source: string) =>
  Object.values(messageTables).find((table) => table[language][source])?.[language][source] ?? '';

// Numbered and named ("{session_id}") placeholders alike.
const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((match) => match[0]).sort();

describe('message tables', () => {
  it('hold sixteen tables, each with a map for every translated language', () => {
    expect(Object.keys(messageTables)).toHaveLength(16);
    for (const table of Object.values(messageTables)) {
      expect(Object.keys(table).sort()).toEqual([...translatedLanguages].sort());
    }
  });

  it('translate every source text into every language, keeping its placeholders', () => {
    for (const [name, table] of Object.entries(messageTables)) {
      const sources = new Set(translatedLanguages.flatMap((language) => Object.keys(table[language])));
      for (const source of sources) {
        for (const language of translatedLanguages) {
          const translation = table[language][source];
          const where = `${name} ${language} ${source}`;
          expect(translation, where).toBeTruthy();
          // A text in plural forms keeps every placeholder in its general form; a form for one thing may
          // spell the count out ("once").
          const forms = pluralForms(translation ?? '');
          expect(placeholders(forms ? (forms.other ?? '') : (translation ?? '')), where).toEqual(
            placeholders(source),
          );
          for (const form of Object.values(forms ?? {}))
            for (const placeholder of placeholders(form))
              expect(placeholders(source), where).toContain(placeholder);
        }
      }
    }
  });

  it.each([
    [
      'the permission modes',
      '只读用于查看信息；逐步确认会在需要授权时询问你；完全权限允许自主执行操作。',
      ['只读', '逐步确认', '完全权限'],
    ],
    ['the bioinformatics mode', '在这里切换通用模式与生信模式', ['生信模式']],
    [
      'the bioinformatics mode',
      '通用模式适合日常问答、写作、代码和数据处理；生信模式面向生物、医学与组学数据分析。',
      ['生信模式'],
    ],
  ])('name %s in the getting-started tour as their switch labels them', (_, tour, modes) => {
    // A label set into a sentence may start in lower case ("du mode bio-informatique").
    const misnamed = translatedLanguages.flatMap((language) =>
      modes
        .map((mode) => translated(language, mode))
        .filter((label) => !translated(language, tour).toLowerCase().includes(label.toLowerCase()))
        .map((label) => `${language} ${label}`),
    );
    expect(misnamed).toEqual([]);
  });

  it('name the research drawer by the one word its buttons to open, hide and leave for it use', () => {
    const misnamed = translatedLanguages.flatMap((language) =>
      ['打开资源库', '收起资源库', '返回资源库']
        .map((source) => translated(language, source))
        .filter((label) => !label.toLowerCase().includes(translated(language, '资源库').toLowerCase()))
        .map((label) => `${language} ${label}`),
    );
    expect(misnamed).toEqual([]);
  });

  it('word where results will be saved alike whether the computer is this one or one named', () => {
    const lead = (text: string) => text.slice(0, text.search(/[:：]/));
    const unlike = translatedLanguages
      .map((language) => [
        language,
        lead(translated(language, '保存到：{0}')),
        lead(translated(language, '保存到：本地电脑')),
      ])
      .filter(([, named, local]) => named !== local);
    expect(unlike).toEqual([]);
  });

  it('hold no Chinese characters or punctuation in the translations written in Latin script', () => {
    // The full-width plus is the glyph of a button the texts point at.
    const chinese = /[\p{Script=Han}\u3000-\u303f\uff01-\uff0a\uff0c-\uff1f]/u;
    const found = Object.values(messageTables).flatMap((table) =>
      (['en-US', 'fr-FR', 'de-DE', 'pt-BR'] as const).flatMap((language) =>
        Object.entries(table[language])
          .filter(([, translation]) => chinese.test(translation))
          .map(([source]) => `${language} ${source}`),
      ),
    );
    expect(found).toEqual([]);
  });

  it('hold no Chinese left untranslated in the Japanese and Korean translations', () => {
    // The Latin-script languages are held to no Han character at all above. Japanese is written with Han
    // characters, but never with these glyphs of simplified Chinese (没 is left out: Japanese writes it the
    // same, as in 没頭); Korean is written without any.
    const chinese = {
      'ja-JP': /[这们个设请选择输删载项时间为对开关认话说务览钮让还进过际类动传应码户]/u,
      'ko-KR': /\p{Script=Han}/u,
    } as const;
    const untranslated = Object.values(messageTables).flatMap((table) =>
      (['ja-JP', 'ko-KR'] as const).flatMap((language) =>
        Object.entries(table[language])
          .filter(([, translation]) => chinese[language].test(translation))
          .map(([source]) => `${language} ${source}`),
      ),
    );
    expect(untranslated).toEqual([]);
  });

  it('tell refreshing a list from updating what it holds, which stand side by side, in every language', () => {
    const alike = translatedLanguages.filter(
      (language) => translated(language, '刷新') === translated(language, '更新'),
    );
    expect(alike).toEqual([]);
  });

  it('hold no generation names of our own formats ("v4 package") and no Chinese title brackets in Japanese', () => {
    // A version that belongs to the name of an outside program is no generation of ours.
    const outsideProgramVersion = /\bMUSCLE v\d\b/;
    const found = Object.values(messageTables).flatMap((table) =>
      translatedLanguages.flatMap((language) =>
        Object.entries(table[language])
          .filter(
            ([, translation]) =>
              /\bv\d\b/i.test(translation.replace(outsideProgramVersion, '')) ||
              (language === 'ja-JP' && /[《》]/.test(translation)),
          )
          .map(([source]) => `${language} ${source}`),
      ),
    );
    expect(found).toEqual([]);
  });

  it('give a text that English counts in plural forms those forms in French, German and Portuguese too', () => {
    const singleForm = Object.values(messageTables).flatMap((table) =>
      Object.keys(table['en-US'])
        .filter((source) => pluralForms(table['en-US'][source]!))
        .flatMap((source) =>
          (['fr-FR', 'de-DE', 'pt-BR'] as const)
            .filter((language) => !pluralForms(table[language][source] ?? ''))
            .map((language) => `${language} ${source}`),
        ),
    );
    expect(singleForm).toEqual([]);
  });

  it('give a source text one translation wherever it is written, a second sense only under a context', () => {
    // The first row found wins, so a text written again with other words is shown in the first words
    // everywhere: a text that means another thing somewhere is written in that place's sense with a context.
    const written = new Map<string, Map<string, string[]>>();
    const write = (source: string, translations: readonly string[], where: string) => {
      const versions = written.get(source) ?? new Map<string, string[]>();
      const key = translations.join(' | ');
      versions.set(key, [...(versions.get(key) ?? []), where]);
      written.set(source, versions);
    };
    for (const [name, rows] of Object.entries(messageTableRows))
      for (const [source, ...translations] of rows) write(source, translations, name);
    for (const aliases of [chatMessageAliases, skillMarketMessageAliases])
      for (const [source, target] of Object.entries(aliases))
        for (const [name, table] of Object.entries(messageTables))
          if (table['en-US'][target] !== undefined)
            write(
              source,
              translatedLanguages.map((language) => table[language][target]!),
              `${name} through an alias`,
            );
    const differing = [...written]
      .filter(([, versions]) => versions.size > 1)
      .map(
        ([source, versions]) =>
          `${source}: ${[...versions].map(([key, where]) => `${where} ${key}`).join('; ')}`,
      );
    expect(differing).toEqual([]);
  });

  it('have aliases that never lead back to the text they start from', () => {
    for (const aliases of [chatMessageAliases, skillMarketMessageAliases]) {
      for (const [source, target] of Object.entries(aliases)) expect(aliases[target]).not.toBe(source);
    }
  });
});
