import { effectiveLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The display name of a catalog entry: the Chinese name first in zh-CN, the other name first in
 * every other language, then the id.
 */
export function catalogName(entry: { id: string; name?: string; name_cn?: string }): string {
  const names = [trimmed(entry.name_cn), trimmed(entry.name)];
  if (effectiveLanguage() !== 'zh-CN') names.reverse();
  return t(names.find(Boolean) ?? entry.id);
}

/** The display name of an agent profile. */
export function profileDisplayName(name: string): string {
  if (name === 'general') return t('通用模式');
  if (name === 'bioinformatics') return t('生信模式');
  return t(name);
}
