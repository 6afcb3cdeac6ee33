/*
 * Builds a one-paragraph Tiptap document from a prompt template and reports its plain value to the
 * host on each update. The slot is a real input element inside the document, so focusing and
 * filling it go through the DOM, while text outside it goes through ProseMirror transactions. The
 * editor is rebuilt when requestId changes and otherwise lives across renders, which is why its
 * callbacks read the props from a ref. Keys and pastes reach the host through the slot extension
 * inside the slot and through editorProps in the text around it.
 */
import type { Editor, JSONContent } from '@tiptap/core';
import { Placeholder } from '@tiptap/extensions';
import { EditorContent, useEditor } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { t } from '../../../foundation/messages.ts';
import { isComposingKey } from './composerKeyDown.ts';
import { editorOfView } from './editorOfView.ts';
import type {
  PromptSlotEditorHandle,
  PromptSlotEditorProps,
  PromptTemplateRequest,
} from './composerEditorTypes.ts';
import { clampRange, createInputSlot, promptDocumentValue } from './inputSlot.ts';

/** The standard set without the blocks and marks a one-line template has no use for. */
const slotStarterKit = StarterKit.configure({
  blockquote: false,
  bulletList: false,
  code: false,
  codeBlock: false,
  dropcursor: false,
  heading: false,
  horizontalRule: false,
  orderedList: false,
  listItem: false,
  listKeymap: false,
  link: false,
  underline: false,
  trailingNode: false,
});

function templateDocument(template: PromptTemplateRequest): JSONContent {
  const content: JSONContent[] = [];
  // ProseMirror does not allow empty text nodes, so an empty text before or after the slot is left
  // out.
  if (template.before) content.push({ type: 'text', text: template.before });
  content.push({ type: 'inputSlot', attrs: { placeholder: template.placeholder, value: '' } });
  if (template.after) content.push({ type: 'text', text: template.after });
  return { type: 'doc', content: [{ type: 'paragraph', content }] };
}

const slotFields = (editor: Editor) => [
  ...editor.view.dom.querySelectorAll<HTMLInputElement>('[data-prompt-input-slot] input'),
];

const valueOf = (editor: Editor) => promptDocumentValue(editor.getJSON());

/**
 * Prefers the first empty slot, then the first slot, then the end of the text once the slot has
 * been deleted.
 */
function focusSlot(editor: Editor) {
  const fields = slotFields(editor);
  const target = fields.find((field) => field.value === '') ?? fields[0];
  if (!target) {
    editor.commands.focus('end');
    return;
  }
  target.focus();
  target.select();
}

function insertPlainText(editor: Editor, text: string, from: number, to: number) {
  const [start, end] = clampRange(from, to, editor.state.doc.content.size);
  editor.view.dispatch(editor.state.tr.insertText(text, start, end));
}

/** The editor of a prompt template: fixed text around a fill-in slot, whose value is the text with the slot in brackets. */
export function PromptSlotEditor({
  ref,
  ...props
}: PromptSlotEditorProps & { ref?: Ref<PromptSlotEditorHandle> }) {
  // The editor keeps the callbacks of the render that created it; through this ref they still
  // reach the handlers of the latest render.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const { requestId } = props.template;

  const editor = useEditor(
    {
      extensions: [
        slotStarterKit,
        Placeholder.configure({ placeholder: t('输入研究问题…') }),
        createInputSlot({
          onSend: () => latest.current.onSend(),
          // The result tells the slot whether a skill handler took the key; without one, Backspace
          // in an empty slot deletes the slot.
          removeSkill: () => {
            latest.current.onRemoveSkill?.();
            return latest.current.onRemoveSkill !== undefined;
          },
          onPaste: (event, insertText) => latest.current.onPaste?.(event, insertText) ?? false,
        }),
      ],
      content: templateDocument(props.template),
      injectCSS: false,
      enableInputRules: false,
      enablePasteRules: false,
      autofocus: false,
      editorProps: {
        attributes: {
          'aria-label': t('研究问题输入框'),
          'data-focus-fallback': '',
          writingsuggestions: 'false',
        },
        handleKeyDown: (view, event) => {
          // Has to come first: the Enter that confirms an input method's candidate would otherwise
          // send the prompt.
          if (isComposingKey(event)) return false;
          const { selection } = view.state;
          const { onRemoveSkill, onSend } = latest.current;
          // Position 1 is the start of the first paragraph's content, so an empty selection there
          // leaves Backspace no text to delete.
          if (event.key === 'Backspace' && onRemoveSkill && selection.empty && selection.from === 1) {
            event.preventDefault();
            onRemoveSkill();
            return true;
          }
          // Shift+Enter falls through to the editor's own key bindings.
          if (event.key === 'Enter' && !event.shiftKey) {
            event.preventDefault();
            onSend();
            return true;
          }
          return false;
        },
        handlePaste: (view, event) => {
          const { onPaste } = latest.current;
          if (!onPaste) return false;
          // The host may call back after the paste event has ended, so the target range is kept.
          // Documents are immutable, so the same object means that nothing was edited: the text
          // then goes to the remembered range even if the caret has moved, and otherwise to the
          // current selection.
          const remembered = {
            doc: view.state.doc,
            from: view.state.selection.from,
            to: view.state.selection.to,
          };
          return onPaste(event, (text) => {
            const current = view.state;
            const same = current.doc === remembered.doc;
            const range = same ? remembered : current.selection;
            insertPlainText(editorOfView(view), text, range.from, range.to);
          });
        },
      },
      onUpdate: ({ editor: updated }) => latest.current.onChange(valueOf(updated).text),
    },
    [requestId],
  );

  // onUpdate runs on changes alone, so the starting value of each new editor is reported here.
  useEffect(() => latest.current.onChange(valueOf(editor).text), [editor]);

  useEffect(() => {
    // Waits a frame so that the slot's input can be in the page; the editor may be destroyed in
    // the meantime.
    const frame = requestAnimationFrame(() => {
      if (!editor.isDestroyed) focusSlot(editor);
    });
    return () => cancelAnimationFrame(frame);
  }, [editor, requestId]);

  useImperativeHandle(
    ref,
    (): PromptSlotEditorHandle => ({
      getValue: () => valueOf(editor).text,
      hasEmptySlot: () => {
        const value = valueOf(editor);
        // One untouched slot gives 1 > 0, hence true; a deleted slot gives 0 > 0, hence false.
        return value.slotCount > value.filledSlotCount;
      },
      focusSlot: () => focusSlot(editor),
      insertText: (text) => {
        const fields = slotFields(editor);
        // The slot that has the focus wins, then the first one; with no slot left the text
        // replaces the editor's selection.
        const target = fields.find((field) => field === document.activeElement) ?? fields[0];
        if (!target) {
          editor.view.focus();
          insertPlainText(editor, text, editor.state.selection.from, editor.state.selection.to);
          return;
        }
        const length = target.value.length;
        // Replaces the input's selected text and leaves the caret behind the insertion; where the
        // input reports no selection, the text is appended.
        target.setRangeText(text, target.selectionStart ?? length, target.selectionEnd ?? length, 'end');
        // Changing an input by script fires no input event, so one is dispatched for the slot to
        // notice the new value.
        target.dispatchEvent(new Event('input', { bubbles: true }));
        target.focus();
      },
    }),
    [editor],
  );

  return <EditorContent editor={editor} />;
}
