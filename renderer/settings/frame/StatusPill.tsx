import { inContext, t } from '../../foundation/messages.ts';

const asState = inContext('status');

/** The settings page's status pill: a label and its value, with a check mark when the value is good. */
export function StatusPill({ label, value, ok }: { label: string; value: string; ok: boolean }) {
  return (
    <span className="velto-settings-status-pill" data-ok={ok || undefined}>
      {t(label)} {ok ? <span aria-hidden>✓</span> : null}
      <strong>{asState.t(value)}</strong>
    </span>
  );
}
