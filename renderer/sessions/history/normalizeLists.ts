/*
 * Turns untyped lists of attachments and capability selections into typed ones. Both functions
 * return an empty list for anything but an array, skip unusable entries without throwing, and
 * build fresh objects so that unknown fields never pass through. Input order and duplicates are
 * kept.
 */
import { isNonEmptyString } from '../../../contracts/stringValues.ts';
import type { ChatAttachment, CapabilitySelection } from '../chatTypes.ts';
import { isRecord } from '../../../contracts/isRecord.ts';

const attachmentKinds = new Set(['image', 'file', 'folder']);

export function normalizeChatAttachments(value: unknown): ChatAttachment[] {
  if (!Array.isArray(value)) return [];
  const attachments: ChatAttachment[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.kind !== 'string' || !attachmentKinds.has(item.kind)) continue;
    const attachment: ChatAttachment = {
      kind: item.kind as ChatAttachment['kind'],
      path: typeof item.path === 'string' ? item.path : '',
    };
    if (typeof item.name === 'string') attachment.name = item.name;
    if (typeof item.url === 'string') attachment.url = item.url;
    if (item.source !== undefined && item.source !== null) {
      const source = item.source;
      // An attachment whose source fails this check is dropped whole; keeping it without the
      // source would leave a path or url that no longer says which session and account it belongs
      // to.
      if (
        !isRecord(source) ||
        source.execution_target !== 'cloud' ||
        !isNonEmptyString(source.session_id) ||
        !isNonEmptyString(source.account_id)
      ) {
        continue;
      }
      attachment.source = {
        execution_target: 'cloud',
        session_id: source.session_id,
        account_id: source.account_id,
      };
    }
    attachments.push(attachment);
  }
  return attachments;
}

export function normalizeCapabilitySelections(value: unknown): CapabilitySelection[] {
  if (!Array.isArray(value)) return [];
  const selections: CapabilitySelection[] = [];
  for (const item of value) {
    if (!isRecord(item) || (item.kind !== 'skill' && item.kind !== 'plugin')) continue;
    // The blank check uses the trimmed id, as the push does, so '  ' is skipped and ' s1 ' is
    // stored as 's1'.
    if (typeof item.id !== 'string' || item.id.trim() === '') continue;
    selections.push({ kind: item.kind, id: item.id.trim() });
  }
  return selections;
}
