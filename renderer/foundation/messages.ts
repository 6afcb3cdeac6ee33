import { fillPlaceholders } from '../../contracts/placeholders.ts';
import {
  chatMessageAliases,
  messageTables,
  skillMarketMessageAliases,
  tablesBeforeAliases,
} from '../i18n/messageTables.ts';
import {
  contextKey,
  type MessageAliases,
  type MessageContext,
  type TranslatedLanguage,
} from '../i18n/messageTable.ts';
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

function lookupEverywhere(language: TranslatedLanguage, source: string): string | undefined {
  return (
    lookupInTables(language, source) ??
    lookupThroughAlias(language, source, chatMessageAliases) ??
    lookupThroughAlias(language, source, skillMarketMessageAliases) ??
    messageTables.catalogMessages[language][source] ??
    undefined
  );
}

/** With a `context`, the row written for that sense comes first; a text no row gives it reads as usual. */
export function lookup(
  language: TranslatedLanguage,
  source: string,
  context?: MessageContext,
): string | undefined {
  return (
    (context === undefined ? undefined : lookupEverywhere(language, contextKey(context, source))) ??
    lookupEverywhere(language, source)
  );
}

export function translate(language: Language, source: string, context?: MessageContext): string {
  return language === 'zh-CN' ? source : (lookup(language, source, context) ?? source);
}

/** The three lookups of the page texts, reading every source text in one sense or in none. */
interface Translator {
  /** Looks a Chinese source text up in the language in force now; texts are never cached across a change. */
  t(source: string): string;
  /** `t`, then fills "{0}", "{1}", …; a placeholder whose value is missing or null stays as written. */
  tf(source: string, ...values: unknown[]): string;
  /**
   * `tf` for a text about a number of things, `count` filling "{0}": a translation written in plural forms
   * ("one=…|other=…") gives the form that the language in force uses for that count.
   */
  tn(source: string, count: number, ...values: unknown[]): string;
}

function translator(context?: MessageContext): Translator {
  const t = (source: string) => translate(effectiveLanguage(), source, context);
  return {
    t,
    tf: (source, ...values) => fillPlaceholders(t(source), values),
    tn: (source, count, ...values) => {
      const language = effectiveLanguage();
      return fillPlaceholders(pluralFormFor(translate(language, source, context), language, count), [
        count,
        ...values,
      ]);
    },
  };
}

export const { t, tf, tn } = translator();

/**
 * The lookups for a place where a source text means what `context` names rather than what it means
 * elsewhere, as "编辑" naming the state of an edited file rather than the action.
 */
export function inContext(context: MessageContext): Translator {
  return translator(context);
}
