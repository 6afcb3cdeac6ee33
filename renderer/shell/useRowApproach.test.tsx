/*
 * Tests the handover between a row's old and new buttons, with a small row that rebuilds itself
 * once approached.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { rowButton, useRowApproach } from './useRowApproach.ts';

/** A row whose approach rebuilds its buttons with a menu button added before the one the user came to. */
function Row({ open }: { open: () => void }) {
  // The span's key changes with `approached`, so React discards the old buttons and creates new
  // ones. Without the handover, focus would be lost together with the removed button.
  const { approached, row, approach, clickOnceApproached } = useRowApproach<HTMLDivElement>();
  return (
    <div ref={row} {...approach}>
      <span key={approached ? 'near' : 'far'}>
        {approached ? (
          <button type="button" {...rowButton('menu')}>
            menu
          </button>
        ) : null}
        <button type="button" {...rowButton('open')} onClick={clickOnceApproached ?? open}>
          open
        </button>
      </span>
    </div>
  );
}

describe('a row approached through one of its buttons', () => {
  it('hands the focus to the button of the rebuilt row with the same name', () => {
    render(<Row open={vi.fn()} />);
    act(() => screen.getByRole('button', { name: 'open' }).focus());
    expect(screen.getByRole('button', { name: 'menu' })).toBeTruthy();
    // The menu button now comes first, so matching by position would have focused the wrong one.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'open' }));
  });

  it('passes a click that came with neither pointer nor focus to the button with the same name', () => {
    const open = vi.fn();
    render(<Row open={open} />);
    // `click()` fires no pointer or focus event, so the click handler itself must trigger the
    // approach. The old button's handler does not call `open`; the new button's does, hence
    // exactly one call.
    act(() => screen.getByRole('button', { name: 'open' }).click());
    expect(open).toHaveBeenCalledTimes(1);
  });
});
