/*
 * Runs the layout hook in a small toolbar whose widths are computed from data attributes and text,
 * because jsdom lays nothing out. The mocked `getBoundingClientRect` also counts its calls, so the
 * test can tell in which step the hook reads the layout. The frame helper replaces ResizeObserver
 * and delivers its callbacks only when the test runs the observer step.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFrameResizeObservers } from '../../../../test-support/renderer/foundation/frameResizeObservers.ts';
import { useComposerToolbarLayout } from './useComposerToolbarLayout.ts';

const TOOLBAR_WIDTH = 300;
let layoutReads = 0;

/** Whether an element takes space, as the composer's style sheet decides it for the toolbar's parts. */
function displayed(element: HTMLElement): boolean {
  // While the hook measures, its trial markers decide what is shown and the rendered `data-hidden`
  // is ignored, so a trial starts with every action back in place.
  const measuring = element.closest<HTMLElement>('[data-measuring="true"]') !== null;
  if (element.hasAttribute('data-composer-more'))
    return measuring ? element.dataset.measuringVisible === 'true' : element.dataset.visible === 'true';
  if (measuring) return element.dataset.measuringHidden !== 'true';
  return element.dataset.hidden !== 'true';
}

/** A width from the element's own `data-width`, or ten per character of its text, or its shown children's sum. */
function width(element: HTMLElement): number {
  if (element.dataset.width) return Number(element.dataset.width);
  if (element.children.length === 0) return (element.textContent ?? '').length * 10;
  return [...element.children]
    .filter((child): child is HTMLElement => child instanceof HTMLElement && displayed(child))
    .reduce((sum, child) => sum + width(child), 0);
}

beforeEach(() => {
  layoutReads = 0;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    layoutReads += 1;
    return { width: width(this) } as DOMRect;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function Toolbar({ label }: { label: string }) {
  const { toolbarRef, hiddenActions, compactScope } = useComposerToolbarLayout();
  const hidden = (key: string) => hiddenActions.includes(key as never);
  return (
    <>
      <div ref={toolbarRef} data-width={TOOLBAR_WIDTH}>
        <div data-composer-left="">
          {['skill', 'plugin', 'remote'].map((key) => (
            <span key={key} data-composer-action={key} data-hidden={hidden(key)} data-width="60" />
          ))}
          <span data-composer-more="" data-visible={hiddenActions.length > 0} data-width="30" />
          <span>{label}</span>
        </div>
        <div data-composer-right="" data-width="100" />
      </div>
      <output>{`${hiddenActions.join(',')}|${compactScope}`}</output>
    </>
  );
}

it('moves actions into the more menu in their order, reading the layout only in the observer step', async () => {
  const frame = installFrameResizeObservers();
  const { rerender } = render(<Toolbar label="ab" />);
  // Mounting only registers observers; a read here would force a layout before the browser does
  // its own.
  expect(layoutReads).toBe(0);
  // Three actions of 60, the label's 20 and the right group's 100 make 300, which fits in 300.
  act(() => frame.runObserverStep());
  expect(screen.getByRole('status').textContent).toBe('|true');

  // A longer label no longer fits beside every action: two of them leave, remote first.
  layoutReads = 0;
  rerender(<Toolbar label="abcdefgh" />);
  // Mutation observers report in a microtask, so this lets the hook hear of the new label and book
  // its measure.
  await act(async () => {});
  expect(layoutReads).toBe(0);
  act(() => frame.runObserverStep());
  expect(layoutReads).toBeGreaterThan(0);
  // 180 + 80 + 100 = 360 is too wide. Without remote but with the 30 wide more button it is 330,
  // without plugin too it is 270, so skill stays.
  expect(screen.getByRole('status').textContent).toBe('remote,plugin|true');

  rerender(<Toolbar label="ab" />);
  await act(async () => {});
  act(() => frame.runObserverStep());
  expect(screen.getByRole('status').textContent).toBe('|true');
});
