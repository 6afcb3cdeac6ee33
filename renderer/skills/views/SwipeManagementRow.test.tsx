/*
 * Drives a narrow row with simulated pointer events and a fake clock and checks what the swipe and
 * long-press callbacks receive. Each case presses on the row's content at x 200 and sends what
 * follows to document.body, from where it bubbles to the window listeners the row sets up during a
 * press.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipeManagementRow } from './SwipeManagementRow.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no pointer capture; the row takes it once a press becomes a swipe.
  HTMLElement.prototype.setPointerCapture = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the stub from the shared prototype, so it does not outlast the test.
  delete (HTMLElement.prototype as Partial<HTMLElement>).setPointerCapture;
});

/**
 * The open prop stays as given, because the mocked onOpenChange never feeds a value back. The
 * tests therefore check the reported value, not a changed row.
 */
function renderRow(open: boolean) {
  const onOpenChange = vi.fn();
  const onLongPress = vi.fn();
  const { container } = render(
    <SwipeManagementRow
      mobile
      title="插件"
      open={open}
      onOpenChange={onOpenChange}
      onLongPress={onLongPress}
      actions={[
        { label: '关闭插件', onClick: vi.fn() },
        { label: '移除', danger: true, onClick: vi.fn() },
      ]}
    >
      <span>内容</span>
    </SwipeManagementRow>,
  );
  const content = container.querySelector<HTMLElement>('.velto-manage-row-content')!;
  return { content, onOpenChange, onLongPress };
}

/**
 * The row ignores moves with another pointerId, so all events share one. The fixed clientY keeps
 * the vertical distance at 0, and no case is taken for a scroll.
 */
const pointer = (clientX: number) => ({ pointerId: 1, isPrimary: true, button: 0, clientX, clientY: 20 });

describe('a press on a narrow window’s row that its pointer leaves', () => {
  // Past the row's edge the pointer is over the page, which receives the moves and the release.
  it.each([
    ['a swipe of a closed row past a third of its actions opens it', false, [150, 100], true],
    ['a swipe of an open row that leaves the window keeps it open', true, [160, 120, -40, -100], true],
    ['a swipe back to the right by more than two thirds closes it', true, [140, 340], false],
  ])('%s, and starts no long press', (_case, open, moves, opened) => {
    // Two actions make a strip of 176 px, so the limit is about -58.7. From closed, 200 to 100
    // ends at -100 and opens. From open, -176, a release at -100 ends at -476 and stays open,
    // while one at 340 ends at -36 and closes.
    const row = renderRow(open);
    fireEvent.pointerDown(row.content, pointer(200));
    for (const x of moves) fireEvent.pointerMove(document.body, pointer(x));
    fireEvent.pointerUp(document.body, pointer(moves.at(-1)!));
    // Twice the hold time, so a timer that survived the swipe would have fired.
    act(() => vi.advanceTimersByTime(1_000));
    expect(row.onOpenChange.mock.calls).toEqual([[opened]]);
    expect(row.onLongPress).not.toHaveBeenCalled();
  });

  it('ends with its release outside the row: the hold does not go on to a long press', () => {
    const row = renderRow(true);
    fireEvent.pointerDown(row.content, pointer(200));
    // No move is sent and the release is just 2 px away, so only the release itself can have
    // stopped the hold timer.
    fireEvent.pointerUp(document.body, pointer(202));
    act(() => vi.advanceTimersByTime(1_000));
    expect(row.onLongPress).not.toHaveBeenCalled();
    expect(row.onOpenChange).not.toHaveBeenCalled();
  });

  it('held still for the hold time starts a long press, and its later release swipes nothing', () => {
    const row = renderRow(false);
    fireEvent.pointerDown(row.content, pointer(200));
    act(() => vi.advanceTimersByTime(500));
    expect(row.onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerMove(document.body, pointer(100));
    fireEvent.pointerUp(document.body, pointer(100));
    // The single false comes from the long press, which closes the row as it starts. The press is
    // forgotten by then, so the later move and release add no call.
    expect(row.onOpenChange.mock.calls).toEqual([[false]]);
  });
});
