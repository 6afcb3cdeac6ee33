/*
 * Defines the fill-in blank of a prompt template as an inline Tiptap node with its own input
 * field, and turns a template document into plain text with slot counts. The node's value
 * attribute is the lasting copy of what is typed: an input event writes it by transaction, and the
 * changed node comes back through the view's update, which refreshes the field. Sending, skill
 * removal and paste handling are left to the given options. promptDocumentValue reads the same
 * attribute from the document's JSON.
 */
import { Node } from '@tiptap/core';
import type { JSONContent } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';
import { t } from '../../../foundation/messages.ts';
import { chipShell, element } from './chipElements.ts';
import { inSlotBrackets, slotBrackets } from './slotBrackets.ts';

export interface InputSlotOptions {
  onSend: () => void;
  /** Whether a skill was removed. */
  removeSkill: () => boolean;
  /**
   * True means the paste is taken over, and the browser's own insertion is cancelled. The callback
   * may be kept and called later, even after the field has left the page.
   */
  onPaste?: (event: ClipboardEvent, insertText: (text: string) => void) => boolean;
}

/**
 * Key code 229 is what browsers report for a key that an input method is handling. Such an Enter
 * may confirm a candidate, so it must not send.
 */
const isComposing = (event: KeyboardEvent) => event.isComposing || event.keyCode === 229;

/** A range with both ends inside 0 to `size` and the end not before the start. */
export const clampRange = (start: number, end: number, size: number) => {
  // With size 5, a range of 8 to 3 becomes 5 to 5, and -2 to 3 becomes 0 to 3.
  const from = Math.min(Math.max(start, 0), size);
  return [from, Math.min(Math.max(end, from), size)] as const;
};

