/*
 * Checks that an element rendered through the hook keeps its DOM node, React state and focus when
 * its slot changes place, by rerendering one page with the slot in its other section.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useMovableElement } from './useMovableElement.tsx';

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{count}</button>;
}

/**
 * Only one section holds the slot at a time, and `place.render` comes after both, so the home is
 * attached before the counter's layout effects would run.
 */
function Page({ atTop }: { atTop: boolean }) {
  const place = useMovableElement();
  return (
    <>
      <section aria-label="top">{atTop && place.slot}</section>
      <section aria-label="foot">{!atTop && place.slot}</section>
      {place.render(<Counter />)}
    </>
  );
}

describe('a movable element', () => {
  it('keeps its DOM and its state when the page moves it to another place', () => {
    const { rerender } = render(<Page atTop />);
    const button = screen.getByRole('button');
    // The click takes the count from 0 to 1, so a counter mounted afresh by the move would show 0
    // and fail below.
    act(() => button.click());
    expect(screen.getByRole('region', { name: 'top' }).contains(button)).toBe(true);

    rerender(<Page atTop={false} />);
    expect(screen.getByRole('button')).toBe(button);
    expect(button.textContent).toBe('1');
    expect(screen.getByRole('region', { name: 'foot' }).contains(button)).toBe(true);
    expect(screen.getByRole('region', { name: 'top' }).childElementCount).toBe(0);
  });

  it('gives the focus back to what had it inside the element after a move', () => {
    const { rerender } = render(<Page atTop />);
    const button = screen.getByRole('button');
    act(() => button.focus());

    rerender(<Page atTop={false} />);
    expect(document.activeElement).toBe(button);
  });
});
