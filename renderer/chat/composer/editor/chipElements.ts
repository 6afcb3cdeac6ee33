/** Small DOM builders for the chips' node views: text goes in as text content only, never as markup. */

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  if (text !== undefined) created.textContent = text;
  return created;
}

/** A button of a chip that keeps the focus in the editor when pressed. */
export function chipButton(
  className: string,
  label: string | undefined,
  onClick: () => void,
): HTMLButtonElement {
  const button = element('button', className);
  button.type = 'button';
  if (label !== undefined) {
    button.setAttribute('aria-label', label);
    button.title = label;
  }
  button.addEventListener('mousedown', (event) => event.preventDefault());
  button.addEventListener('click', (event) => {
    event.preventDefault();
    onClick();
  });
  return button;
}

/** The shell of a chip: an inline element the editor never edits and whose events it ignores. */
export function chipShell(className: string): HTMLSpanElement {
  const shell = element('span', className);
  shell.contentEditable = 'false';
  return shell;
}
