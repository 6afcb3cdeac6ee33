import type { CapabilitySelection } from '../../sessions/chatTypes.ts';
import type { FullDraft } from './composerDraftRecords.ts';

const SESSION_KEY_PREFIX = 'session:';

/**
 * The draft keys a sent draft may stand under now: its own and, for a session, those of the sessions
 * that conversation was linked on to since, each at most once.
 */
export function linkedDraftKeys(key: string, links: Readonly<Record<string, string>>): string[] {
  const keys = [key];
  let current = key;
  while (current.startsWith(SESSION_KEY_PREFIX)) {
    const next = links[current.slice(SESSION_KEY_PREFIX.length)];
    if (!next) break;
    const nextKey = `${SESSION_KEY_PREFIX}${next}`;
    if (keys.includes(nextKey)) break;
    keys.push(nextKey);
    current = nextKey;
  }
  return keys;
}

/** The key's draft without what was sent: text typed after the send stays. */
export function clearedDraft(current: FullDraft, sent: FullDraft): FullDraft {
  const sameText = current.text === sent.text;
  return {
    ...current,
    text: sameText ? '' : current.text,
    ...(sameText && current.document === sent.document ? { document: undefined } : {}),
    annotations: current.annotations === sent.annotations ? [] : current.annotations,
    capabilities: current.capabilities.filter((capability) => !sent.capabilities.includes(capability)),
    attachments: current.attachments.filter((attachment) => !sent.attachments.includes(attachment)),
    goalMode: sent.goalMode ? false : current.goalMode,
    ...(sent.collaborationMode === 'plan' && current.collaborationMode === 'plan'
      ? { collaborationMode: 'default' as const }
      : {}),
    ...(sent.workflow && current.workflow === sent.workflow ? { workflow: undefined } : {}),
  };
}

/** The sent draft back in the composer, ahead of what the user typed meanwhile. */
export function restoredDraft(current: FullDraft, sent: FullDraft): FullDraft {
  const text = current.text && current.text !== sent.text ? `${sent.text}\n\n${current.text}` : sent.text;
  const sameCapability = (left: CapabilitySelection, right: CapabilitySelection) =>
    left.kind === right.kind && left.id === right.id;
  return {
    ...current,
    text,
    ...(text === sent.text && sent.document ? { document: sent.document } : {}),
    annotations: [
      ...sent.annotations.filter(
        (annotation) => !current.annotations.some((other) => other.id === annotation.id),
      ),
      ...current.annotations,
    ],
    capabilities: [
      ...sent.capabilities.filter(
        (capability) => !current.capabilities.some((other) => sameCapability(other, capability)),
      ),
      ...current.capabilities,
    ],
    attachments: [
      ...sent.attachments.filter((attachment) => !current.attachments.includes(attachment)),
      ...current.attachments,
    ],
    goalMode: sent.goalMode || current.goalMode,
    ...(sent.collaborationMode === 'plan' ? { collaborationMode: 'plan' as const } : {}),
    ...(sent.workflow && !current.workflow ? { workflow: sent.workflow } : {}),
  };
}
