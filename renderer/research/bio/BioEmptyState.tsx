import type { ReactNode } from 'react';

interface BioEmptyStateProps {
  /** The accessible name of the state. */
  name: string;
  icon: ReactNode;
  heading: string;
  text: string;
}

/** The empty state of a workbench pane: its view's icon, a heading and a line of text. */
export function BioEmptyState({ name, icon, heading, text }: BioEmptyStateProps) {
  return (
    <section className="velto-bio-empty" aria-label={name}>
      <div className="velto-bio-empty-icon">{icon}</div>
      <strong>{heading}</strong>
      <p>{text}</p>
    </section>
  );
}
