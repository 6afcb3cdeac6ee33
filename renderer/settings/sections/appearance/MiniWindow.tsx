/** The application window in miniature: a sidebar of three bars, and a pane with lines, a reply and an input. */
export function MiniWindow({ dark = false }: { dark?: boolean }) {
  return (
    <span className="velto-mini-window" data-dark={dark || undefined} aria-hidden>
      <span className="velto-mini-sidebar">
        <i />
        <i />
        <i />
      </span>
      <span className="velto-mini-pane">
        <i className="velto-mini-line" />
        <i className="velto-mini-line velto-mini-short" />
        <i className="velto-mini-reply" />
        <i className="velto-mini-input" />
      </span>
    </span>
  );
}
