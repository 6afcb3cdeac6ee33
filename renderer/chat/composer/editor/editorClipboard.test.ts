// @vitest-environment jsdom
import { Editor, type JSONContent } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';
import { afterEach, describe, expect, it } from 'vitest';
import { bodyPosition } from './bodyOffsets.ts';
import type { PasteHandler } from './composerEditorTypes.ts';
import { composerExtensions } from './composerExtensions.ts';
import { editorValue } from './composerSource.ts';
import { copyFromComposer, cutFromComposer, pasteIntoComposer } from './editorClipboard.ts';
import { editorDocument } from './editorDocument.ts';

// jsdom does no layout and lacks these Range methods, which ProseMirror may call when it measures
// or scrolls to the selection.
Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
Range.prototype.getBoundingClientRect = () => new DOMRect();

let editor: Editor;
afterEach(() => editor?.destroy());

/**
 * Mounts an editor on a source text, with chips if given. Input and paste rules are switched off,
 * so the framework's rules cannot rewrite text and the results come from the clipboard functions
 * under test.
 */
function editorOf(value: string, capabilities: { key: string; displayName: string; kind: string }[] = []) {
  editor = new Editor({
    element: document.createElement('div'),
    extensions: composerExtensions({
      removeCapability: () => {},
      openCapability: () => {},
      removeLiteratureContext: () => {},
      placeholder: '',
    }),
    content: editorDocument(value, capabilities, null) as JSONContent,
    enableInputRules: false,
    enablePasteRules: false,
  });
  return editor;
}

/** A clipboard event over an in-memory clipboard (jsdom has none). */
function clipboardEvent(formats: Record<string, string> = {}) {
  // getData answers with an empty string for a missing format, as a real DataTransfer does.
  // setData writes to the same map, so a test can read what a copy left there.
  const data = new Map(Object.entries(formats));
  let prevented = false;
  const event = {
    clipboardData: {
      getData: (type: string) => data.get(type) ?? '',
      setData: (type: string, value: string) => data.set(type, value),
    },
    preventDefault: () => (prevented = true),
  } as unknown as ClipboardEvent;
  // prevented is a function because the flag changes after this object is returned; a plain
  // property would stay false.
  return { event, data, prevented: () => prevented };
}

/**
 * Takes offsets in the source text and converts them, while the copy tests below pass document
 * positions directly.
 */
const selectSource = (start: number, end: number) =>
  editor.view.dispatch(
    editor.state.tr.setSelection(
      TextSelection.create(editor.state.doc, bodyPosition(editor, start), bodyPosition(editor, end)),
    ),
  );

describe('copy and cut', () => {
  // Positions count shown characters, not markers: in 'bo c' the b starts at 1 and the text ends
  // at 5. A range covering just the bold word copies it bare, while one that runs past the word
  // also takes the markers it crosses.
  it.each([
    ['exactly the bold word', 1, 3, 'bo'],
    ['from inside the bold word to plain text after it', 2, 5, 'o** c'],
    ['everything, markers and all', 1, 5, '**bo** c'],
  ])('copies %s', (_, from, to, expected) => {
    editorOf('**bo** c');
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, from, to)));
    const { event, data, prevented } = clipboardEvent();
    expect(copyFromComposer(editor, event)).toBe(true);
    expect(data.get('text/plain')).toBe(expected);
    expect(prevented()).toBe(true);
  });

  it('leaves an empty selection to the framework and cuts everything down to an empty source with its chips', () => {
    editorOf('**a** b', [{ key: 'k', displayName: 'K', kind: 'skill' }]);
    // The chip takes up position 1 to 2, so this caret sits between the chip and the letter a.
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, 2)));
    expect(copyFromComposer(editor, clipboardEvent().event)).toBe(false);
    // The selection starts behind the chip and ends inside the last paragraph, so the cut empties
    // the source but leaves the chip standing.
    editor.view.dispatch(
      editor.state.tr.setSelection(
        TextSelection.create(editor.state.doc, 2, editor.state.doc.content.size - 1),
      ),
    );
    const { event, data } = clipboardEvent();
    expect(cutFromComposer(editor, event)).toBe(true);
    expect(data.get('text/plain')).toBe('**a** b');
    expect(data.get('text/html')).not.toContain('composer-capability');
    expect(editorValue(editor)).toBe('');
    expect(editor.state.doc.firstChild!.firstChild!.type.name).toBe('composerCapability');
  });
});

