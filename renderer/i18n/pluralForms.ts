type Category = Intl.LDMLPluralRule;

const FORM = /^(zero|one|two|few|many|other)=/;

/**
 * The forms of a translation that depends on a count, written "one=1 step|other={0} steps" with the
 * categories of the language's plural rules; none when the text is a single form.
 */
export function pluralForms(text: string): Partial<Record<Category, string>> | undefined {
  const parts = text.split('|');
  if (parts.length < 2 || !parts.every((part) => FORM.test(part))) return undefined;
  const forms: Partial<Record<Category, string>> = {};
  for (const part of parts) {
    const separator = part.indexOf('=');
    forms[part.slice(0, separator) as Category] = part.slice(separator + 1);
  }
  return forms;
}

/** The form of a text for a count in a language: the form of the count's plural category, else "other". */
export function pluralFormFor(text: string, language: string, count: number): string {
  const forms = pluralForms(text);
  if (!forms) return text;
  const category = new Intl.PluralRules(language).select(count);
  return forms[category] ?? forms.other ?? text;
}
