import type { ReactNode } from 'react';

/** A titled block of a section. */
export function SettingsBlock(props: { title: string; description?: ReactNode; children: ReactNode }) {
  return (
    <section className="velto-settings-block" aria-label={props.title}>
      <h3>{props.title}</h3>
      {props.description ? <p className="velto-settings-hint">{props.description}</p> : null}
      {props.children}
    </section>
  );
}

/** One row of a block: its title and text, and the value or control at the end. */
export function SettingsRow(props: { title: ReactNode; text?: ReactNode; children?: ReactNode }) {
  return (
    <div className="velto-settings-row">
      <div className="velto-settings-row-text">
        <strong>{props.title}</strong>
        {props.text ? <span className="velto-settings-hint">{props.text}</span> : null}
      </div>
      <div className="velto-settings-row-control">{props.children}</div>
    </div>
  );
}

/** A block's one message line, shown when not empty. */
export function SettingsMessage({ text, error }: { text: string; error?: boolean }) {
  if (!text) return null;
  return (
    <p className="velto-settings-message" role="status" data-error={error || undefined}>
      {text}
    </p>
  );
}
