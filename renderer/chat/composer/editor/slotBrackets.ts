import { t } from '../../../foundation/messages.ts';

/** The marks around the topic of a prompt template: the Chinese title brackets, or the language's quotation marks. */
export const slotBrackets = () => ({ open: t('《'), close: t('》') });

export function inSlotBrackets(topic: string): string {
  const { open, close } = slotBrackets();
  return `${open}${topic}${close}`;
}