/** The fill-in blank of a prompt template: a one-line field between the brackets of `slotBrackets`. */
export const createInputSlot = (options: InputSlotOptions) =>
  Node.create({
    name: 'inputSlot',
    group: 'inline',
    inline: true,
    atom: true,
    selectable: true,
    addAttributes: () => ({
      placeholder: { default: null },
      value: { default: '' },
    }),
    parseHTML: () => [{ tag: 'prompt-input-slot' }],
    renderHTML: ({ HTMLAttributes }) => ['prompt-input-slot', HTMLAttributes],
    addNodeView: () => (props) => {
      const { editor } = props;
      const dom = chipShell('prompt-input-slot');
      dom.dataset.promptInputSlot = 'true';
      const field = element('input', 'prompt-input-slot-field');
      field.type = 'text';
      for (const [name, value] of Object.entries({
        autocomplete: 'off',
        autocorrect: 'off',
        autocapitalize: 'off',
        spellcheck: 'false',
        writingsuggestions: 'false',
      }))
        field.setAttribute(name, value);
      // An input does not grow with its text, so this hidden span takes the same text and its
      // width is copied to the field.
      const measure = element('span', 'prompt-input-slot-measure');
      measure.setAttribute('aria-hidden', 'true');
      Object.assign(measure.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'pre' });
      const brackets = slotBrackets();
      dom.append(
        element('span', 'prompt-input-slot-bracket', brackets.open),
        field,
        element('span', 'prompt-input-slot-bracket', brackets.close),
        measure,
      );

      // Replaced by update, so the handlers below read the node's current attributes and not those
      // it was built with.
      let attrs = props.node.attrs;
      const placeholderText = () => (attrs.placeholder as string | null) ?? t('输入主题');
      const measureWidth = () => {
        measure.textContent = field.value || placeholderText();
        field.style.width = `${Math.ceil(measure.getBoundingClientRect().width) + 2}px`;
      };
      const show = () => {
        // Assigning a value can move the caret, so nothing is written when both already agree, as
        // they do after typing in the field.
        if (field.value !== attrs.value) field.value = String(attrs.value ?? '');
        field.placeholder = placeholderText();
        field.setAttribute('aria-label', placeholderText());
        measureWidth();
      };
      show();
      // The view is built before it is attached to the page, where the span has no width to
      // measure, so the next frame measures again.
      const frame = requestAnimationFrame(measureWidth);

      const onInput = () => {
        const position = props.getPos();
        if (typeof position !== 'number') return;
        editor.view.dispatch(
          editor.state.tr.setNodeMarkup(position, undefined, { ...attrs, value: field.value }),
        );
        measureWidth();
      };
      const onKeyDown = (event: KeyboardEvent) => {
        if (isComposing(event)) return;
        if (event.key === 'Enter' && !event.shiftKey) {
          event.preventDefault();
          event.stopPropagation();
          options.onSend();
          return;
        }
        if ((event.key !== 'Backspace' && event.key !== 'Delete') || field.value !== '') return;
        // Backspace in an empty slot first tries to remove a skill, and the slot itself goes only
        // if none was removed. Delete skips that step.
        if (event.key === 'Backspace' && options.removeSkill()) {
          event.preventDefault();
          event.stopPropagation();
          return;
        }
        event.preventDefault();
        event.stopPropagation();
        const position = props.getPos();
        if (typeof position !== 'number') return;
        // The slot is an atom of size one, and the caret is put where it stood.
        const tr = editor.state.tr.delete(position, position + 1);
        editor.view.dispatch(tr.setSelection(TextSelection.create(tr.doc, position)));
        editor.view.focus();
      };
      const onPaste = (event: ClipboardEvent) => {
        // Taken at paste time, because insertText may run after the selection has changed.
        const rememberedStart = field.selectionStart ?? field.value.length;
        const rememberedEnd = field.selectionEnd ?? field.value.length;
        const rememberedValue = field.value;
        const insertText = (text: string) => {
          if (!field.isConnected) {
            if (editor.isDestroyed) return;
            const size = editor.state.doc.content.size;
            const [from, to] = clampRange(editor.state.selection.from, editor.state.selection.to, size);
            editor.view.dispatch(editor.state.tr.insertText(text, from, to));
            editor.view.focus();
            return;
          }
          // The remembered range fits the remembered text alone. If the field was edited in the
          // meantime, its present selection is used instead.
          const unchanged = field.value === rememberedValue;
          const [from, to] = clampRange(
            unchanged ? rememberedStart : (field.selectionStart ?? field.value.length),
            unchanged ? rememberedEnd : (field.selectionEnd ?? field.value.length),
            field.value.length,
          );
          field.setRangeText(text, from, to, 'end');
          // setRangeText fires no input event, so one is sent by hand; without it the new text
          // would not reach the node's value attribute.
          field.dispatchEvent(new Event('input', { bubbles: true }));
          field.focus();
        };
        if (options.onPaste?.(event, insertText)) event.preventDefault();
      };
      const onFocus = () => (dom.dataset.focused = 'true');
      const onBlur = () => delete dom.dataset.focused;
      field.addEventListener('input', onInput);
      field.addEventListener('keydown', onKeyDown);
      field.addEventListener('paste', onPaste);
      field.addEventListener('focus', onFocus);
      field.addEventListener('blur', onBlur);

      return {
        dom,
        update: (node) => {
          // False makes ProseMirror build a new view, while true keeps this one and with it the
          // field's focus and caret.
          if (node.type.name !== 'inputSlot') return false;
          attrs = node.attrs;
          show();
          return true;
        },
        selectNode: () => (dom.dataset.selected = 'true'),
        deselectNode: () => delete dom.dataset.selected,
        stopEvent: (event) => event.target === field,
        // Width and data attribute changes made here must not be read back as edits of the
        // document.
        ignoreMutation: () => true,
        destroy: () => {
          cancelAnimationFrame(frame);
          field.removeEventListener('input', onInput);
          field.removeEventListener('keydown', onKeyDown);
          field.removeEventListener('paste', onPaste);
          field.removeEventListener('focus', onFocus);
          field.removeEventListener('blur', onBlur);
        },
      };
    },
  });

export interface PromptDocumentValue {
  text: string;
  slotCount: number;
  filledSlotCount: number;
}

/** The text of a prompt template document, each slot as its trimmed value in brackets, with the slot counts. */
export function promptDocumentValue(node: JSONContent | undefined): PromptDocumentValue {
  if (!node) return { text: '', slotCount: 0, filledSlotCount: 0 };
  if (node.type === 'text') return { text: node.text ?? '', slotCount: 0, filledSlotCount: 0 };
  if (node.type === 'hardBreak') return { text: '\n', slotCount: 0, filledSlotCount: 0 };
  if (node.type === 'inputSlot') {
    // "  cats " counts as filled with "cats". Spaces alone leave the slot unfilled: it adds 1 to
    // slotCount but no text and no brackets.
    const value = String(node.attrs?.value ?? '').trim();
    const filled = value === '' ? 0 : 1;
    return { text: filled ? inSlotBrackets(value) : '', slotCount: 1, filledSlotCount: filled };
  }
  const children = (node.content ?? []).map(promptDocumentValue);
  return {
    text: children.map((child) => child.text).join(node.type === 'doc' ? '\n' : ''),
    slotCount: children.reduce((sum, child) => sum + child.slotCount, 0),
    filledSlotCount: children.reduce((sum, child) => sum + child.filledSlotCount, 0),
  };
}
