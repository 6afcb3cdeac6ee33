// @vitest-environment jsdom
import { Editor, type JSONContent } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';
import { afterEach, describe, expect, it } from 'vitest';
import { insertBodyText, insertFormattedText, updateContextTokens } from './bodyInsertions.ts';
import { bodyPosition, bodySelection } from './bodyOffsets.ts';
import { composerExtensions } from './composerExtensions.ts';
import { editorValue } from './composerSource.ts';
import { documentDraft, editorDocument, restoreDocument, setSourceDocument } from './editorDocument.ts';
import { composerMarkdown } from './markdownForm.ts';
import { documentDisplayText } from './displayText.ts';

// ProseMirror scrolls the selection into view after each change; jsdom has no layout to measure.
Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
Range.prototype.getBoundingClientRect = () => new DOMRect();

const skill = { key: 'skill-a', displayName: 'A', kind: 'skill' };
const plugin = { key: 'plugin-b', displayName: 'B', kind: 'plugin', iconUrl: 'b.png' };
const paper = { paper_id: 'p1', title: 'Paper' };
/**
 * Holds what editorOf builds until afterEach destroys it, so a test needs no cleanup of its own
 * and no view outlives it.
 */
let editors: Editor[] = [];

function editorOf(content: JSONContent) {
  // The view and plugins are the real ones. With input and paste rules off, those rules cannot
  // turn inserted Markdown characters into formatting.
  const editor = new Editor({
    element: document.createElement('div'),
    extensions: composerExtensions({
      removeCapability: () => {},
      openCapability: () => {},
      removeLiteratureContext: () => {},
      placeholder: '',
    }),
    content,
    enableInputRules: false,
    enablePasteRules: false,
    injectCSS: false,
  });
  editors.push(editor);
  return editor;
}

/**
 * Goes through the view's dispatch, so plugins can answer the change; the caret test below depends
 * on that.
 */
const select = (editor: Editor, from: number, to = from) =>
  editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, from, to)));

afterEach(() => {
  editors.forEach((editor) => editor.destroy());
  editors = [];
});

describe('editor documents', () => {
  it('puts chips at the start of a text paragraph, or in a context paragraph before a code block', () => {
    const plain = editorDocument('hello', [skill], null);
    expect(plain.content).toHaveLength(1);
    expect(plain.content![0]!.content![0]).toMatchObject({
      type: 'composerCapability',
      attrs: { capabilityKey: 'skill-a' },
    });
    // A code block holds text alone, so the chip gets a paragraph of its own. The draft then
    // leaves that paragraph out: two blocks in the editor, one in the saved document.
    const code = editorDocument('```js\nx\n```', [], paper);
    expect(code.content!.map((block) => [block.type, block.attrs?.composerContextOnly])).toEqual([
      ['paragraph', true],
      ['codeBlock', undefined],
    ]);
    const draft = documentDraft(editorOf(code));
    expect(draft.doc.content!.map((block) => block.type)).toEqual(['codeBlock']);
    expect(draft.renderedMarkdown).toBe('```js\nx\n```');
  });

  it('adds rendered Markdown only when the prompt is formatted or shows less than its source', () => {
    expect(documentDraft(editorOf(editorDocument('plain text', [], null))).renderedMarkdown).toBeUndefined();
    // Two spaces before a line feed are a Markdown hard break. The blocks do not show those
    // spaces, which is enough for rendered Markdown without any bold or heading.
    const hardBreak = editorOf(editorDocument('a', [], null));
    setSourceDocument(hardBreak, 'a  \nb', [], null, false, [
      {
        type: 'paragraph',
        content: [{ type: 'text', text: 'a' }, { type: 'hardBreak' }, { type: 'text', text: 'b' }],
      },
    ]);
    expect(documentDraft(hardBreak).renderedMarkdown).toBe('a\nb');
  });

  it('refuses saved drafts that may not be restored', () => {
    const editor = editorOf(editorDocument('**a**', [], null));
    const draft = documentDraft(editor);
    // The untouched draft restores first, which shows that the refusals below come from what each
    // candidate changes.
    expect(restoreDocument(editor, '**a**', draft)).toMatchObject({ type: 'doc' });
    const chip = { type: 'composerLiterature', attrs: { paperId: 'p' } };
    const paragraph = (content: JSONContent[]) => ({
      ...draft,
      doc: { type: 'doc', content: [{ type: 'paragraph', content }] },
    });
    // In order: another version, a text one space longer than the value, a chip inside the body,
    // an image node, a link whose scheme is split by a tab that browsers drop when reading an
    // address, and a display text that the source does not contain.
    const refused = [
      { ...draft, version: 2 },
      { ...draft, text: '**a** ' },
      paragraph([chip, { type: 'text', text: 'a' }]),
      { ...draft, doc: { type: 'doc', content: [{ type: 'image' }] } },
      paragraph([
        { type: 'text', text: 'a', marks: [{ type: 'composerLink', attrs: { href: 'java\tscript:x' } }] },
      ]),
      paragraph([{ type: 'text', text: 'b' }]),
    ];
    for (const candidate of refused)
      expect(restoreDocument(editor, '**a**', candidate as typeof draft)).toBeUndefined();
  });
});

