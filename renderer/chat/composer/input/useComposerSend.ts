import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { showFeedbackNotice } from '../../../foundation/feedbackNotices.ts';
import type { InlineComposerEditorHandle, PromptSlotEditorHandle } from '../editor/index.ts';
import type { ComposerCapabilityClient } from '../ports/capabilityCatalog.ts';
import { createComposerSender } from './composerSend.ts';
import type { InputBoxProps } from './inputBoxProps.ts';
import { useLatest } from '../../../foundation/useLatest.ts';

export interface ComposerSendOptions {
  /** The newest props, which a send reads as it goes on. */
  latest: RefObject<InputBoxProps>;
  /** The prompt's text as rendered, and its change. */
  value: string;
  onChange(text: string): void;
  editor: RefObject<InlineComposerEditorHandle | null>;
  slots: RefObject<PromptSlotEditorHandle | null>;
  /** Why sending is held, or '' when it is not. */
  sendHeld: string;
  client: ComposerCapabilityClient;
  /** A sent prompt's text was cleared: the menus over it start over. */
  onTextCleared(): void;
}

/** The send of the prompt, with the editor's changes it counts a replaced draft by. */
export function useComposerSend(options: ComposerSendOptions) {
  const { latest, editor, slots, value, onChange } = options;
  const [validating, setValidating] = useState(false);
  const live = useLatest({
    sendHeld: options.sendHeld,
    client: options.client,
    onTextCleared: options.onTextCleared,
  });

  // The draft shown was replaced from outside (another draft key, a restored draft): a new generation.
  // Only a send in flight reads it, so it is kept out of the rendered state.
  const emitted = useRef(value);
  const generation = useRef(0);
  useEffect(() => {
    if (value !== emitted.current) {
      emitted.current = value;
      generation.current += 1;
    }
  }, [value]);
  const onEditorChange = useCallback(
    (text: string) => {
      emitted.current = text;
      onChange(text);
    },
    [onChange],
  );

  // A render asked for once a send has ended commits every change made before it (the clean-up, the draft
  // the page cleared), and the editor takes the host's text in its own effects, which run before these: when
  // this effect has run, the editor and the live references show what the send left. The send is
  // single-flight, so at most one waits. The render is a transition: the answer's first text, which comes
  // with the turn's admission, is drawn ahead of it.
  const [sendsEnded, setSendsEnded] = useState(0);
  const settleDrawn = useRef<(() => void) | null>(null);
  useEffect(() => {
    settleDrawn.current?.();
    settleDrawn.current = null;
  }, [sendsEnded]);
  const afterSendDrawn = useCallback(
    () =>
      new Promise<void>((settle) => {
        settleDrawn.current = settle;
        startTransition(() => setSendsEnded((count) => count + 1));
      }),
    [],
  );

  const sender = useMemo(
    () =>
      createComposerSender({
        sendHeld: () => live.current.sendHeld,
        explainHeld: (reason) => showFeedbackNotice('warning', reason),
        template: () => (latest.current.selectionRequest ? slots.current : null),
        editorText: () => editor.current?.getValue(),
        value: () => latest.current.value,
        annotations: () => latest.current.annotations,
        attachments: () => latest.current.draftAttachments,
        capabilities: () => latest.current.selectedCapabilities,
        renderedMarkdown: () => {
          const draft = editor.current?.getDocumentDraft();
          return draft?.renderedMarkdown !== undefined && draft.renderedMarkdown !== draft.text
            ? draft.renderedMarkdown
            : undefined;
        },
        generation: () => generation.current,
        streaming: () => latest.current.isStreaming,
        client: () => live.current.client,
        model: () => latest.current.selectedModel,
        collaborationMode: () => latest.current.collaborationMode,
        goalMode: () => latest.current.goalMode,
        reasoningEffort: () => latest.current.reasoningEffort ?? undefined,
        clearDraftOnSend: () => latest.current.clearDraftOnSend === true,
        onSend: (...args) => latest.current.onSend(...args),
        setValidating,
        notifyError: (text) => showFeedbackNotice('error', text),
        afterSendDrawn,
        // The send ends outside the key event that asked for it, so React would draw the cleared prompt in
        // a later task; keys typed before that would go into the sent text the editor still holds. The
        // clearing is drawn at once instead.
        clearText: () =>
          flushSync(() => {
            latest.current.onChange('');
            live.current.onTextCleared();
          }),
        removeSent: (attachments, capabilities) => {
          const current = latest.current;
          current.onDraftAttachmentsChange(
            current.draftAttachments.filter((item) => !attachments.includes(item)),
          );
          const sentKeys = new Set(capabilities.map((item) => item.key));
          current.onSelectedCapabilitiesChange(
            current.selectedCapabilities.filter((item) => !sentKeys.has(item.key)),
          );
        },
        clearAnnotations: () => latest.current.onClearAnnotations?.(),
        endAnnotationEditAndGoal: () => latest.current.onGoalModeChange(false),
      }),
    [latest, live, editor, slots, afterSendDrawn],
  );

  return { send: sender.send, validating, onEditorChange };
}
