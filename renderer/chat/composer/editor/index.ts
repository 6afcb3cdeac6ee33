/** What the input box takes from the prompt editor. */
export { InlineComposerEditor } from './InlineComposerEditor.tsx';
export { PromptSlotEditor } from './PromptSlotEditor.tsx';
export { useComposerCapabilityPopup } from './useComposerCapabilityPopup.ts';
export {
  composerCapabilityPopupPosition,
  HIDDEN_PLACEMENT,
  type PopupPlacement,
} from './composerPopupPosition.ts';
export type {
  ComposerCapability,
  ComposerDocumentDraft,
  ComposerLiteratureContext,
  InlineComposerEditorHandle,
  InlineComposerEditorProps,
  PasteHandler,
  PromptSlotEditorHandle,
  PromptSlotEditorProps,
  PromptTemplateRequest,
  SourceSelection,
} from './composerEditorTypes.ts';