describe('source plugin', () => {
  it('carries typing into the source around hidden markers', () => {
    const editor = editorOf(editorDocument('- a\n- b', [], null));
    // Offset 6 counts the source with its markers: offsets 0 to 5 are "- a", the line feed and "-
    // ", so it falls right before b.
    const b = bodyPosition(editor, 6);
    editor.view.dispatch(editor.state.tr.insertText('x', b));
    expect(editorValue(editor)).toBe('- a\n- xb');
  });

  it('refuses an edit whose source can no longer be matched instead of dropping it from the source', () => {
    // The display text zz does not occur in this source, so an edit has nothing to map onto. The
    // transaction is turned down whole, leaving display and source as they were.
    const editor = editorOf({
      type: 'doc',
      attrs: { composerSource: '*'.repeat(300) + 'ab' },
      content: [{ type: 'paragraph', content: [{ type: 'text', text: 'zz' }] }],
    });
    editor.view.dispatch(editor.state.tr.insertText('q', 2));
    expect(documentDisplayText(editor.state.doc)).toBe('zz');
    expect(editorValue(editor)).toBe('*'.repeat(300) + 'ab');
  });

  it('moves a caret out of the chips without touching a selection across them', () => {
    const editor = editorOf(editorDocument('text', [skill, plugin], null));
    // Position 1 is before the first chip. The two chips take one position each, so the first
    // place for a caret in the text is 3.
    select(editor, 1);
    expect(editor.state.selection.from).toBe(3);
    select(editor, 1, 5);
    expect([editor.state.selection.from, editor.state.selection.to]).toEqual([1, 5]);
  });
});

describe('body insertions', () => {
  it('writes plain text into the source exactly, with the marks of the text it joins', () => {
    const editor = editorOf(editorDocument('**x**', [], null));
    select(editor, 1);
    // Position 1 is right before x, which is bold, so the letter joins the bold word in the source
    // instead of landing in front of the opening markers.
    insertBodyText(editor.view, 1, 1, 't');
    expect(editorValue(editor)).toBe('**tx**');
    expect(composerMarkdown(editor.state.doc)).toBe('**tx**');
  });

  it('keeps the CRLF pairs of the source and stores pasted line ends in a code block', () => {
    const editor = editorOf(editorDocument('a\r\n```js\r\nx\r\n```', [], null));
    // Offset 11 is just after x, since each CRLF takes two offsets. The document stores the pasted
    // line end as a bare line feed while the source keeps both characters.
    const inCode = bodyPosition(editor, 11);
    insertBodyText(editor.view, inCode, inCode, 'y\r\nz');
    expect(editorValue(editor)).toBe('a\r\n```js\r\nxy\r\nz\r\n```');
    expect(editor.state.doc.lastChild!.textContent).toBe('xy\nz');
  });

  it('empties the source when the whole body is replaced, hidden markers and all', () => {
    const editor = editorOf(editorDocument('**a** b', [skill], null));
    // Offsets 0 and 7 enclose the source, which displays as "a b". Deleting those three visible
    // characters must also take the four asterisks.
    const { first, last } = { first: bodyPosition(editor, 0), last: bodyPosition(editor, 7) };
    insertBodyText(editor.view, first, last, '');
    expect(editorValue(editor)).toBe('');
    expect(editor.state.doc.firstChild!.firstChild!.type.name).toBe('composerCapability');
  });

  it('leaves chips alone in a context paragraph when formatted blocks arrive in an empty prompt', () => {
    const editor = editorOf(editorDocument('', [skill], null));
    select(editor, 1);
    const body = [
      {
        type: 'heading',
        attrs: { level: 1, composerMarkdown: true },
        content: [{ type: 'text', text: 'T' }],
      },
      {
        type: 'paragraph',
        attrs: { composerGap: 2, composerMarkdown: true },
        content: [{ type: 'text', text: 'b' }],
      },
    ];
    expect(insertFormattedText(editor, '# T\n\nb', body)).toBe(true);
    expect(editorValue(editor)).toBe('# T\n\nb');
    // The paragraph of the empty prompt stays first with its chip and no text, and the heading
    // follows as the second block.
    const first = editor.state.doc.firstChild!;
    expect(first.attrs.composerContextOnly).toBe(true);
    expect(first.textContent).toBe('');
    expect(editor.state.doc.child(1).type.name).toBe('heading');
    expect(
      insertFormattedText(editor, 'x', [{ type: 'paragraph', content: [{ type: 'text', text: 'y' }] }]),
    ).toBe(false);
  });

  it('rebuilds chips without touching the text, dropping an emptied chip paragraph before other blocks', () => {
    const editor = editorOf(editorDocument('```\nx\n```', [skill], null));
    updateContextTokens(editor, [], null);
    expect(editor.state.doc.childCount).toBe(1);
    expect(editorValue(editor)).toBe('```\nx\n```');
    const empty = editorOf(editorDocument('', [skill], null));
    // Here the emptied paragraph is the document's sole block, so it stays, unlike the one before
    // the code block above.
    updateContextTokens(empty, [], null);
    expect(empty.state.doc.childCount).toBe(1);
    updateContextTokens(empty, [plugin], paper);
    expect(empty.state.doc.firstChild!.childCount).toBe(2);
    // Chips take document positions but no source offsets, so the caret behind two chips is still
    // at 0.
    expect(bodySelection(empty)).toEqual({ start: 0, end: 0 });
  });
});
