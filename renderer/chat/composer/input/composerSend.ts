import { errorText } from '../../../foundation/errorText.ts';
import type { ChatAttachment, CollaborationMode } from '../../../sessions/chatTypes.ts';
import {
  messageWithAnnotations,
  neutralizeContextTags,
  type ComposerAnnotation,
} from '../../../sessions/history/contextTags.ts';
import { resolveCapabilitySelections } from '../menus/capabilityMatching.ts';
import type {
  CapabilityMenuItem,
  CapabilitySelection,
  ComposerCapabilityClient,
} from '../ports/capabilityCatalog.ts';

/** The fourth argument of `onSend`. */
export interface ComposerSendOptions {
  collaborationMode: CollaborationMode;
  goalMode: boolean;
  reasoningEffort?: string;
  capabilitySelections: CapabilitySelection[];
  renderedMarkdown?: string;
}

export type ComposerSendHandler = (
  text: string,
  model: string,
  attachments: ChatAttachment[],
  options: ComposerSendOptions,
) => Promise<boolean>;

/** The open prompt template's slot editor, as the send reads it. */
export interface TemplateSlots {
  getValue(): string;
  hasEmptySlot(): boolean;
  focusSlot(): void;
}

/** Live reads of the input box and what a send changes there; every getter is read when it is needed. */
export interface ComposerSendPorts {
  /** Why sending is held now, or '' when it is not. */
  sendHeld(): string;
  /** Tells why a send that was asked for is held. */
  explainHeld(reason: string): void;
  template(): TemplateSlots | null;
  /** The prompt editor's source text, when the editor is mounted. */
  editorText(): string | undefined;
  value(): string;
  annotations(): readonly ComposerAnnotation[];
  attachments(): readonly ChatAttachment[];
  capabilities(): readonly CapabilityMenuItem[];
  /** The rendered Markdown of the editor's document when it differs from the source text. */
  renderedMarkdown(): string | undefined;
  generation(): number;
  streaming(): boolean;
  client(): ComposerCapabilityClient;
  model(): string;
  collaborationMode(): CollaborationMode;
  goalMode(): boolean;
  reasoningEffort(): string | undefined;
  clearDraftOnSend(): boolean;
  /**
   * Called within the key event or click that asked for the send, when nothing is left to check, so that
   * the turn's request leaves at once; the page draws what it made of it at its next frame.
   */
  onSend: ComposerSendHandler;
  /**
   * Settles once the input box has drawn what an ended send left: its own clean-up, or the draft the page
   * cleared before it answered. Until then the editor and the live references still hold the sent prompt.
   */
  afterSendDrawn(): Promise<void>;
  setValidating(validating: boolean): void;
  notifyError(text: string): void;
  /** Clean-up after an accepted send that nothing overtook. */
  clearText(): void;
  removeSent(attachments: readonly ChatAttachment[], capabilities: readonly CapabilityMenuItem[]): void;
  clearAnnotations(): void;
  endAnnotationEditAndGoal(): void;
}

/** The outgoing message: the user's text with its context markers neutralised, then the annotation block. */
export function outgoingMessage(text: string, annotations: readonly ComposerAnnotation[]): string {
  return messageWithAnnotations(neutralizeContextTags(text), annotations);
}

/** The send of the input box: single-flight, checked against the computer's capabilities, cleaned up once. */
export function createComposerSender(ports: ComposerSendPorts) {
  let pending: symbol | null = null;
  let runWasActive = false;

  const hasPrompt = () =>
    (ports.editorText() ?? ports.value()).trim() !== '' || ports.attachments().length > 0;

  async function send(): Promise<void> {
    if (pending) return;
    const held = ports.sendHeld();
    if (held) {
      // A key press never goes unanswered: the disabled button shows its reason, Enter says it.
      if (hasPrompt()) ports.explainHeld(held);
      return;
    }
    const template = ports.template();
    if (template?.hasEmptySlot()) {
      template.focusSlot();
      return;
    }
    const text = template ? template.getValue() : (ports.editorText() ?? ports.value());
    const annotations = ports.annotations();
    const attachments = [...ports.attachments()];
    if (text.trim() === '' && attachments.length === 0 && annotations.length === 0) return;
    const message = outgoingMessage(text, annotations);
    const renderedMarkdown = template ? undefined : ports.renderedMarkdown();
    const capabilities = [...ports.capabilities()];
    const generation = ports.generation();
    const token = Symbol('submission');
    pending = token;
    runWasActive = ports.streaming();
    let answer: boolean | undefined;
    try {
      let capabilitySelections: CapabilitySelection[] = [];
      if (capabilities.length > 0) {
        ports.setValidating(true);
        const client = ports.client();
        try {
          const items = await client.loadMenuItems();
          if (ports.client() !== client) return;
          capabilitySelections = resolveCapabilitySelections(capabilities, items);
        } catch (error) {
          if (ports.client() === client) {
            ports.notifyError(errorText(error, '能力列表加载失败'));
          }
          return;
        }
      }
      if (ports.sendHeld()) return;
      const collaborationMode = ports.collaborationMode();
      const reasoningEffort = ports.reasoningEffort();
      answer = await ports.onSend(message, ports.model(), attachments, {
        collaborationMode,
        goalMode: collaborationMode === 'plan' ? false : ports.goalMode(),
        ...(reasoningEffort !== undefined && { reasoningEffort }),
        capabilitySelections,
        ...(renderedMarkdown !== undefined && { renderedMarkdown }),
      });
    } finally {
      const stillOurs = pending === token;
      if (stillOurs) ports.setValidating(false);
      if (stillOurs && answer === true && ports.clearDraftOnSend() && ports.generation() === generation) {
        if ((ports.template()?.getValue() ?? ports.editorText() ?? ports.value()) === text) ports.clearText();
        ports.removeSent(attachments, capabilities);
        if (ports.annotations() === annotations) ports.clearAnnotations();
        ports.endAnnotationEditAndGoal();
      }
      // Until what the send left is drawn (the clean-up above, or the draft the page cleared), the editor and
      // the live references still hold the sent prompt, attachments and chips; a second Enter would send
      // them again, so the submission stays pending until then.
      await ports.afterSendDrawn();
      if (pending === token) {
        pending = null;
        runWasActive = false;
      }
    }
  }

  return {
    send,
    isPending: () => pending !== null,
    /** Whether a run was active when the pending submission began. */
    runWasActive: () => runWasActive,
  };
}
