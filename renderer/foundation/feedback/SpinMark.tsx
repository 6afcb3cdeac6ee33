import './spinMark.css';

/**
 * The turning arc of work under way, in the colour of the text around it. One element without children,
 * whose arc is turned by a transform inside its own box: a turn restyles nothing but it, on the frames the
 * page draws anyway, and leaves the page's other boxes in the layers they had.
 */
export function SpinMark({ className }: { className?: string }) {
  return <span className={['velto-spin-mark', className].filter(Boolean).join(' ')} aria-hidden />;
}
