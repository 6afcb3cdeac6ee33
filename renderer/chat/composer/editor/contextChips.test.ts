// @vitest-environment jsdom
import { Editor } from '@tiptap/core';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import { composerExtensions } from './composerExtensions.ts';
import { editorDocument } from './editorDocument.ts';
import { promptDocumentValue } from './inputSlot.ts';

let editor: Editor | undefined;
// The expected labels are Chinese, so the language is fixed before a chip is rendered.
beforeAll(() => setLanguagePreference('zh-CN'));
// This also runs after the promptDocumentValue tests, which create no editor; the optional call
// covers a run of those alone.
afterEach(() => editor?.destroy());

/**
 * Mounts an editor with a paper chip, the given capability chips and the text 'x', and returns
 * spies for the chip callbacks. The paper title contains tags, so a test can tell shown text from
 * parsed markup.
 */
function chipsOf(capabilities: { key: string; displayName: string; kind: string; iconUrl?: string }[]) {
  const removeCapability = vi.fn();
  const openCapability = vi.fn();
  const removeLiteratureContext = vi.fn();
  editor = new Editor({
    element: document.createElement('div'),
    extensions: composerExtensions({
      removeCapability,
      openCapability,
      removeLiteratureContext,
      placeholder: '',
    }),
    content: editorDocument('x', capabilities, { paper_id: 'p1', title: '<b>Paper</b>' }),
  });
  return { dom: editor.view.dom, removeCapability, openCapability, removeLiteratureContext };
}

describe('context chips', () => {
  it('label skills and plugins, fall back to the glyph for a missing or broken icon, and call their controls', () => {
    const { dom, removeCapability, openCapability } = chipsOf([
      { key: 'a', displayName: 'Alpha', kind: 'other', iconUrl: 'broken.png' },
      { key: 'b', displayName: 'Beta', kind: 'plugin' },
    ]);
    const [alpha, beta] = [...dom.querySelectorAll<HTMLElement>('[data-capability-key]')];
    // The kind 'other' is not 'plugin', so the chip falls back to the skill wording.
    expect(alpha!.textContent).toContain('技能');
    // The text follows DOM order: glyph and × from the remove button, then name and kind from the
    // main one. Beta has no icon URL, so its glyph is there from the start.
    expect(beta!.textContent).toBe('✣×Beta插件');
    expect(beta!.querySelector('.composer-chip-main')!.getAttribute('title')).toBe('已选择插件：Beta');
    // jsdom loads no images by default, so the failed load is dispatched by hand.
    alpha!.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(alpha!.querySelector('.composer-chip-icon')!.textContent).toBe('✣');
    alpha!.querySelector<HTMLButtonElement>('[aria-label="移除 Alpha"]')!.click();
    expect(removeCapability).toHaveBeenCalledWith('a');
    beta!.querySelector<HTMLButtonElement>('.composer-chip-main')!.click();
    expect(openCapability).toHaveBeenCalledWith('b');
  });

  it('show the paper title as text, never as markup', () => {
    const { dom, removeLiteratureContext } = chipsOf([]);
    const chip = dom.querySelector<HTMLElement>('[data-paper-id="p1"]')!;
    expect(chip.querySelector('b')).toBeNull();
    // The drawn book icon adds no text, so the string begins with the × of the remove button.
    expect(chip.textContent).toBe('×<b>Paper</b>文献');
    chip.querySelector<HTMLButtonElement>('[aria-label="移除文献 <b>Paper</b>"]')!.click();
    expect(removeLiteratureContext).toHaveBeenCalled();
  });
});

describe('promptDocumentValue', () => {
  // The second paragraph holds a hard break, so the expected text gets one line feed from the
  // paragraph boundary and one from the break.
  const template = (value: string) => ({
    type: 'doc',
    content: [
      {
        type: 'paragraph',
        content: [
          { type: 'text', text: '写' },
          { type: 'inputSlot', attrs: { value } },
          { type: 'text', text: '综述' },
        ],
      },
      {
        type: 'paragraph',
        content: [{ type: 'text', text: 'a' }, { type: 'hardBreak' }, { type: 'text', text: 'b' }],
      },
    ],
  });

  // Two spaces trim to nothing, so the slot counts in slotCount but not in filledSlotCount and
  // adds no brackets. ' 蛋白 ' trims to 蛋白 and is written as 《蛋白》.
  it.each([
    ['a slot of spaces as empty', '  ', { text: '写综述\na\nb', slotCount: 1, filledSlotCount: 0 }],
    [
      'a filled slot trimmed between brackets',
      ' 蛋白 ',
      { text: '写《蛋白》综述\na\nb', slotCount: 1, filledSlotCount: 1 },
    ],
  ])('reads %s', (_, value, expected) => {
    expect(promptDocumentValue(template(value))).toEqual(expected);
  });
});
