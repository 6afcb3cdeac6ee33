/** The languages of the interface; Chinese is the source language of every message. */
export const interfaceLanguages = ['zh-CN', 'en-US', 'ja-JP', 'ko-KR', 'fr-FR', 'de-DE', 'pt-BR'] as const;
export type InterfaceLanguage = (typeof interfaceLanguages)[number];

/** The interface language a language tag falls under: only its primary subtag decides (zh_TW and zh-HK are "zh-CN"). */
export function interfaceLanguageOf(tag: string | null | undefined): InterfaceLanguage | undefined {
  const prefix = (tag ?? '').trim().toLowerCase().replaceAll('_', '-').split('-')[0] ?? '';
  return prefix ? interfaceLanguages.find((code) => code.toLowerCase().startsWith(`${prefix}-`)) : undefined;
}

/** The first language of an Accept-Language header that the interface has. */
export function browserInterfaceLanguage(header: string | undefined): InterfaceLanguage | undefined {
  for (const part of (header ?? '').split(',')) {
    const found = interfaceLanguageOf(part.split(';')[0]);
    if (found) return found;
  }
  return undefined;
}
