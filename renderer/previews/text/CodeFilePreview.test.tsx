/*
 * Checks where the code preview changes from one highlighted block to virtual rows, and the
 * arithmetic that picks the rows to draw.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CodeFilePreview } from './CodeFilePreview.tsx';
import { visibleWindow } from './VirtualCodeLines.tsx';

afterEach(cleanup);

/**
 * Only the virtual rows carry this class, so a count of zero means the text was rendered in one
 * piece.
 */
const rows = (container: HTMLElement) => container.querySelectorAll('.velto-code-preview-row');

describe('code preview', () => {
  it('highlights up to the limit in one piece and switches to rows one character later', () => {
    const exact = render(<CodeFilePreview fileName="a.txt" text={'x'.repeat(65536)} />);
    expect(rows(exact.container)).toHaveLength(0);
    expect(exact.getByText('纯文本')).toBeTruthy();
    cleanup();
    const longer = render(<CodeFilePreview fileName="a.txt" text={`${'x'.repeat(65536)}\n\nlast\n`} />);
    const shown = rows(longer.container);
    // four lines: the long one, an empty one that keeps its height, "last", and the empty row after the final line feed
    expect(Array.from(shown, (row) => row.textContent)).toEqual([
      `1${'x'.repeat(65536)}`,
      '2 ',
      '3last',
      '4 ',
    ]);
    expect((shown[1] as HTMLElement).style.height).toBe('24px');
  });

  it('keeps the rows in view and twelve on either side', () => {
    // 240 / 24 gives 10 rows plus 24 of overscan, so 34. At offset 2400 the first visible row is
    // 100, less 12 is 88, and 88 + 34 ends at 122 unless the line count cuts it to 100.
    expect(visibleWindow(0, 240, 1000)).toEqual({ start: 0, end: 34 });
    expect(visibleWindow(2400, 240, 1000)).toEqual({ start: 88, end: 122 });
    expect(visibleWindow(2400, 240, 100)).toEqual({ start: 88, end: 100 });
  });
});
