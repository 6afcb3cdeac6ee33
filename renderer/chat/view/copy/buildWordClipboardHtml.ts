/*
 * Builds a complete HTML document string that a word processor can paste from a rendered answer.
 * Everything happens on one clone, which the steps change in turn: code blocks are normalized,
 * tokens stripped, formulas swapped for bare MathML, and styles written inline. Styling comes last
 * so that it also reaches elements the earlier steps created. The clone's inner HTML then goes
 * between the clipboard fragment markers.
 */
import { normalizeClipboardCodeBlocks, stripApiTokens } from '../../../markdown/index.ts';
import { cloneAnswer, DISPLAY_FORMULA, FORMULA, FORMULA_PARTS } from './answerClone.ts';

const MATHML_NAMESPACE = 'http://www.w3.org/1998/Math/MathML';

/**
 * Gives undefined both for a null formula and for one without a math element, and callers then
 * drop the formula. The result is a detached copy, so the formula stays whole until it is
 * replaced.
 */
function cleanMathElement(formula: Element | null): Element | undefined {
  const math = formula?.querySelector('math');
  if (!math) return undefined;
  const clone = math.cloneNode(true) as Element;
  // HTML serialization writes out only attributes, so innerHTML would otherwise carry no namespace
  // for the math.
  clone.setAttribute('xmlns', MATHML_NAMESPACE);
  return clone;
}

/**
 * Keeps what the element already declares and puts the new declarations after it, so the later one
 * wins where both set the same property.
 */
function appendStyle(element: Element, declarations: string): void {
  const existing = element.getAttribute('style')?.trim();
  element.setAttribute('style', existing ? `${existing}; ${declarations}` : declarations);
}

function replaceFormulasWithMathML(root: Element): void {
  const document = root.ownerDocument;
  // Display wrappers go first: each holds a formula that the second loop would otherwise replace
  // in place, without the centred paragraph.
  for (const wrapper of [...root.querySelectorAll(DISPLAY_FORMULA)]) {
    const math = cleanMathElement(wrapper.querySelector(FORMULA));
    if (!math) {
      wrapper.remove();
      continue;
    }
    math.setAttribute('display', 'block');
    const paragraph = document.createElement('p');
    paragraph.setAttribute('style', 'margin: 12pt 0; text-align: center; font-family: Cambria Math, serif;');
    paragraph.append(math);
    wrapper.replaceWith(paragraph);
  }
  for (const formula of [...root.querySelectorAll(FORMULA)]) {
    const math = cleanMathElement(formula);
    if (math) formula.replaceWith(math);
    else formula.remove();
  }
  for (const part of root.querySelectorAll(FORMULA_PARTS)) part.remove();
}

/**
 * The selectors do not overlap, so an element takes its style from one row at most and the row
 * order is free.
 */
const wordStyles: readonly [string, string][] = [
  ['h1', 'font-size: 20pt; font-weight: 700; margin: 16pt 0 8pt'],
  ['h2', 'font-size: 16pt; font-weight: 700; margin: 14pt 0 7pt'],
  ['h3, h4, h5, h6', 'font-size: 13pt; font-weight: 700; margin: 12pt 0 6pt'],
  ['p', 'margin: 0 0 8pt; line-height: 1.5'],
  ['ul, ol', 'margin: 0 0 8pt 22pt; padding: 0'],
  ['table', 'border-collapse: collapse; margin: 8pt 0; width: 100%'],
  ['th, td', 'border: 1px solid #b8bcc4; padding: 4pt 6pt'],
  [
    'pre',
    'font-family: Consolas, monospace; font-size: 9.5pt; white-space: pre-wrap; background: #f5f6f8; padding: 8pt; margin: 8pt 0',
  ],
  ['code', 'font-family: Consolas, monospace'],
  ['blockquote', 'border-left: 3pt solid #c7cad1; margin: 8pt 0; padding-left: 10pt; color: #4b5563'],
];

function applyWordStyles(root: Element): void {
  for (const [selector, declarations] of wordStyles) {
    for (const element of root.querySelectorAll(selector)) appendStyle(element, declarations);
  }
}

/** The word-processor document of a rendered answer: inline styles, MathML formulas, no token in any address. */
export function buildWordClipboardHtml(root: Element): string {
  const clone = cloneAnswer(root);
  normalizeClipboardCodeBlocks(clone);
  stripApiTokens(clone);
  replaceFormulasWithMathML(clone);
  applyWordStyles(clone);
  return [
    '<!doctype html>',
    '<html>',
    '<head><meta charset="utf-8"></head>',
    '<body style="font-family: Calibri, Arial, sans-serif; font-size: 11pt; color: #1f2328;">',
    '<!--StartFragment-->',
    clone.innerHTML,
    '<!--EndFragment-->',
    '</body>',
    '</html>',
  ].join('');
}
