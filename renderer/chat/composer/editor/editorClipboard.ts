/*
 * Moves text between the clipboard and the prompt, keeping the source text and the formatted
 * document in step. A paste is offered to the host handler first, then tried as rich HTML, then as
 * Markdown, and ends as a plain insertion; a later form is used when the earlier ones do not apply
 * or are refused. Copy writes the selected slice of the source plus an HTML form, and cut is a
 * copy followed by a removal. The exported functions return true when the event was handled and
 * false when it was left alone.
 */
import type { Editor, JSONContent } from '@tiptap/core';
import { closeHistory } from '@tiptap/pm/history';
import { DOMParser as SchemaParser, DOMSerializer } from '@tiptap/pm/model';
import { normalizeClipboardCodeBlocks, pastedCode } from '../../../markdown/index.ts';
import { insertBodyText, insertFormattedText } from './bodyInsertions.ts';
import { bodyPosition, bodySelection } from './bodyOffsets.ts';
import { clipboardHTMLText, literalParagraph } from './composerBody.ts';
import type { PasteHandler } from './composerEditorTypes.ts';
import { editorValue } from './composerSource.ts';
import { copiedMessageMarkdown } from './copiedMessageMarkdown.ts';
import { hasMarkdownFormatting, markdownComposerBody } from './markdownBody.ts';

const RICH_ELEMENTS =
  'h1,h2,h3,h4,h5,h6,ul,ol,strong,b,em,i,del,s,strike,blockquote,hr,pre,code,table,a[href]';
const CHIP_TYPES = new Set(['composerCapability', 'composerLiterature']);

function hasRichStyle(element: HTMLElement): boolean {
  const { fontWeight, fontStyle, textDecoration } = element.style;
  // Number('normal') is NaN and an unset weight gives 0, so both fail the range check below. The
  // keywords 'bold' and 'bolder' are caught by the includes test instead.
  const weight = Number(fontWeight);
  return (
    fontWeight.includes('bold') ||
    (weight >= 600 && weight <= 900) ||
    fontStyle === 'italic' ||
    textDecoration.includes('line-through')
  );
}

/** Whether pasted HTML carries formatting the prompt can show. */
function isRichHTML(body: HTMLElement): boolean {
  if (body.querySelector(RICH_ELEMENTS)) return true;
  return [...body.querySelectorAll<HTMLElement>('[style]')].some(hasRichStyle);
}

/** Parsed content marked as Markdown blocks, without chips a crafted clipboard might carry. */
function markedContent(node: JSONContent): JSONContent {
  // The recursion filters at every depth, since a chip may sit inside a list item or a table cell
  // as well as at the top.
  const content = node.content?.filter((child) => !CHIP_TYPES.has(child.type ?? '')).map(markedContent);
  const markdown = node.type === 'paragraph' || node.type === 'heading';
  return {
    ...node,
    ...(markdown ? { attrs: { ...node.attrs, composerMarkdown: true } } : {}),
    ...(content ? { content } : {}),
  };
}

/**
 * For a selection that spans several blocks, the block at its start decides.
 */
const inCodeBlock = (editor: Editor) => Boolean(editor.state.selection.$from.parent.type.spec.code);

const closeUndoGroup = (editor: Editor) => {
  // The microtask and a late inserter can run after the editor was destroyed, when there is no
  // view left to dispatch to.
  if (!editor.isDestroyed) editor.view.dispatch(closeHistory(editor.state.tr));
};

