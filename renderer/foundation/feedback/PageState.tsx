/*
 * Draws the placeholder that stands in for a page's content. The `kind` selects a row of `KINDS`,
 * which supplies the tone and the default role, and `Glyph` picks the picture from the same kind.
 * Callers may override the role, but the tone follows from the kind alone.
 */
import './feedback.css';
import { InboxOutlined, LockOutlined } from '@ant-design/icons';
import type { ReactNode } from 'react';
import { Spinner } from './Spinner.tsx';
import { ToneGlyph } from './ToneGlyph.tsx';
import type { FeedbackTone, LiveRole } from './tones.ts';

type PageStateKind = 'loading' | 'error' | 'warning' | 'info' | 'empty' | 'locked';

/**
 * A kind without a `role` here, such as "empty", is not a live region unless the caller passes
 * one; `bare` marks the badge for the stylesheet.
 */
const KINDS: Record<PageStateKind, { tone: FeedbackTone; role?: LiveRole; bare?: boolean }> = {
  loading: { tone: 'progress', role: 'status', bare: true },
  error: { tone: 'error', role: 'alert' },
  warning: { tone: 'warning', role: 'status' },
  info: { tone: 'info' },
  empty: { tone: 'neutral', bare: true },
  locked: { tone: 'neutral' },
};

/**
 * Empty and locked need their own branches: both have the neutral tone, for which `ToneGlyph`
 * would draw the info circle.
 */
function Glyph({ kind, tone }: { kind: PageStateKind; tone: FeedbackTone }) {
  if (kind === 'loading') return <Spinner />;
  if (kind === 'empty') return <InboxOutlined aria-hidden />;
  if (kind === 'locked') return <LockOutlined aria-hidden />;
  return <ToneGlyph tone={tone} />;
}

interface PageStateProps {
  kind: PageStateKind;
  title: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  layout?: 'fill' | 'screen';
  size?: 'default' | 'compact';
  role?: LiveRole;
  className?: string;
}

/** A full-area view for loading, empty, locked and failed states; a set role is always announced politely. */
export function PageState({
  kind,
  title,
  description,
  actions,
  layout = 'fill',
  size = 'default',
  role,
  className,
}: PageStateProps) {
  const { tone, role: defaultRole, bare } = KINDS[kind];
  const effectiveRole = role ?? defaultRole;
  // Built here rather than with `liveRegion`, which would make the "alert" of an error assertive.
  // The role "none" yields no attributes, so a caller can silence a kind's default.
  const live =
    effectiveRole && effectiveRole !== 'none' ? { role: effectiveRole, 'aria-live': 'polite' as const } : {};
  return (
    <div
      className={['velto-page-state', className].filter(Boolean).join(' ')}
      data-tone={tone}
      data-kind={kind}
      data-layout={layout}
      data-size={size}
      aria-busy={kind === 'loading' || undefined}
      {...live}
    >
      <span className="velto-page-state-badge" data-bare={bare || undefined}>
        <Glyph kind={kind} tone={tone} />
      </span>
      <div className="velto-page-state-title">{title}</div>
      {description ? <div className="velto-page-state-description">{description}</div> : null}
      {actions ? <div className="velto-page-state-actions">{actions}</div> : null}
    </div>
  );
}
