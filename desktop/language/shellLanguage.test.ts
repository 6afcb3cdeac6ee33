/*
 * Covers the path from a raw language value to displayed text, then the file that carries the
 * preference between starts. The file case uses a real temporary folder, because file mode and
 * missing-file behaviour are part of what it checks.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLanguagePreferenceStore } from './languageFile.ts';
import { createShellLanguage, normalizeLanguage } from './shellLanguage.ts';

describe('normalizeLanguage', () => {
  // Matching goes by the base language and tolerates case and underscores, so `EN_gb` gives
  // `en-US`. Unmatched or absent values end at `zh-CN`.
  it.each([
    ['en', 'en-US'],
    ['EN_gb', 'en-US'],
    ['zh-TW', 'zh-CN'],
    ['pt-PT', 'pt-BR'],
    ['fr', 'fr-FR'],
    ['es-ES', 'zh-CN'],
    ['', 'zh-CN'],
    [undefined, 'zh-CN'],
  ])('%s gives %s', (value, expected) => expect(normalizeLanguage(value)).toBe(expected));
});

describe('shell language', () => {
  // Both cases below share this instance, so the language set last in the first is still current
  // in the second.
  const language = createShellLanguage({ 'en-US': { 退出: 'Quit', 空: '' } });

  it('looks texts up in the current language and falls back to the source', () => {
    language.setLanguage('auto', 'en_US');
    expect(language.t('退出')).toBe('Quit');
    // An empty translation is still a string, so it wins over the source text.
    expect(language.t('空')).toBe('');
    expect(language.t('继续运行')).toBe('继续运行');
    language.setLanguage('auto', 'es-ES');
    expect(language.getLanguage()).toBe('zh-CN');
  });

  it('fills numbered placeholders and leaves missing ones', () => {
    expect(language.tf('日志文件：{0}', '/tmp/a.log')).toBe('日志文件：/tmp/a.log');
    expect(language.tf('{0} 与 {1}', 'a')).toBe('a 与 {1}');
  });
});

describe('language.json', () => {
  it('reads the stored preference, ignores bad ones from the page and writes good ones with mode 0600', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-language-'));
    const filePath = join(folder, 'language.json');
    const language = createShellLanguage({});
    const store = createLanguagePreferenceStore({ filePath, language, systemLanguage: () => 'fr-FR' });
    // No file exists yet; the failed read counts as `auto`, which takes the system language
    // `fr-FR`.
    store.applyStored();
    expect(language.getLanguage()).toBe('fr-FR');
    writeFileSync(filePath, JSON.stringify({ preference: 'ja-JP' }));
    store.applyStored();
    expect(language.getLanguage()).toBe('ja-JP');
    // `en` would normalize to `en-US`, but the page must send an exact preference code, so nothing
    // changes.
    store.applyFromPage('en');
    expect(language.getLanguage()).toBe('ja-JP');
    store.applyFromPage('de-DE');
    expect(language.getLanguage()).toBe('de-DE');
    expect(JSON.parse(readFileSync(filePath, 'utf8'))).toEqual({ preference: 'de-DE' });
    // The mask strips the file-type bits. The file already existed with default permissions, so
    // the mode given on write would not have narrowed them.
    expect(statSync(filePath).mode & 0o777).toBe(0o600);
  });
});
