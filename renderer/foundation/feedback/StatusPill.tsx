/*
 * Draws a small status label: a spinner for the "progress" tone, a dot for the others, then the
 * children. It is a polite live region only with `live`, so static pills stay unannounced.
 */
import './feedback.css';
import type { ReactNode } from 'react';
import { Spinner } from './Spinner.tsx';
import type { FeedbackTone } from './tones.ts';

interface StatusPillProps {
  tone?: FeedbackTone;
  live?: boolean;
  children?: ReactNode;
  className?: string;
}

export function StatusPill({ tone = 'neutral', live, children, className }: StatusPillProps) {
  return (
    <span
      className={['velto-status-pill', className].filter(Boolean).join(' ')}
      data-tone={tone}
      {...(live ? { role: 'status', 'aria-live': 'polite' as const } : {})}
    >
      {tone === 'progress' ? <Spinner /> : <span className="velto-status-dot" aria-hidden />}
      {children}
    </span>
  );
}
