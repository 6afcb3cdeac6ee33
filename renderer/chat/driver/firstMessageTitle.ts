import type { ChatAttachment } from '../../sessions/chatTypes.ts';
import { stripLeadingSkillCommand, visibleChatMessageText } from '../../sessions/history/contextTags.ts';
import { t, tn } from '../../foundation/messages.ts';

const TITLE_UNITS = 80;

/** The first `units` UTF-16 units of a text, never ending inside a surrogate pair. */
function cutAtCodePoint(value: string, units: number): string {
  if (value.length <= units) return value;
  const last = value.charCodeAt(units - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return value.slice(0, splitsPair ? units - 1 : units);
}

/** The title of a session created by its first message. */
export function firstMessageTitle(text: string, attachments: readonly ChatAttachment[] = []): string {
  const visible = stripLeadingSkillCommand(visibleChatMessageText(text)).trim().replace(/\s+/g, ' ');
  if (visible) return cutAtCodePoint(visible, TITLE_UNITS);
  if (attachments.length > 0) return tn('{0} 个附件', attachments.length);
  return t('新对话');
}
