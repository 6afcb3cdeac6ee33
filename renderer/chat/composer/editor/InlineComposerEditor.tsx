import { EditorContent, useEditor, type UseEditorOptions } from '@tiptap/react';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { t } from '../../../foundation/messages.ts';
import { formatTypedMarkdown } from './automaticFormatting.ts';
import { insertBodyText } from './bodyInsertions.ts';
import { bodyPosition, bodySelection } from './bodyOffsets.ts';
import { caretIntoFocusedEditor } from './caretOnFocus.ts';
import { literalParagraph } from './composerBody.ts';
import { composerEmptyHint } from './composerEmptyHint.ts';
import type { ComposerEditorState } from './composerEditorState.ts';
import type { InlineComposerEditorHandle, InlineComposerEditorProps } from './composerEditorTypes.ts';
import { composerExtensions } from './composerExtensions.ts';
import { composerKeyDown } from './composerKeyDown.ts';
import { editorValue } from './composerSource.ts';
import { attachTextFieldView } from './composerTextField.ts';
import { copyFromComposer, cutFromComposer, pasteIntoComposer } from './editorClipboard.ts';
import { documentDraft, editorDocument, setSourceDocument } from './editorDocument.ts';
import { editorOfView } from './editorOfView.ts';
import { keepDocumentInStep } from './keepDocumentInStep.ts';
import { bodyDisplayText, markdownComposerBody } from './markdownBody.ts';
import { MobileEditorSelection } from './MobileEditorSelection.tsx';
import { insertTypedText } from './typedInsertion.ts';
import { displayMatchesSource } from './sourceAlignment.ts';

/**
 * The prompt editor: shows the prompt formatted, with the selected capabilities and the bound paper as
 * chips before it, while its value stays the source text exactly as typed. Controlled by the host
 * through `value`, the selections and `documentDraft`; every offset it exchanges is a source offset.
 */
export function InlineComposerEditor({
  ref,
  ...props
}: InlineComposerEditorProps & { ref?: Ref<InlineComposerEditorHandle> }) {
  const state = useRef<ComposerEditorState>({ props, pendingValue: undefined });
  useLayoutEffect(() => {
    state.current.props = props;
  });

  // Built once: the editor reads the host's props through `state` and takes its content only when it is
  // created; options built anew on every render would be set on the editor again after each one.
  const [options] = useState<UseEditorOptions>(() => ({
    extensions: composerExtensions({
      removeCapability: (key) => state.current.props.onRemoveCapability?.(key),
      openCapability: (key) => {
        const { capabilities, onOpenCapability } = state.current.props;
        const item = capabilities.find((capability) => capability.key === key);
        if (item) onOpenCapability?.(item);
      },
      removeLiteratureContext: () => state.current.props.onRemoveLiteratureContext?.(),
      placeholder: () => state.current.props.placeholder,
      editorExtensions: [composerEmptyHint(() => state.current.props.emptyHint ?? '')],
    }),
    content: editorDocument(
      state.current.props.value,
      state.current.props.capabilities,
      state.current.props.literatureContext,
    ),
    injectCSS: false,
    enableInputRules: false,
    enablePasteRules: false,
    autofocus: false,
    editorProps: {
      attributes: () => ({
        'aria-label': t('研究问题输入框'),
        'aria-multiline': 'true',
        'data-focus-fallback': '',
        writingsuggestions: 'false',
        enterkeyhint: 'send',
        placeholder: state.current.props.placeholder,
        role: 'textbox',
      }),
      handleKeyDown: (view, event) => composerKeyDown(editorOfView(view), event, state.current),
      handleTextInput: (view, from, to, text) => insertTypedText(view, from, to, text, state.current),
      handlePaste: (view, event) => pasteIntoComposer(editorOfView(view), event, state.current.props.onPaste),
      handleDrop: () => true,
      handleDOMEvents: {
        copy: (view, event) => copyFromComposer(editorOfView(view), event),
        cut: (view, event) => cutFromComposer(editorOfView(view), event),
        click: (_, event) => {
          if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
          return false;
        },
        focus: (view) => {
          caretIntoFocusedEditor(view);
          return false;
        },
        blur: () => {
          state.current.props.onBlur?.();
          return false;
        },
      },
    },
    onUpdate: ({ editor: updated }) => {
      const { capabilities, literatureContext, onChange, onDocumentDraftChange, onSelectionChange } =
        state.current.props;
      state.current.typedCaret = formatTypedMarkdown(
        updated,
        capabilities,
        literatureContext,
        state.current.typedCaret,
      );
      const text = editorValue(updated);
      state.current.pendingValue = text;
      onChange(text);
      onDocumentDraftChange?.(documentDraft(updated));
      const { start, end } = bodySelection(updated);
      onSelectionChange?.(text, start, end);
    },
    onSelectionUpdate: ({ editor: updated }) => {
      const { start, end } = bodySelection(updated);
      state.current.props.onSelectionChange?.(editorValue(updated), start, end);
    },
  }));
  const editor = useEditor(options, []);

  // Effects reconnect with the editor they last saw when a hidden tree is shown again (a suspended
  // boundary around the page); that editor may have been destroyed and replaced meanwhile.
  useEffect(() => (editor.isDestroyed ? undefined : attachTextFieldView(editor, state.current)), [editor]);

  useEffect(() => {
    if (editor.isDestroyed) return;
    editor.view.dom.querySelectorAll('[data-placeholder]').forEach((element) => {
      element.setAttribute('data-placeholder', props.placeholder);
    });
  }, [editor, props.placeholder]);

  // An empty transaction has the view read its attributes and decorations again, which show both texts.
  useEffect(() => {
    if (!editor.isDestroyed) editor.view.dispatch(editor.state.tr);
  }, [editor, props.emptyHint, props.placeholder]);

  useEffect(() => {
    if (!editor.isDestroyed) keepDocumentInStep(editor, state.current);
  }, [editor, props.value, props.documentDraft, props.capabilities, props.literatureContext]);

  useImperativeHandle(
    ref,
    (): InlineComposerEditorHandle => ({
      getValue: () => editorValue(editor),
      getDocumentDraft: () => documentDraft(editor),
      formatMarkdown: () => {
        const text = editorValue(editor);
        const body = markdownComposerBody(text, literalParagraph);
        // A display that no longer matches its source would make later edits unmappable; keep the document.
        if (!displayMatchesSource(text, bodyDisplayText(body))) return false;
        const { capabilities, literatureContext } = state.current.props;
        setSourceDocument(editor, text, capabilities, literatureContext, true, body);
        return true;
      },
      focus: (offset) => {
        const position = bodyPosition(editor, offset ?? editorValue(editor).length);
        editor.chain().setTextSelection(position).focus().run();
      },
      getSelection: () => bodySelection(editor),
      replaceRange: (start, end, text = '') => {
        insertBodyText(editor.view, bodyPosition(editor, start), bodyPosition(editor, end), text);
        editor
          .chain()
          .setTextSelection(bodyPosition(editor, start + text.length))
          .focus()
          .run();
      },
    }),
    [editor],
  );

  return (
    <>
      <EditorContent editor={editor} />
      <MobileEditorSelection
        editor={editor}
        bodyStart={() => bodyPosition(editor, 0)}
        selectedText={() => {
          const { start, end } = bodySelection(editor);
          return editorValue(editor).slice(Math.min(start, end), Math.max(start, end));
        }}
      />
    </>
  );
}
