import { createElement, type ReactNode } from 'react';

/** A confirmation's body: a lead paragraph, the list of what it acts on, then any further paragraphs. */
export function listedConfirmContent(
  lead: string,
  rows: readonly (readonly [key: string, text: string])[],
  ...after: ReactNode[]
) {
  return createElement(
    'div',
    null,
    createElement('p', null, lead),
    createElement(
      'ul',
      null,
      // Rows may share a key (items without a name): the place keeps each row's own.
      rows.map(([key, text], index) => createElement('li', { key: `${key}:${index}` }, text)),
    ),
    ...after,
  );
}
