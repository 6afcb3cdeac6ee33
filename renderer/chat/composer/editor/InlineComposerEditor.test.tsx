/*
 * Drives the prompt editor in jsdom as both a user and a host would, through its DOM element, its
 * imperative handle and new props. Each test starts from `mount`, which supplies these together
 * with mock callbacks. Two rules run through the tests: the value stays the exact source text
 * however it is displayed, and offsets count source characters, including Markdown markers that
 * are not shown. Changes to the editor go through `act` or a rerender, so effects have run before
 * the assertions.
 */
import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { InlineComposerEditorHandle, InlineComposerEditorProps } from './composerEditorTypes.ts';
import { InlineComposerEditor } from './InlineComposerEditor.tsx';
import { stubWideWindow } from '../../../../test-support/renderer/foundation/wideWindow.ts';

beforeAll(() => {
  setLanguagePreference('zh-CN');
  // ProseMirror measures the selection after each change and the touch overlay asks for its media
  // query; jsdom has neither layout nor media queries.
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect();
  stubWideWindow();
});

const skill = { key: 'k1', displayName: 'Alpha', kind: 'skill' };

/**
 * `overrides` win over the defaults. `rerender` merges its argument with the props of the first
 * render, so what an earlier rerender passed is not carried over. The default `onKeyDown` returns
 * false, which leaves keys to the editor.
 */
function mount(overrides: Partial<InlineComposerEditorProps> = {}) {
  const ref = createRef<InlineComposerEditorHandle>();
  const props: InlineComposerEditorProps = {
    value: '',
    capabilities: [],
    placeholder: '问点什么',
    onChange: vi.fn(),
    onKeyDown: vi.fn(() => false),
    ...overrides,
  };
  const view = render(<InlineComposerEditor ref={ref} {...props} />);
  // The textbox is not a form control; the editor attaches the `value` property that the tests
  // read and write.
  const editable = view.container.querySelector<HTMLElement & { value: string }>('[role="textbox"]')!;
  const rerender = (next: Partial<InlineComposerEditorProps>) =>
    view.rerender(<InlineComposerEditor ref={ref} {...props} {...next} />);
  return { ref, props, editable, rerender };
}

/**
 * Returns whether the default was prevented, which tells a key the editor handled from one it let
 * through. `cancelable` is needed for that.
 */
const press = (element: HTMLElement, key: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    element.dispatchEvent(event);
  });
  return event.defaultPrevented;
};

