/*
 * Covers when a long code block offers expansion, how that choice is remembered and what an active
 * search changes. Expansion outlives the component and is told apart by viewKey, so the tests use
 * different keys to stay independent.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeBlockLayoutChange, ConversationFindQuery } from '../markdownContexts.ts';
import { LongCodeBlock } from './LongCodeBlock.tsx';

// Unmounts what a test rendered, so that screen queries do not find blocks from an earlier one.
afterEach(cleanup);

const linesOf = (count: number) => Array.from({ length: count }, (_, index) => `line ${index}`).join('\n');

describe('LongCodeBlock', () => {
  // These two counts mark the limit: 20 lines still show without a toggle, 21 get one.
  it.each([
    [20, false],
    [21, true],
  ])('a block of %i lines has a toggle: %s', (lines, toggle) => {
    render(<LongCodeBlock code={linesOf(lines)} language="text" viewKey={`k${lines}`} cache={false} />);
    expect(screen.queryByText('展开代码') !== null).toBe(toggle);
    expect(screen.getByText(`共 ${lines} 行`)).toBeTruthy();
  });

  it('keeps expansion per view key and runs the layout callback first', () => {
    const onLayoutChange = vi.fn();
    const { unmount } = render(
      <CodeBlockLayoutChange.Provider value={onLayoutChange}>
        <LongCodeBlock code={linesOf(70)} language="text" viewKey="kept" cache={false} />
      </CodeBlockLayoutChange.Provider>,
    );
    fireEvent.click(screen.getByText('展开代码'));
    expect(onLayoutChange).toHaveBeenCalledOnce();
    // Expanded, the region is 70 lines of 24 pixels plus another 24, which makes 1704.
    expect(screen.getByRole('region').style.height).toBe(`${70 * 24 + 24}px`);
    unmount();
    render(<LongCodeBlock code={linesOf(70)} language="text" viewKey="kept" cache={false} />);
    expect(screen.getByText('收起代码')).toBeTruthy();
    // The kept block is still on the page but shows the collapse label, so the expand label found
    // next must belong to the new key.
    render(<LongCodeBlock code={linesOf(70)} language="text" viewKey="other" cache={false} />);
    expect(screen.getByText('展开代码')).toBeTruthy();
  });

  it('shows every line as text while a find query is active', () => {
    const code = linesOf(150);
    render(
      <ConversationFindQuery.Provider value="line 149">
        <LongCodeBlock code={code} language="text" viewKey="find" cache={false} />
      </ConversationFindQuery.Provider>,
    );
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.queryByText('展开代码')).toBeNull();
    expect(document.querySelector('pre')?.textContent).toBe(code);
  });
});
