/*
 * Maps each page language to an antd locale, imported statically so that the lookup is
 * synchronous.
 */
import type { Locale } from 'antd/es/locale';
import deDE from 'antd/locale/de_DE';
import enUS from 'antd/locale/en_US';
import frFR from 'antd/locale/fr_FR';
import jaJP from 'antd/locale/ja_JP';
import koKR from 'antd/locale/ko_KR';
import ptBR from 'antd/locale/pt_BR';
import zhCN from 'antd/locale/zh_CN';
import type { Language } from './language.ts';

/**
 * The full `Record` type makes a new `Language` without an entry a type error, so the lookup needs
 * no fallback.
 */
const LOCALES: Record<Language, Locale> = {
  'zh-CN': zhCN,
  'en-US': enUS,
  'ja-JP': jaJP,
  'ko-KR': koKR,
  'fr-FR': frFR,
  'de-DE': deDE,
  'pt-BR': ptBR,
};

/** The component kit's locale for its built-in texts. */
export function kitLocale(language: Language): Locale {
  return LOCALES[language];
}