describe('InlineComposerEditor', () => {
  it('is driven as a text field: writing a new value reports it, writing the same one only moves the caret', () => {
    const { editable, props, ref } = mount({ value: 'abc' });
    act(() => {
      editable.value = 'abc';
    });
    expect(props.onChange).not.toHaveBeenCalled();
    // Writing the same text puts the caret at its end, offset 3 in `abc`, without reporting a
    // change.
    expect(ref.current!.getSelection()).toEqual({ start: 3, end: 3 });
    act(() => {
      editable.value = '**x** y';
    });
    expect(props.onChange).toHaveBeenLastCalledWith('**x** y');
    expect(editable.value).toBe('**x** y');
    // The source has seven characters and the display three, as the four asterisks become bold
    // formatting.
    expect(editable.textContent).toBe('x y');
  });

  it('replaces source ranges and reports the caret in source offsets', () => {
    const { ref, props } = mount({ value: 'hello world' });
    // Offsets 6 to 11 cover `world`. The caret lands after the new text, at 6 + 5 = 11.
    act(() => ref.current!.replaceRange(6, 11, 'there'));
    expect(ref.current!.getValue()).toBe('hello there');
    expect(ref.current!.getSelection()).toEqual({ start: 11, end: 11 });
    expect(props.onChange).toHaveBeenLastCalledWith('hello there');
  });

  it('keeps the caret at its source offsets when the host sets another value, as on clearing after a send', () => {
    const { ref, rerender } = mount({ value: 'hello world' });
    act(() => ref.current!.focus(5));
    // Shown formatted, the new document places source offset 5 elsewhere than the old one did.
    rerender({ value: '**hello** world' });
    // Offset 5 was after `hello` in the old text and is after `**hel` in the new one; the number
    // is kept, not the place in the word.
    expect(ref.current!.getSelection()).toEqual({ start: 5, end: 5 });
    rerender({ value: '' });
    expect(ref.current!.getValue()).toBe('');
    // Offset 5 doesn't exist in an empty text, so the caret falls back to 0.
    expect(ref.current!.getSelection()).toEqual({ start: 0, end: 0 });
  });

  it('asks the host for keys with the multi-line context, and inserts four spaces for Tab in code', () => {
    const onKeyDown = vi.fn(() => false);
    const { editable, ref } = mount({ value: '```\ncode\n```', onKeyDown });
    // The opening fence and its line break take four characters, so offset 7 is after `cod`.
    act(() => ref.current!.focus(7));
    expect(press(editable, 'Tab')).toBe(true);
    expect(ref.current!.getValue()).toBe('```\ncod    e\n```');
    // The host is asked first, with the caret as it was before the insertion. Its false answer
    // lets the editor insert the spaces.
    expect(onKeyDown).toHaveBeenLastCalledWith(expect.anything(), 7, 7, { multiline: true });
    // Shift+Tab must leave the code as it is.
    press(editable, 'Tab', { shiftKey: true });
    expect(ref.current!.getValue()).toBe('```\ncod    e\n```');
  });

  it('removes the bound paper on Backspace at the very start, deleting no text', () => {
    const onRemoveLiteratureContext = vi.fn();
    const { editable, ref } = mount({
      value: 'text',
      literatureContext: { paper_id: 'p', title: 'Paper' },
      onRemoveLiteratureContext,
    });
    act(() => ref.current!.focus(0));
    expect(press(editable, 'Backspace')).toBe(true);
    // The paper is a prop, so the editor only reports the removal and the host has to drop it.
    expect(onRemoveLiteratureContext).toHaveBeenCalledTimes(1);
    expect(ref.current!.getValue()).toBe('text');
  });

  it('shows the empty hint after the chips only while the prompt is blank', () => {
    const { editable, rerender } = mount({ value: '', capabilities: [skill], emptyHint: '说说你的想法' });
    // Queried anew on each call, since the hint element comes and goes; it gives undefined when
    // there is none.
    const hint = () => editable.querySelector('.composer-empty-hint')?.textContent;
    expect(hint()).toBe('说说你的想法');
    expect(
      editable
        .querySelector('.composer-empty-hint')!
        .previousElementSibling!.hasAttribute('data-capability-key'),
    ).toBe(true);
    // Two spaces still count as blank, so the hint stays.
    rerender({ value: '  ', capabilities: [skill], emptyHint: '说说你的想法' });
    expect(hint()).toBe('说说你的想法');
    rerender({ value: 'a', capabilities: [skill], emptyHint: '说说你的想法' });
    expect(hint()).toBeUndefined();
  });

  it('rebuilds the chips without touching the text when the selections change', () => {
    const { editable, rerender, ref, props } = mount({ value: '**a** b', capabilities: [skill] });
    rerender({ value: '**a** b', capabilities: [skill, { key: 'k2', displayName: 'Beta', kind: 'plugin' }] });
    expect(
      [...editable.querySelectorAll('[data-capability-key]')].map((chip) =>
        chip.getAttribute('data-capability-key'),
      ),
    ).toEqual(['k1', 'k2']);
    expect(ref.current!.getValue()).toBe('**a** b');
    // Chips are not part of the value, so a new selection must not look like an edit to the host.
    expect(props.onChange).not.toHaveBeenCalled();
  });

  it('formats the whole source on request, and refuses a display that could not stand for the source', () => {
    const { ref, editable, props } = mount({ value: 'a' });
    act(() => {
      editable.value = 'const x = 1\n**b**';
    });
    // The written text stays unformatted here until `formatMarkdown` is called.
    expect(editable.querySelector('strong')).toBeNull();
    let formatted = false;
    act(() => {
      formatted = ref.current!.formatMarkdown();
    });
    expect(formatted).toBe(true);
    expect(editable.querySelector('strong')!.textContent).toBe('b');
    act(() => {
      // As Markdown, `&copy;` shows one character for six in the source, so offsets could no
      // longer be mapped. `formatMarkdown` must then return false and leave the document and value
      // alone.
      editable.value = '&copy; **c**';
    });
    act(() => {
      formatted = ref.current!.formatMarkdown();
    });
    expect(formatted).toBe(false);
    expect(ref.current!.getValue()).toBe('&copy; **c**');
    expect(props.onChange).toHaveBeenLastCalledWith('&copy; **c**');
  });

  it('restores the saved formatting of a draft taken for exactly this text', () => {
    // The document that `_a_ b` stands for, an italic `a` followed by plain text, in the editor's
    // JSON form.
    const doc = {
      type: 'doc',
      content: [
        {
          type: 'paragraph',
          content: [
            { type: 'text', text: 'a', marks: [{ type: 'italic' }] },
            { type: 'text', text: ' b' },
          ],
        },
      ],
    };
    const { editable, ref } = mount({ value: '_a_ b', documentDraft: { version: 1, text: '_a_ b', doc } });
    expect(editable.querySelector('em')!.textContent).toBe('a');
    // The document is written back with asterisks although the source uses underscores, so the
    // rendered Markdown may differ from the value.
    expect(ref.current!.getDocumentDraft()!.renderedMarkdown).toBe('*a* b');
    // The draft was taken for `_a_ b` but the value is `_a_ c`, so the draft is ignored and the
    // value is shown.
    const stale = mount({ value: '_a_ c', documentDraft: { version: 1, text: '_a_ b', doc } });
    expect(stale.editable.textContent).toBe('a c');
  });

  it('gives the placeholder of the latest render to the empty paragraph', () => {
    const { editable, rerender } = mount({ value: '' });
    // The editor's options are built only once, so a new placeholder has to reach both the
    // paragraph and the textbox through later updates.
    rerender({ value: '', placeholder: '新的提示' });
    expect(editable.querySelector('[data-placeholder]')!.getAttribute('data-placeholder')).toBe('新的提示');
    expect(editable.getAttribute('placeholder')).toBe('新的提示');
  });

  it('keeps a link in the prompt from being followed', () => {
    const { editable } = mount({ value: '[site](https://example.com)' });
    // Without `cancelable`, `defaultPrevented` would stay false even if the editor blocked the
    // click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    editable.querySelector('a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});
