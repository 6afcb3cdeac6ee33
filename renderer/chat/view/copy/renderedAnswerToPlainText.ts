/*
 * Turns a rendered answer into plain text by walking a clone in which code blocks have become pre
 * elements and formulas TeX text. walkText and elementText call each other down the tree; a block
 * ends its text with line breaks, and the enclosing block trims the surplus. Code is bracketed by
 * two marker characters during the walk, so the last pass can tidy the prose around it and drop
 * the markers.
 */
import { normalizeClipboardCodeBlocks, withoutApiToken } from '../../../markdown/index.ts';
import { cloneAnswer, DISPLAY_FORMULA, FORMULA, formulaTex } from './answerClone.ts';

/** Marks the text of code blocks so that tidying leaves their indentation alone. */
const CODE_OPEN = '\uE000';
const CODE_CLOSE = '\uE001';

/**
 * Display formulas are replaced first, because the second loop would match the formula inside them
 * and write it with single dollar signs. A formula without TeX leaves no text.
 */
function replaceFormulasWithTex(root: Element): void {
  const document = root.ownerDocument;
  for (const wrapper of [...root.querySelectorAll(DISPLAY_FORMULA)]) {
    const tex = formulaTex(wrapper.querySelector(FORMULA));
    wrapper.replaceWith(document.createTextNode(tex ? `\n$$\n${tex}\n$$\n` : ''));
  }
  for (const formula of [...root.querySelectorAll(FORMULA)]) {
    const tex = formulaTex(formula);
    formula.replaceWith(document.createTextNode(tex ? `$${tex}$` : ''));
  }
}

/**
 * These tags have their text trimmed and are followed by a blank line.
 */
const BLOCK_TAGS = new Set(
  'address article aside blockquote div dl fieldset figcaption figure footer form h1 h2 h3 h4 h5 h6 header hr main nav p section table'.split(
    ' ',
  ),
);
/**
 * These end in one line break instead, so what follows a list stays on the next line.
 */
const LIST_TAGS = new Set(['ol', 'ul', 'tbody', 'thead']);

function walkText(node: Node): string {
  let text = '';
  for (const child of node.childNodes) {
    if (child.nodeType === child.TEXT_NODE) text += child.textContent ?? '';
    else if (child.nodeType === child.ELEMENT_NODE) text += elementText(child as Element);
  }
  return text;
}

function elementText(element: Element): string {
  const tag = element.tagName.toLowerCase();
  if (tag === 'br') return '\n';
  if (tag === 'pre') return `${CODE_OPEN}${(element.textContent ?? '').trimEnd()}${CODE_CLOSE}\n\n`;
  if (tag === 'tr') {
    // Looks at direct children only, so the cells of a table nested in a cell do not join this
    // row.
    const cells = [...element.children].filter((cell) => /^t[dh]$/i.test(cell.tagName));
    return `${cells.map((cell) => walkText(cell).trim()).join('\t')}\n`;
  }
  if (tag === 'li') {
    const parent = element.parentElement;
    const prefix =
      parent?.tagName.toLowerCase() === 'ol' ? `${[...parent.children].indexOf(element) + 1}. ` : '- ';
    return `${prefix}${walkText(element).trim()}\n`;
  }
  if (tag === 'a') {
    const label = walkText(element).trim();
    // The token is removed before the comparison, so an address that then equals its label is
    // written once.
    const href = withoutApiToken(element.getAttribute('href')?.trim() ?? '');
    return href && href !== label ? `${label} (${href})` : label;
  }
  if (BLOCK_TAGS.has(tag)) return `${walkText(element).trim()}\n\n`;
  if (LIST_TAGS.has(tag)) return `${walkText(element).trimEnd()}\n`;
  return walkText(element);
}

/**
 * Non-breaking spaces are converted first so that the next two steps can strip them around line
 * breaks too.
 */
function tidy(text: string): string {
  return text
    .replace(/\u00a0/g, ' ')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n[ \t]+/g, '\n');
}

/** The plain text of a rendered answer: formulas as TeX, lists, tables and links as text, code as written. */
export function renderedAnswerToPlainText(root: Element): string {
  const clone = cloneAnswer(root);
  // Rendered code blocks become plain pre elements, whose text is copied as written.
  normalizeClipboardCodeBlocks(clone);
  replaceFormulasWithTex(clone);
  const walked = walkText(clone);
  const tidied = walked
    .split(CODE_OPEN)
    .map((piece, index) => {
      // The first piece comes before any code. Each later piece starts with code up to the closing
      // marker, and only the rest of it is tidied.
      if (index === 0) return tidy(piece);
      const close = piece.indexOf(CODE_CLOSE);
      return piece.slice(0, close).replace(/\u00a0/g, ' ') + tidy(piece.slice(close + 1));
    })
    .join('');
  const squeezed = tidied.replace(/\n{3,}/g, '\n\n').trimEnd();
  // An answer that opens with code keeps that code's first indentation.
  return walked.trimStart().startsWith(CODE_OPEN) ? squeezed.replace(/^\n+/, '') : squeezed.trimStart();
}
