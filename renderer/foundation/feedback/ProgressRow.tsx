/*
 * Draws list rows for pieces of work with a name, a status, actions and, in some states, a
 * progress bar. `ProgressRow` maps its state to a tone for the glyph and styling, and mounts
 * `ProgressBar` only for active and successful work. `ProgressList` is the labelled container
 * whose changes are announced politely.
 */
import './feedback.css';
import type { ReactNode } from 'react';
import { ToneGlyph } from './ToneGlyph.tsx';
import type { FeedbackTone } from './tones.ts';

type ProgressState = 'active' | 'error' | 'warning' | 'success';

const TONES: Record<ProgressState, FeedbackTone> = {
  active: 'progress',
  error: 'error',
  warning: 'warning',
  success: 'success',
};

interface ProgressRowProps {
  name: ReactNode;
  percent?: number;
  state: ProgressState;
  status?: ReactNode;
  icon?: ReactNode;
  actions?: ReactNode;
  className?: string;
}

function ProgressBar({ state, percent }: { state: ProgressState; percent?: number }) {
  // Only active work can be of unknown length; the bar then carries neither a value nor an inline
  // width, leaving the look to the stylesheet.
  const indeterminate = state === 'active' && percent === undefined;
  // Success is full whatever percent was last reported. Otherwise the number is clamped to 0–100:
  // 140 gives 100 and -5 gives 0. The width keeps fractions while the announced value is rounded,
  // so 42.6 is drawn as 42.6% and read as 43.
  const width = state === 'success' ? 100 : Math.min(100, Math.max(0, percent ?? 0));
  return (
    <div
      className="velto-progress-bar"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : Math.round(width)}
      data-indeterminate={indeterminate || undefined}
    >
      <div className="velto-progress-fill" style={indeterminate ? undefined : { width: `${width}%` }} />
    </div>
  );
}

export function ProgressRow({ name, percent, state, status, icon, actions, className }: ProgressRowProps) {
  const tone = TONES[state];
  return (
    <div className={['velto-progress-row', className].filter(Boolean).join(' ')} data-tone={tone}>
      <span className="velto-progress-glyph">{icon ?? <ToneGlyph tone={tone} />}</span>
      <div className="velto-progress-main">
        <div className="velto-progress-head">
          <span className="velto-progress-name">{name}</span>
          {status ? <span className="velto-progress-status">{status}</span> : null}
        </div>
        {state === 'active' || state === 'success' ? <ProgressBar state={state} percent={percent} /> : null}
      </div>
      <div className="velto-progress-actions">{actions}</div>
    </div>
  );
}

export function ProgressList({
  children,
  label,
  className,
}: {
  children?: ReactNode;
  label?: string;
  className?: string;
}) {
  return (
    <div
      className={['velto-progress-list', className].filter(Boolean).join(' ')}
      role="list"
      aria-label={label}
      aria-live="polite"
    >
      {children}
    </div>
  );
}
