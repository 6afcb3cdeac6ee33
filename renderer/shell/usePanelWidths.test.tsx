/*
 * Drives the two panel width hooks through minimal components whose only element is the resize
 * handle. The handle shows the current width in `data-width`, so a test can compare what is drawn
 * with what is in `backendLocalStorage`. The cases cover a finished drag, a drag cut short and a
 * press without a move.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { backendLocalStorage } from '../foundation/scopedStorage.ts';
import { FILE_PANEL_WIDTH_KEY, SIDEBAR_DEFAULT, SIDEBAR_WIDTH_KEY } from './panelWidths.ts';
import { useFilePanelWidth, useSidebarWidth } from './usePanelWidths.ts';

function Sidebar() {
  const { sidebarWidth, startSidebarResize } = useSidebarWidth();
  return <div data-testid="handle" data-width={sidebarWidth} onPointerDown={startSidebarResize} />;
}

/** The right pane in a window that only fits it 600 wide. */
function FilePanel() {
  const { effectiveWidth, startFilePanelResize } = useFilePanelWidth(600, () => {});
  return <div data-testid="handle" data-width={effectiveWidth} onPointerDown={startFilePanelResize} />;
}

/**
 * A MouseEvent under a pointer event's name is enough here: it carries `clientX`, and listeners
 * are found by the event's type.
 */
const pointer = (type: string, clientX: number) => new MouseEvent(type, { bubbles: true, clientX });

function startDrag() {
  render(<Sidebar />);
  const handle = screen.getByTestId('handle');
  // The press lands at the default width, so a move to 350 is a real change.
  fireEvent(handle, pointer('pointerdown', SIDEBAR_DEFAULT));
  return handle;
}

/**
 * This body class marks a running drag, so its absence shows that the drag was cleaned up.
 */
const resizing = () => document.body.classList.contains('velto-resizing');

// Widths are read from storage at mount, so a leftover value would change the next test's starting
// width.
afterEach(() => {
  backendLocalStorage.removeItem(SIDEBAR_WIDTH_KEY);
  backendLocalStorage.removeItem(FILE_PANEL_WIDTH_KEY);
});

describe('the sidebar resize handle', () => {
  it('follows the captured pointer and stores the width it is let go at', () => {
    const handle = startDrag();
    fireEvent(handle, pointer('pointermove', 350));
    fireEvent(handle, pointer('pointerup', 350));
    expect(handle.dataset.width).toBe('350');
    expect(backendLocalStorage.getItem(SIDEBAR_WIDTH_KEY)).toBe('350');
    expect(resizing()).toBe(false);
  });

  it.each([
    ['its capture is lost', (handle: HTMLElement) => fireEvent(handle, new Event('lostpointercapture'))],
    [
      'the window loses focus while the button is let go outside it',
      () => fireEvent(window, new Event('blur')),
    ],
  ])('ends the drag unstored when %s, and later moves resize nothing', (_, lose) => {
    const handle = startDrag();
    lose(handle);
    expect(resizing()).toBe(false);
    // Moves and releases are sent to both the handle and the window, as pointer and as mouse
    // events, so a listener left behind on either would show up as a width of 400.
    for (const target of [handle, window]) {
      fireEvent(target, pointer('pointermove', 400));
      fireEvent(target, pointer('mousemove', 400));
      fireEvent(target, pointer('pointerup', 400));
      fireEvent(target, pointer('mouseup', 400));
    }
    expect(handle.dataset.width).toBe(String(SIDEBAR_DEFAULT));
    expect(backendLocalStorage.getItem(SIDEBAR_WIDTH_KEY)).toBeNull();
  });
});

describe('a press let go on a resize handle without a move', () => {
  it.each([
    ['the sidebar with no width stored', <Sidebar />, SIDEBAR_WIDTH_KEY, null],
    ['the right pane with a width wider than the window fits', <FilePanel />, FILE_PANEL_WIDTH_KEY, '900'],
  ])('leaves the stored width of %s untouched', (_, panel, key, stored) => {
    // The stored 900 is drawn no wider than the 600 maximum, and a release without a move must not
    // replace it with the narrower width.
    if (stored !== null) backendLocalStorage.setItem(key, stored);
    render(panel);
    const handle = screen.getByTestId('handle');
    fireEvent(handle, pointer('pointerdown', 100));
    fireEvent(handle, pointer('pointerup', 100));
    expect(resizing()).toBe(false);
    expect(backendLocalStorage.getItem(key)).toBe(stored);
  });
});
