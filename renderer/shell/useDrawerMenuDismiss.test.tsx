/*
 * Checks how an open menu treats taps in a small page with one row and one menu. With the hook
 * enabled, the first tap outside is used up by closing the menu; with it disabled, that tap goes
 * through to the row.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { expect, it, vi } from 'vitest';
import { useDrawerMenuDismiss } from './useDrawerMenuDismiss.ts';

function Harness({ enabled, onRow }: { enabled: boolean; onRow(): void }) {
  const [open, setOpen] = useState(true);
  useDrawerMenuDismiss(enabled, open, () => setOpen(false));
  return (
    <>
      <button type="button" onClick={onRow}>
        对话行
      </button>
      <div className="velto-mobile-menu">{open ? <button type="button">菜单项</button> : null}</div>
      <span>{open ? '菜单开着' : '菜单关了'}</span>
    </>
  );
}

/**
 * fireEvent sends only the event it is asked for, so the press and the click of a real tap are
 * both sent, in browser order.
 */
const tap = (element: Element) => {
  fireEvent.pointerDown(element);
  fireEvent.click(element);
};

it('in the drawer, a tap outside the open menu only closes it; the next tap reaches the row', () => {
  const onRow = vi.fn();
  render(<Harness enabled onRow={onRow} />);
  // A tap on the menu's own item must not count as outside, so the menu stays open.
  tap(screen.getByText('菜单项'));
  expect(screen.getByText('菜单开着')).toBeTruthy();
  tap(screen.getByText('对话行'));
  expect(screen.getByText('菜单关了')).toBeTruthy();
  expect(onRow).not.toHaveBeenCalled();
  tap(screen.getByText('对话行'));
  expect(onRow).toHaveBeenCalledTimes(1);
});

it('outside the drawer the tap reaches the row at once', () => {
  const onRow = vi.fn();
  // The menu starts open here as well, so only the enabled flag differs from the test above.
  render(<Harness enabled={false} onRow={onRow} />);
  tap(screen.getByText('对话行'));
  expect(onRow).toHaveBeenCalledTimes(1);
});
