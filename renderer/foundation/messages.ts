import { fillPlaceholders } from '../../contracts/placeholders.ts';
import {
  chatMessageAliases,
  messageTables,
  skillMarketMessageAliases,
  tablesBeforeAliases,
} from '../i18n/messageTables.ts';
import type { MessageAliases, TranslatedLanguage } from '../i18n/messageTable.ts';
import { pluralFormFor } from '../i18n/pluralForms.ts';
import { effectiveLanguage, type Language } from './language.ts';

function lookupInTables(language: TranslatedLanguage, source: string): string | undefined {
  for (const table of tablesBeforeAliases) {
    const found = table[language][source];
    if (found != null) return found;
  }
  return undefined;
}

function lookupThroughAlias(
  language: TranslatedLanguage,
  source: string,
  aliases: MessageAliases,
): string | undefined {
  const target = aliases[source];
  return target === undefined ? undefined : lookupInTables(language, target);
}

export function lookup(language: TranslatedLanguage, source: string): string | undefined {
  return (
    lookupInTables(language, source) ??
    lookupThroughAlias(language, source, chatMessageAliases) ??
    lookupThroughAlias(language, source, skillMarketMessageAliases) ??
    messageTables.catalogMessages[language][source] ??
    undefined
  );
}

export function translate(language: Language, source: string): string {
  return language === 'zh-CN' ? source : (lookup(language, source) ?? source);
}

/** Looks a Chinese source text up in the language in force now; texts are never cached across a change. */
export function t(source: string): string {
  return translate(effectiveLanguage(), source);
}

/** `t`, then fills "{0}", "{1}", …; a placeholder whose value is missing or null stays as written. */
export function tf(source: string, ...values: unknown[]): string {
  return fillPlaceholders(t(source), values);
}

/**
 * `tf` for a text about a number of things, `count` filling "{0}": a translation written in plural forms
 * ("one=…|other=…") gives the form that the language in force uses for that count.
 */
export function tn(source: string, count: number, ...values: unknown[]): string {
  const language = effectiveLanguage();
  return fillPlaceholders(pluralFormFor(translate(language, source), language, count), [count, ...values]);
}
