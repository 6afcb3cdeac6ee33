/*
 * Carries code through the clipboard as a pre element with a language attribute around a code
 * element with a language class, beside the plain text. Copying starts either from a whole block
 * or from a page selection, and a selection without any block gives no HTML. Pasting goes the
 * other way and accepts the HTML only if a code block is all it contains. Where no language can be
 * found, it becomes text.
 */
import { t } from '../../foundation/messages.ts';
import { copyText } from '../fileLinks/copyText.ts';
import { withoutApiToken } from './withoutApiToken.ts';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';

/** One clipboard format for code, so it keeps its text and language wherever it travels. */

const escapeHTML = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Relies on escapeHTML replacing the ampersand first; otherwise the entities added for the other
 * signs would be escaped again, and a < b would arrive as a &amp;lt; b.
 */
export function codeClipboardHTML(code: string, language: string): string {
  const lang = escapeHTML(language);
  return `<pre data-velto-code-language="${lang}"><code class="language-${lang}">${escapeHTML(code)}</code></pre>`;
}

/**
 * The typeof test matters: naming ClipboardItem directly throws where it is not defined.
 */
const canWriteRich = () =>
  typeof navigator.clipboard?.write === 'function' && typeof ClipboardItem !== 'undefined';

/**
 * A missing feature and a refused write both give false rather than a rejection, so the caller can
 * go on to a plain copy.
 */
export async function writeHTMLClipboard(text: string, html: string): Promise<boolean> {
  if (!canWriteRich()) return false;
  try {
    await navigator.clipboard.write([
      new ClipboardItem({
        'text/plain': new Blob([text], { type: 'text/plain' }),
        'text/html': new Blob([html], { type: 'text/html' }),
      }),
    ]);
    return true;
  } catch {
    return false;
  }
}

export const writeCodeClipboard = (code: string, language: string) =>
  writeHTMLClipboard(code, codeClipboardHTML(code, language));

/** The copy button of a code block: always the whole code, whatever part the viewer shows. */
export async function copyCodeBlock(code: string, language: string): Promise<void> {
  try {
    // The plain copy runs if the rich write is unsupported or returned false. If copyText fails
    // too, the catch turns that into a notice and the promise still resolves.
    if (!canWriteRich() || !(await writeCodeClipboard(code, language))) await copyText(code);
    showFeedbackNotice('success', t('代码已复制'));
  } catch {
    showFeedbackNotice('error', t('复制代码失败'));
  }
}

/**
 * Takes the first class name that starts with language-, so the class list hl language-ts gives
 * ts. A missing element or class gives undefined.
 */
const languageFromClass = (element: Element | null | undefined) =>
  /(?:^|\s)language-(\S+)/.exec(element?.getAttribute('class') ?? '')?.[1];

/**
 * Selection ends are often text nodes, which have no closest method, so the parent element stands
 * in for them.
 */
const elementOf = (node: Node | null) => (node instanceof Element ? node : (node?.parentElement ?? null));

const enclosingCode = (node: Node | null) => elementOf(node)?.closest('code') ?? null;

const renderedBlockOf = (element: Element) => element.closest('[data-code-language], pre');

function blockLanguage(block: Element, code: Element | null): string {
  if (block.hasAttribute('data-code-language')) return block.getAttribute('data-code-language') || 'text';
  return languageFromClass(code) ?? 'text';
}

/**
 * Gives a language only if both ends lie in the same code element. Inline code without a
 * surrounding block gives undefined, as does a selection that reaches into prose.
 */
export function selectedCodeLanguage(selection: Selection | null): string | undefined {
  if (!selection) return undefined;
  const anchorCode = enclosingCode(selection.anchorNode);
  if (!anchorCode || anchorCode !== enclosingCode(selection.focusNode)) return undefined;
  const block = renderedBlockOf(anchorCode);
  if (!block) return undefined;
  if (block.hasAttribute('data-code-language')) return block.getAttribute('data-code-language') ?? 'text';
  return languageFromClass(anchorCode) ?? 'text';
}

