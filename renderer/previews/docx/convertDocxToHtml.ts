/*
 * Converts the bytes of a Word archive to body HTML, carrying Office math around the converter.
 * Each equation is turned into MathML first and swapped in the XML for a plain text marker, which
 * travels through mammoth like any other word. Afterwards the markers are found in the resulting
 * HTML and replaced by the stored MathML. One prefix and one table are shared by all parts of a
 * conversion, so lifting must finish before the archive is written and restoring must use the same
 * pair.
 */
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { t } from '../../foundation/messages.ts';
import { MATH_NS, ommlToMathML, WORD_NS } from './ommlToMathML.ts';

/**
 * Notes live in parts of their own, so their equations need lifting too; a part the archive lacks
 * is skipped.
 */
const PARTS = ['word/document.xml', 'word/footnotes.xml', 'word/endnotes.xml'];

interface Equation {
  html: string;
  display: boolean;
}

/** Four random 32-bit numbers as 32 hexadecimal digits: one per conversion, so no document text can match. */
function drawNonce(): string {
  return [...crypto.getRandomValues(new Uint32Array(4))]
    .map((value) => value.toString(16).padStart(8, '0'))
    .join('');
}

/**
 * The spread takes a snapshot. getElementsByTagNameNS returns a live collection, which would
 * shrink while equations are being replaced.
 */
const byName = (root: Document | Element, namespace: string, name: string) => [
  ...root.getElementsByTagNameNS(namespace, name),
];

function closestAncestor(node: Element, namespace: string, name: string): Element | null {
  for (let parent = node.parentElement; parent; parent = parent.parentElement) {
    if (parent.namespaceURI === namespace && parent.localName === name) return parent;
  }
  return null;
}

/** Every display block first, then the inline equations that no display block holds, each in document order. */
function equationsOf(document: Document): Element[] {
  const blocks = byName(document, MATH_NS, 'oMathPara');
  // A display block holds its own oMath elements; listing these as well would lift the same
  // equation twice.
  const inline = byName(document, MATH_NS, 'oMath').filter(
    (node) => !closestAncestor(node, MATH_NS, 'oMathPara'),
  );
  return [...blocks, ...inline];
}

/** Replaces each equation of a part by a run holding its marker, recording the equation under that marker. */
function liftEquations(document: Document, prefix: string, table: Map<string, Equation>): boolean {
  const equations = equationsOf(document);
  for (const equation of equations) {
    // The paragraph is looked up before the swap, because a detached equation no longer has its
    // ancestors.
    const paragraph = closestAncestor(equation, WORD_NS, 'p');
    const alignment = paragraph ? byName(paragraph, WORD_NS, 'jc')[0]?.getAttributeNS(WORD_NS, 'val') : null;
    // An oMath outside a display block also counts as display when the first alignment found in
    // its paragraph is centred.
    const display = equation.localName === 'oMathPara' || alignment === 'center';
    // The table size numbers markers across all parts. END closes the number: without it, marker 1
    // followed by the text "2" would read as marker 12.
    const marker = `${prefix}${table.size}END`;
    table.set(marker, {
      html: `<span class="docx-equation">${ommlToMathML(equation, display)}</span>`,
      display,
    });
    const runElement = document.createElementNS(WORD_NS, 'w:r');
    const text = document.createElementNS(WORD_NS, 'w:t');
    text.textContent = marker;
    runElement.appendChild(text);
    // A run belongs inside a paragraph, so an equation that stands outside any paragraph gets a
    // new one around its marker.
    if (paragraph) equation.replaceWith(runElement);
    else {
      const wrapper = document.createElementNS(WORD_NS, 'w:p');
      wrapper.appendChild(runElement);
      equation.replaceWith(wrapper);
    }
  }
  return equations.length > 0;
}

/** Puts the equations back where their markers came out of the converter. */
function restoreEquations(html: string, prefix: string, table: Map<string, Equation>): string {
  const document = new DOMParser().parseFromString(html, 'text/html');
  const pattern = new RegExp(`${prefix}\\d+END`, 'g');
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  // Text nodes are collected before any is replaced, since replacing the walker's current node
  // would take it out of the tree it is walking.
  const texts: Text[] = [];
  while (walker.nextNode()) texts.push(walker.currentNode as Text);
  for (const node of texts) {
    const value = node.data;
    const matches = [...value.matchAll(pattern)];
    if (matches.length === 0) continue;
    // Found while the node is still attached; it stays null for text outside a paragraph, and then
    // no class is added.
    const paragraph = node.parentElement?.closest('p');
    const pieces = document.createDocumentFragment();
    let from = 0;
    for (const match of matches) {
      const equation = table.get(match[0]);
      // A string given to append becomes a text node, so characters such as "<" from the document
      // stay text.
      pieces.append(value.slice(from, match.index));
      from = match.index + match[0].length;
      // A match without a table entry is put back as the text it was.
      if (!equation) {
        pieces.append(match[0]);
        continue;
      }
      // Parsing in a template gives real math elements, and appending its content moves them into
      // the pieces.
      const fragment = document.createElement('template');
      fragment.innerHTML = equation.html;
      pieces.append(fragment.content);
      paragraph?.classList.add('docx-equation-line');
      if (equation.display) paragraph?.classList.add('docx-equation-paragraph');
    }
    // The tail after the last marker: "a", marker, "b" becomes "a", the equation, "b".
    pieces.append(value.slice(from));
    node.replaceWith(pieces);
  }
  return document.body.innerHTML;
}

/** The body HTML of a Word document, its Office math shown as MathML. */
export async function convertDocxToHtml(bytes: Uint8Array): Promise<string> {
  const archive = await JSZip.loadAsync(bytes);
  const prefix = `VELTOMATH${drawNonce()}X`;
  const table = new Map<string, Equation>();
  for (const name of PARTS) {
    const entry = archive.file(name);
    if (!entry) continue;
    const document = new DOMParser().parseFromString(await entry.async('string'), 'application/xml');
    // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
    // element.
    if (document.getElementsByTagName('parsererror').length > 0) throw new Error(t('Word 文档 XML 无法解析'));
    // Only a part that held equations is written back; the others keep their original text.
    if (liftEquations(document, prefix, table))
      archive.file(name, new XMLSerializer().serializeToString(document));
  }
  // Without equations the archive is not packed again, and the converter gets a copy of the input
  // bytes.
  const input = table.size > 0 ? await archive.generateAsync({ type: 'arraybuffer' }) : toArrayBuffer(bytes);
  // The page's build of the converter reads `arrayBuffer`, its Node build (the tests) `buffer`.
  const source = { arrayBuffer: input, buffer: input } as { arrayBuffer: ArrayBuffer };
  const { value } = await mammoth.convertToHtml(source, { convertImage: mammoth.images.dataUri });
  return table.size > 0 ? restoreEquations(value, prefix, table) : value;
}

/**
 * The view may cover just a window of its buffer: offset 8 and length 100 copy bytes 8 up to, not
 * including, 108.
 */
const toArrayBuffer = (bytes: Uint8Array) =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
