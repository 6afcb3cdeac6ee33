import type { ReactNode } from 'react';

export const COLOR_PATTERN = /#[0-9a-fA-F]{6}(?![0-9a-fA-F])/g;

/** Plain text in which every six-digit colour value is preceded by a swatch of that colour. */
export function ColorText({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(COLOR_PATTERN)) {
    parts.push(text.slice(last, match.index));
    parts.push(
      <span
        key={match.index}
        className="velto-color-swatch"
        aria-hidden="true"
        style={{ background: match[0] }}
      />,
      match[0],
    );
    last = match.index + match[0].length;
  }
  parts.push(text.slice(last));
  return <span className="velto-color-text">{parts}</span>;
}
