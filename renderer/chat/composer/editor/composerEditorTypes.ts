import type { JSONContent } from '@tiptap/core';

/** A selected skill or plugin as the editor shows it; a capability menu item satisfies it. */
export interface ComposerCapability {
  key: string;
  displayName: string;
  kind: string;
  iconUrl?: string;
}

/** The paper bound to a prompt, as the editor reads it. */
export interface ComposerLiteratureContext {
  paper_id: string;
  title: string;
}

/** The formatted form of an unsent prompt, valid only for the exact `text` it was taken with. */
export interface ComposerDocumentDraft {
  version: 1;
  text: string;
  doc: JSONContent;
  renderedMarkdown?: string;
}

/** A selection in offsets of the source text. */
export interface SourceSelection {
  start: number;
  end: number;
}

export type PasteHandler = (event: ClipboardEvent, insertFallbackText: (text: string) => void) => boolean;

/**
 * What the input box passes to `InlineComposerEditor`. The editor is controlled: `value` is the source
 * text (Markdown markers and line endings as typed) and every offset exchanged is a source offset.
 */
export interface InlineComposerEditorProps<C extends ComposerCapability = ComposerCapability> {
  value: string;
  documentDraft?: ComposerDocumentDraft;
  onDocumentDraftChange?: (draft: ComposerDocumentDraft) => void;
  /** Selected skills and plugins in selection order, shown as chips before the text. */
  capabilities: readonly C[];
  literatureContext?: ComposerLiteratureContext | null;
  placeholder: string;
  /** Shown after the chips while the text is blank; may be empty. */
  emptyHint?: string;
  onChange: (text: string) => void;
  onSelectionChange?: (text: string, start: number, end: number) => void;
  /** The host's key handling (send on Enter, remove a chip on Backspace); true consumes the key. */
  onKeyDown?: (event: KeyboardEvent, start: number, end: number, context: { multiline: boolean }) => boolean;
  /** The host's paste chain; true when it took the paste. It may call the inserter later. */
  onPaste?: PasteHandler;
  onBlur?: () => void;
  onRemoveCapability?: (key: string) => void;
  onRemoveLiteratureContext?: () => void;
  onOpenCapability?: (capability: C) => void;
}

/** The operations the input box calls through the editor's ref; all offsets are source offsets. */
export interface InlineComposerEditorHandle {
  getValue(): string;
  getDocumentDraft(): ComposerDocumentDraft | undefined;
  /** Parses the whole source as Markdown for display; false when its display could not stand for the source. */
  formatMarkdown(): boolean;
  focus(offset?: number): void;
  getSelection(): SourceSelection;
  replaceRange(start: number, end: number, text?: string): void;
}

/** A prompt template being filled: fixed text around one slot. */
export interface PromptTemplateRequest {
  requestId: number;
  before: string;
  placeholder: string;
  after: string;
}

export interface PromptSlotEditorProps {
  template: PromptTemplateRequest;
  onChange: (text: string) => void;
  onSend: () => void;
  onRemoveSkill?: () => void;
  onPaste?: PasteHandler;
}

export interface PromptSlotEditorHandle {
  getValue(): string;
  hasEmptySlot(): boolean;
  focusSlot(): void;
  insertText(text: string): void;
}