/** The editor's own paste, copy and cut: the source text goes out, the host's chain comes first on the way in. */
export function pasteIntoComposer(
  editor: Editor,
  event: ClipboardEvent,
  onPaste: PasteHandler | undefined,
): boolean {
  // Closes the undo group now and again in a microtask after the synchronous work, which also
  // covers the early returns, so undo takes back the paste without the typing around it.
  closeUndoGroup(editor);
  queueMicrotask(() => closeUndoGroup(editor));
  const remembered = bodySelection(editor);
  const rememberedSource = editorValue(editor);
  const data = event.clipboardData;
  // The clipboard is readable only during the event; the inserter may run after the host awaited something.
  const messageMarkdown = copiedMessageMarkdown(data);
  const insertFallbackText = (text: string) => {
    if (editor.isDestroyed) return;
    // With source 'abc' and a paste at offset 1, a late 'X' gives 'aXbc' even if the caret has
    // moved to 3. Once the source has changed the old offsets may point elsewhere, so the current
    // selection is used.
    const selection = editorValue(editor) === rememberedSource ? remembered : bodySelection(editor);
    const ends = [bodyPosition(editor, selection.start), bodyPosition(editor, selection.end)];
    closeUndoGroup(editor);
    // The message's rendered Markdown takes precedence but only shapes what is shown; text is what
    // goes into the source.
    const formatted = messageMarkdown ?? (hasMarkdownFormatting(text) ? text : undefined);
    const inserted =
      formatted !== undefined &&
      insertFormattedText(editor, text, markdownComposerBody(formatted, literalParagraph));
    // min and max put the range in ascending order, whichever way the two ends map.
    if (!inserted) insertBodyText(editor.view, Math.min(...ends), Math.max(...ends), text);
    closeUndoGroup(editor);
  };
  if (onPaste?.(event, insertFallbackText)) return true;
  const html = data?.getData('text/html') ?? '';
  const parsed = html ? new DOMParser().parseFromString(html, 'text/html') : undefined;
  // The || matters: getData returns an empty string for a missing format, which ?? would accept
  // instead of falling back to the text of the HTML.
  const text = data?.getData('text/plain') || (parsed ? clipboardHTMLText(parsed.body) : '');
  if (!text) return false;
  event.preventDefault();
  const code = pastedCode(data);
  if (parsed && !inCodeBlock(editor) && isRichHTML(parsed.body)) {
    // Recognised code becomes a single code block in place of the parsed HTML. Empty code gets no
    // content at all, because ProseMirror does not allow empty text nodes.
    const content: JSONContent[] = code
      ? [
          {
            type: 'codeBlock',
            attrs: { language: code.language },
            ...(code.code ? { content: [{ type: 'text', text: code.code }] } : {}),
          },
        ]
      : (markedContent(SchemaParser.fromSchema(editor.schema).parse(parsed.body).toJSON() as JSONContent)
          .content ?? []);
    // When the formatted insertion is refused, the Markdown and plain attempts below still get
    // their turn.
    if (insertFormattedText(editor, text, content)) return true;
  }
  if (
    hasMarkdownFormatting(text) &&
    insertFormattedText(editor, text, markdownComposerBody(text, literalParagraph))
  ) {
    return true;
  }
  const { from, to } = editor.state.selection;
  insertBodyText(editor.view, from, to, text);
  return true;
}

/** Writes the selected source text, and an HTML form without chips beside it. */
export function copyFromComposer(editor: Editor, event: ClipboardEvent): boolean {
  const data = event.clipboardData;
  if (!data) return false;
  const { start, end } = bodySelection(editor);
  // A caret among hidden markers reports two different offsets; it still selects nothing.
  if (start === end || editor.state.selection.empty) return false;
  data.setData('text/plain', editorValue(editor).slice(start, end));
  const { selection } = editor.state;
  if (!selection.empty) {
    const container = document.createElement('div');
    container.append(DOMSerializer.fromSchema(editor.schema).serializeFragment(selection.content().content));
    container
      .querySelectorAll('button, composer-capability, composer-literature')
      .forEach((element) => element.remove());
    normalizeClipboardCodeBlocks(container);
    data.setData('text/html', container.innerHTML);
  }
  // Without this the browser's own copy would replace the data set above.
  event.preventDefault();
  return true;
}

/** Copies, then removes exactly the copied source range. */
export function cutFromComposer(editor: Editor, event: ClipboardEvent): boolean {
  // Nothing is removed unless the copy was written, so an empty selection or a missing clipboard
  // leaves the prompt as it is.
  if (!copyFromComposer(editor, event)) return false;
  // Copying does not move the selection, so these positions still cover the copied text.
  const { from, to } = editor.state.selection;
  insertBodyText(editor.view, from, to, '');
  return true;
}