describe('paste', () => {
  it('inserts bold HTML formatted, the source receiving the plain text', () => {
    editorOf('');
    const { event } = clipboardEvent({ 'text/html': '<p>x <b>bold</b> y</p>', 'text/plain': 'x bold y' });
    expect(pasteIntoComposer(editor, event, undefined)).toBe(true);
    // The source receives the text/plain form without stars, while the bold exists as a mark:
    // child 1 is the word between 'x ' and ' y'.
    expect(editorValue(editor)).toBe('x bold y');
    expect(editor.state.doc.firstChild!.child(1).marks.map((mark) => mark.type.name)).toEqual(['bold']);
  });

  it('inserts styled spans without emphasis as literal text', () => {
    editorOf('');
    const { event } = clipboardEvent({
      'text/html': '<span style="color: red">plain words</span>',
      'text/plain': 'plain words',
    });
    // A colour is not formatting the prompt can show, so the paste falls through to the plain
    // insertion, which marks its text composerLiteral.
    pasteIntoComposer(editor, event, undefined);
    expect(editorValue(editor)).toBe('plain words');
    expect(editor.state.doc.firstChild!.firstChild!.marks.map((mark) => mark.type.name)).toEqual([
      'composerLiteral',
    ]);
  });

  it('keeps pasted line ends in the source and shows line feeds inside a code block', () => {
    editorOf('```\nx\n```');
    // Offset 5 lies right behind the x: the backticks and the line feed fill offsets 0 to 3, and x
    // is at 4.
    const inside = bodyPosition(editor, 5);
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, inside)));
    pasteIntoComposer(editor, clipboardEvent({ 'text/plain': 'p\r\nq' }).event, undefined);
    // Source and display differ here: the source keeps the carriage return, while the code block
    // shows a line feed alone.
    expect(editorValue(editor)).toBe('```\nxp\r\nq\n```');
    expect(editor.state.doc.lastChild!.textContent).toBe('xp\nq');
  });

  it('leaves a paste without text to the framework', () => {
    editorOf('a');
    // Neither format holds text, so there is nothing to insert and the function returns false.
    expect(pasteIntoComposer(editor, clipboardEvent().event, undefined)).toBe(false);
  });

  it('lets the host insert later: where the paste happened, or at the caret once the prompt changed', () => {
    editorOf('abc');
    let insert: (text: string) => void = () => {};
    // Claims the paste but only stores the inserter, like a host that has to wait for something
    // before it can insert.
    const host: PasteHandler = (_, inserter) => {
      insert = inserter;
      return true;
    };
    selectSource(1, 1);
    expect(pasteIntoComposer(editor, clipboardEvent({ 'text/plain': 'ignored' }).event, host)).toBe(true);
    // Moving the caret leaves the source equal to the remembered one, so X still lands at offset
    // 1, where the paste happened.
    selectSource(3, 3);
    insert('X');
    expect(editorValue(editor)).toBe('aXbc');
    pasteIntoComposer(editor, clipboardEvent({ 'text/plain': 'ignored' }).event, host);
    // The added '!' changes the source, so the remembered selection no longer counts and Y goes to
    // the current caret at offset 0.
    editor.view.dispatch(editor.state.tr.insertText('!', editor.state.doc.content.size - 1));
    selectSource(0, 0);
    insert('Y');
    expect(editorValue(editor)).toBe('YaXbc!');
  });

  it('shows a copied message with the formatting of its rendered Markdown, keeping its source text', () => {
    editorOf('');
    // The attribute value is a JSON string, its own quotes included, and these are written as
    // entities so they do not end the attribute early.
    const html = `<div data-velto-capability-message="1" data-velto-rendered-markdown="${'"**hi** there"'.replace(/"/g, '&quot;')}"></div>`;
    const host: PasteHandler = (_, insert) => {
      insert('**hi** there');
      return true;
    };
    pasteIntoComposer(editor, clipboardEvent({ 'text/html': html }).event, host);
    expect(editorValue(editor)).toBe('**hi** there');
    // The stars stay in the source only; the document shows 'hi' as a bold text node.
    expect(editor.state.doc.firstChild!.firstChild!.marks.map((mark) => mark.type.name)).toEqual(['bold']);
  });
});