/** Removes the page's API token from every link and image address inside copied content. */
export function stripApiTokens(root: Element): void {
  // Looks at descendants only; attributes on the root itself are not touched.
  for (const element of root.querySelectorAll('[href], [src]')) {
    for (const attribute of ['href', 'src']) {
      const value = element.getAttribute(attribute);
      if (value !== null) element.setAttribute(attribute, withoutApiToken(value));
    }
  }
}

/**
 * Takes raw code and language, because setAttribute and textContent need no escaping. Passing
 * escaped text would show the entities literally.
 */
function codeClipboardElement(document: Document, code: string, language: string): HTMLPreElement {
  const pre = document.createElement('pre');
  pre.setAttribute('data-velto-code-language', language);
  const element = document.createElement('code');
  element.className = `language-${language}`;
  element.textContent = code;
  pre.append(element);
  return pre;
}

/**
 * Changes the tree it is given, so callers that must keep the page intact pass a copy.
 */
export function normalizeClipboardCodeBlocks(root: Element): void {
  const document = root.ownerDocument;
  for (const block of [...root.querySelectorAll('[data-code-language]')]) {
    const code = block.querySelector('code');
    if (!code) continue;
    block.replaceWith(
      codeClipboardElement(
        document,
        code.textContent ?? '',
        block.getAttribute('data-code-language') || 'text',
      ),
    );
  }
  // Code rebuilt by the first loop now sits in a pre and is skipped here, like code that had one
  // before.
  for (const code of [...root.querySelectorAll('code[class*="language-"]')]) {
    if (code.closest('pre')) continue;
    code.replaceWith(
      codeClipboardElement(document, code.textContent ?? '', languageFromClass(code) ?? 'text'),
    );
  }
}

export function selectedClipboardHTML(selection: Selection | null): string | undefined {
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return undefined;
  const text = selection.toString();
  const language = selectedCodeLanguage(selection);
  if (language !== undefined) return codeClipboardHTML(text, language);
  const range = selection.getRangeAt(0);
  const common = elementOf(range.commonAncestorContainer);
  const block = common ? renderedBlockOf(common) : null;
  // Reached when the selection stays inside one block but its ends do not share a code element,
  // for example when one end lies in the frame around the code.
  if (block) return codeClipboardHTML(text, blockLanguage(block, block.querySelector('code')));
  const holder = document.createElement('div');
  // cloneContents copies the nodes, so the removals and rewrites below leave the page alone.
  holder.append(range.cloneContents());
  for (const excluded of holder.querySelectorAll('button, script, style, [data-copy-exclude="true"]'))
    excluded.remove();
  stripApiTokens(holder);
  normalizeClipboardCodeBlocks(holder);
  // This test has to follow the normalising, since a rendered block may have no pre until then.
  return holder.querySelector('pre') ? holder.innerHTML : undefined;
}

interface PastedCode {
  code: string;
  language: string;
}

export function pastedCode(data: Pick<DataTransfer, 'getData'> | null | undefined): PastedCode | undefined {
  const html = data?.getData('text/html');
  if (!html) return undefined;
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const block = parsed.querySelector('pre, code[class*="language-"]');
  // Text beside the block means mixed content, which is not treated as code. Surrounding white
  // space is ignored in the comparison.
  if (!block || (parsed.body.textContent ?? '').trim() !== (block.textContent ?? '').trim()) return undefined;
  const own = block.hasAttribute('data-velto-code-language');
  // For a foreign block the plain text comes first, as line breaks made with br elements are
  // missing from textContent. If the plain text is empty, the block's text is used.
  const code = own ? (block.textContent ?? '') : data?.getData('text/plain') || (block.textContent ?? '');
  const language = own
    ? (block.getAttribute('data-velto-code-language') ?? 'text')
    : (languageFromClass(block.tagName === 'CODE' ? block : block.querySelector('code')) ?? 'text');
  // The optional line feed in the pattern makes CRLF one line break instead of two.
  return { code: code.replace(/\r\n?/g, '\n'), language };
}
