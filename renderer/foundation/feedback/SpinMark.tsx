import './spinMark.css';

/**
 * The turning arc of work under way, in the colour of the text around it. One element without children,
 * turned by a transform: a turn restyles nothing but it, on the frames the page draws anyway.
 */
export function SpinMark({ className }: { className?: string }) {
  return <span className={['velto-spin-mark', className].filter(Boolean).join(' ')} aria-hidden />;
}
