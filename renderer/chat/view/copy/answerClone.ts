/** Elements that no copy of an answer may hold. */
export const EXCLUDED_SELECTOR = 'button, script, style, [data-copy-exclude="true"]';

export function cloneAnswer(root: Element): Element {
  const clone = root.cloneNode(true) as Element;
  for (const element of clone.querySelectorAll(EXCLUDED_SELECTOR)) element.remove();
  return clone;
}

/** The typesetter's parts: display wrappers, formula elements and their HTML and MathML halves. */
export const DISPLAY_FORMULA = '.katex-display';
export const FORMULA = '.katex';
export const FORMULA_PARTS = '.katex-html, .katex-mathml';

export function formulaTex(formula: Element | null): string {
  return formula?.querySelector('annotation[encoding="application/x-tex"]')?.textContent?.trim() ?? '';
}
