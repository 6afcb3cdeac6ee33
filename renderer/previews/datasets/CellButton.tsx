import type { ButtonHTMLAttributes } from 'react';
import './cellGrid.css';

/** One grid cell's button: labelled with its address and text, in the tab order only while active. */
export function CellButton({
  address,
  text,
  active,
  ...rest
}: { address: string; text: string; active: boolean } & ButtonHTMLAttributes<HTMLButtonElement> &
  Record<`data-${string}`, unknown>) {
  return (
    <button
      type="button"
      className="velto-grid-cell"
      title={text}
      aria-label={text ? `${address} ${text}` : address}
      tabIndex={active ? 0 : -1}
      {...rest}
    >
      {text}
    </button>
  );
}
