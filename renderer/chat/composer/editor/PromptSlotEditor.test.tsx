/*
 * Mounts the editor with a template of one slot and drives it from both sides: as a host, through
 * the ref handle, the callbacks and a new template, and as a user, through key events on the
 * slot's input. The expected values show the text around the slot joined directly while the slot
 * is empty.
 */
import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { PromptSlotEditorHandle, PromptSlotEditorProps } from './composerEditorTypes.ts';
import { PromptSlotEditor } from './PromptSlotEditor.tsx';

// A test DOM without layout cannot measure ranges, which ProseMirror may ask for, so both methods
// answer with empty geometry.
beforeAll(() => {
  setLanguagePreference('zh-CN');
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect();
});

const template = { requestId: 1, before: '写一篇关于', placeholder: '主题', after: '的综述' };

function mount(overrides: Partial<PromptSlotEditorProps> = {}) {
  const ref = createRef<PromptSlotEditorHandle>();
  const props: PromptSlotEditorProps = { template, onChange: vi.fn(), onSend: vi.fn(), ...overrides };
  const view = render(<PromptSlotEditor ref={ref} {...props} />);
  // Looks the input up anew on each call, because a key can remove the slot; null then means that
  // it is gone.
  const field = () => view.container.querySelector<HTMLInputElement>('[data-prompt-input-slot] input');
  return { ref, props, field, view };
}

const key = (target: HTMLElement, init: KeyboardEventInit) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  });

describe('PromptSlotEditor', () => {
  it('reports the empty-slot text at once and the filled slot in brackets after input', () => {
    const { props, field, ref } = mount();
    expect(props.onChange).toHaveBeenCalledWith('写一篇关于的综述');
    expect(field()!.placeholder).toBe('主题');
    // No caret has to be placed first: insertText falls back to the first slot. The spaces around
    // the word do not reach the reported value.
    act(() => ref.current!.insertText(' 蛋白 '));
    expect(props.onChange).toHaveBeenLastCalledWith('写一篇关于《蛋白》的综述');
    expect(ref.current!.hasEmptySlot()).toBe(false);
  });

  it('sends on Enter in the slot, but not while an input method composes', () => {
    const { props, field } = mount();
    key(field()!, { key: 'Enter', isComposing: true });
    // Key code 229 is what browsers report for a key that an input method handles, even where
    // isComposing is not set.
    key(field()!, { key: 'Enter', keyCode: 229 });
    expect(props.onSend).not.toHaveBeenCalled();
    key(field()!, { key: 'Enter' });
    expect(props.onSend).toHaveBeenCalledTimes(1);
  });

  it('removes the skill on Backspace in an empty slot when there is one, else deletes the slot', () => {
    const onRemoveSkill = vi.fn();
    const withSkill = mount({ onRemoveSkill });
    key(withSkill.field()!, { key: 'Backspace' });
    expect(onRemoveSkill).toHaveBeenCalledTimes(1);
    expect(withSkill.field()).not.toBeNull();
    withSkill.view.unmount();
    const plain = mount();
    key(plain.field()!, { key: 'Backspace' });
    expect(plain.field()).toBeNull();
    expect(plain.ref.current!.hasEmptySlot()).toBe(false);
  });

  it('starts afresh with an empty slot for a new request', () => {
    const { ref, view, props } = mount();
    act(() => ref.current!.insertText('x'));
    // The changed requestId is what rebuilds the editor and drops the typed x; the texts of the
    // template stay the same.
    view.rerender(<PromptSlotEditor ref={ref} {...props} template={{ ...template, requestId: 2 }} />);
    expect(ref.current!.getValue()).toBe('写一篇关于的综述');
    expect(ref.current!.hasEmptySlot()).toBe(true);
  });
});
