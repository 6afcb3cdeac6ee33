import './feedback.css';
import { SpinMark } from './SpinMark.tsx';

interface SpinnerProps {
  className?: string;
  label?: string;
}

/** Named by its label when it has one, else hidden from assistive technology. */
export function Spinner({ className, label }: SpinnerProps) {
  return (
    <span
      className={['velto-spinner', className].filter(Boolean).join(' ')}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <SpinMark />
    </span>
  );
}
