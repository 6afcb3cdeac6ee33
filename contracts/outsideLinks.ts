/**
 * How an address that leaves the application may be opened, by its scheme (`URL.protocol`, as "https:"):
 * a web address at once, a mail or phone link, which starts another application on a page's say-so, only
 * once the user agreed, and anything else (scripts, files, data) never.
 */
type OutsideLinkRule = 'open' | 'confirm' | 'refuse';

const RULES: Readonly<Record<string, OutsideLinkRule>> = {
  'http:': 'open',
  'https:': 'open',
  'mailto:': 'confirm',
  'tel:': 'confirm',
};

export function outsideLinkRule(protocol: string): OutsideLinkRule {
  return Object.hasOwn(RULES, protocol) ? RULES[protocol]! : 'refuse';
}
