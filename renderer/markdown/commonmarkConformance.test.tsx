import { cleanup, render } from '@testing-library/react';
import { afterAll, expect, it } from 'vitest';
import { MarkdownRenderer } from './MarkdownRenderer.tsx';
import { commonmarkExamples } from '../../test-support/renderer/markdown/commonmarkExamples.ts';

const examples = commonmarkExamples();

/** HTML written in Markdown never becomes elements here, so those sections are left out. */
const RAW_HTML_SECTIONS = new Set(['HTML blocks', 'Raw HTML']);

/**
 * The share of examples that matched when this measurement was last raised (558 of 588). The
 * renderer departs from the reference output on purpose in places that undoing its wrappers
 * below does not reach: GFM extensions, math, the safe-address filter, and links whose address is
 * empty, which it shows as text. A change may raise the share, never lower it.
 */
const MATCHED_FLOOR = 558 / 588;

const BLOCK_TAGS =
  'address|blockquote|div|dl|h[1-6]|hr|li|ol|p|pre|table|tbody|td|tfoot|th|thead|tr|ul|br|img';

/** Puts the renderer's deliberate wrappers back into the parser's plain form. */
function undoWrappers(root: HTMLElement): void {
  for (const frame of root.querySelectorAll<HTMLElement>('.velto-code-frame')) {
    const language = frame.dataset.language ?? 'text';
    const text = frame.querySelector('code')?.textContent ?? '';
    const pre = document.createElement('pre');
    const code = pre.appendChild(document.createElement('code'));
    if (language !== 'text') code.className = `language-${language}`;
    code.textContent = text ? `${text}\n` : '';
    frame.replaceWith(pre);
  }
  for (const wrapper of root.querySelectorAll('.velto-markdown-table'))
    wrapper.replaceWith(...wrapper.childNodes);
  for (const button of root.querySelectorAll('.velto-image-button')) {
    const image = button.querySelector('img');
    if (image) button.replaceWith(image);
  }
  for (const held of root.querySelectorAll<HTMLElement>('.velto-image-remote')) {
    const image = document.createElement('img');
    image.src = held.title;
    image.alt = held.querySelector('small')?.textContent ?? '';
    held.replaceWith(image);
  }
  for (const image of root.querySelectorAll('img')) {
    image.removeAttribute('loading');
    image.removeAttribute('decoding');
  }
  for (const link of root.querySelectorAll('a')) {
    for (const name of ['target', 'rel', 'class', 'download']) link.removeAttribute(name);
  }
}

function canonical(node: Node, insidePre = false): string {
  if (node.nodeType === Node.TEXT_NODE) {
    const text = node.textContent ?? '';
    return escapeText(insidePre ? text : text.replace(/\s+/g, ' '));
  }
  if (!(node instanceof Element)) return '';
  const tag = node.tagName.toLowerCase();
  const attributes = [...node.attributes]
    .map((attribute) => `${attribute.name}="${escapeText(attribute.value)}"`)
    .sort()
    .join(' ');
  const children = [...node.childNodes].map((child) => canonical(child, insidePre || tag === 'pre')).join('');
  return `<${tag}${attributes ? ` ${attributes}` : ''}>${children}</${tag}>`;
}

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** Canonical HTML: sorted attributes, collapsed white space, none around block boundaries. */
function normalized(root: Element): string {
  const html = [...root.childNodes].map((child) => canonical(child)).join('');
  return html.replace(new RegExp(`\\s*(</?(?:${BLOCK_TAGS})\\b[^>]*>)\\s*`, 'g'), '$1').trim();
}

function parsedHTML(html: string): Element {
  const template = document.createElement('template');
  template.innerHTML = html;
  const holder = document.createElement('div');
  holder.append(template.content);
  return holder;
}

const measured = examples.filter((example) => !RAW_HTML_SECTIONS.has(example.section));
const mismatches: number[] = [];

afterAll(() => {
  const share = (measured.length - mismatches.length) / measured.length;
  console.info(
    `CommonMark examples outside raw HTML: ${measured.length - mismatches.length} of ${measured.length} match (${(share * 100).toFixed(1)} %); differing: ${mismatches.join(', ')}`,
  );
});

it('matches the CommonMark examples outside raw HTML at least as often as before', () => {
  for (const example of measured) {
    const { container } = render(<MarkdownRenderer content={example.markdown} plainTextFallback={false} />);
    const root = container.querySelector<HTMLElement>('.velto-markdown');
    if (root) undoWrappers(root);
    const actual = root ? normalized(root) : '';
    if (actual !== normalized(parsedHTML(example.html))) mismatches.push(example.number);
    cleanup();
  }
  expect((measured.length - mismatches.length) / measured.length).toBeGreaterThanOrEqual(MATCHED_FLOOR);
}, 120_000);
