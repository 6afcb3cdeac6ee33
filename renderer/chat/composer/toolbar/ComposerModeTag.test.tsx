/*
 * Renders the chip and checks the two things its markup decides: when a detail gets the long
 * class, and that pressing the button keeps the focus where it was.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ComposerModeTag } from './ComposerModeTag.tsx';

describe('mode chip', () => {
  // '目😀x' is four UTF-16 units but three characters, so a count by `length` would wrongly make it
  // long.
  it.each([
    ['abc', false],
    ['abcd', true],
    ['目😀x', false],
  ])('a detail of %j takes the long style: %s', (detail, long) => {
    const { container } = render(
      <ComposerModeTag
        label="工作流模式"
        detail={detail}
        icon="gongzuoliumoshi"
        cancelLabel="取消"
        onCancel={() => {}}
      />,
    );
    const shown = container.querySelector('.composer-mode-tag-detail')!;
    expect(shown.textContent).toBe(`· ${detail}`);
    expect(shown.classList.contains('composer-mode-tag-detail-long')).toBe(long);
  });

  it('leaves the mode without taking the focus from the editor', () => {
    const onCancel = vi.fn();
    render(
      <ComposerModeTag label="目标模式" icon="mubiaomoshi" cancelLabel="取消目标模式" onCancel={onCancel} />,
    );
    const button = screen.getByRole('button', { name: '取消目标模式' });
    // `fireEvent` returns false when a handler called `preventDefault`, which is what stops the
    // browser moving the focus.
    expect(fireEvent.mouseDown(button)).toBe(false);
    fireEvent.click(button);
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
