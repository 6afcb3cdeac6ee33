import type { ComposerAnnotation as ContextAnnotation } from '../../sessions/history/contextTags.ts';
import type { CapabilitySelection, ChatAttachment, CollaborationMode } from '../../sessions/chatTypes.ts';
import type { ComposerDraft } from '../../sessions/store/chatState.ts';
import { RETAINED_DRAFT_PREFIX } from './chatDraftKeys.ts';

/** A quoted passage of an earlier answer, kept with the next prompt. */
export interface ComposerAnnotation extends ContextAnnotation {
  id: string;
}

/** The formatted editor document of a draft, valid only while its text equals the draft's text. */
export interface DocumentDraft {
  text: string;
  [field: string]: unknown;
}

/** Everything the composer keeps for one draft key besides its text. */
export interface DraftExtras {
  attachments: ChatAttachment[];
  annotations: ComposerAnnotation[];
  capabilities: CapabilitySelection[];
  collaborationMode?: CollaborationMode;
  goalMode: boolean;
  workflow?: Record<string, unknown>;
  document?: DocumentDraft;
}

/** A whole draft: the text and the rest. */
export interface FullDraft extends DraftExtras {
  text: string;
}

export const emptyExtras = (): DraftExtras => ({
  attachments: [],
  annotations: [],
  capabilities: [],
  goalMode: false,
});

/** Backups of displaced drafts are kept, but only the newest few. */
export const MAX_RETAINED_DRAFTS = 20;

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The stored record of a key as the page's working copy. */
export function extrasFromStored(stored: ComposerDraft | undefined): DraftExtras {
  const record = stored ?? {};
  const mode = record.collaborationMode;
  return {
    attachments: listOf(record.attachments),
    annotations: listOf(record.annotations),
    capabilities: listOf(record.capabilities),
    ...(mode === 'plan' || mode === 'default' ? { collaborationMode: mode } : {}),
    goalMode: record.goalMode === true,
    ...(record.workflow && typeof record.workflow === 'object'
      ? { workflow: record.workflow as Record<string, unknown> }
      : {}),
    ...(record.document && typeof record.document === 'object'
      ? { document: record.document as DocumentDraft }
      : {}),
  };
}

/** The record stored for a key; the document only while it belongs to the key's text. */
export function storedFromExtras(extras: DraftExtras, text: string): ComposerDraft {
  return {
    attachments: extras.attachments,
    annotations: extras.annotations,
    capabilities: extras.capabilities,
    ...(extras.collaborationMode ? { collaborationMode: extras.collaborationMode } : {}),
    ...(extras.workflow ? { workflow: extras.workflow } : {}),
    goalMode: extras.goalMode,
    ...(extras.document && extras.document.text === text ? { document: extras.document } : {}),
  };
}

/** Whether a key holds a draft: a document alone does not count. */
export function holdsDraft(text: string | undefined, extras: DraftExtras | undefined): boolean {
  if (text?.trim()) return true;
  if (!extras) return false;
  return (
    extras.annotations.length > 0 ||
    extras.capabilities.length > 0 ||
    extras.attachments.length > 0 ||
    extras.collaborationMode !== undefined ||
    extras.workflow !== undefined ||
    extras.goalMode
  );
}

/** The retained backup keys beyond the newest `MAX_RETAINED_DRAFTS`, oldest first. */
export function surplusRetainedKeys(keys: Iterable<string>): string[] {
  const retained = [...keys]
    .filter((key) => key.startsWith(RETAINED_DRAFT_PREFIX))
    .map((key) => ({ key, at: Number(key.slice(key.lastIndexOf(':') + 1)) || 0 }))
    .sort((left, right) => left.at - right.at);
  return retained.slice(0, Math.max(0, retained.length - MAX_RETAINED_DRAFTS)).map(({ key }) => key);
}
