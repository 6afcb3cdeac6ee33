import katex from 'katex';
import { useCallback } from 'react';
import type { Element, ElementContent, Root, RootContent } from 'hast';
import { RenderCache } from '../../sessions/history/renderCache.ts';

/** The tag a rendered formula takes in the parsed tree; its one text child is KaTeX's inner HTML. */
export const MATH_HTML_TAG = 'velto-math-html';

/** KaTeX's output per formula and mode: a re-parse (a settled stream, a page revisited) renders none again. */
const rendered = new RenderCache<string>(2000, 8 * 1024 * 1024);

/** KaTeX's single outer element, which the tree keeps as an element; its content stays a string. */
const OUTER = /^<span class="(katex(?:-display)?)">([\s\S]*)<\/span>$/;

function katexString(value: string, displayMode: boolean): string | undefined {
  const key = `${displayMode ? 'display' : 'inline'}\n${value}`;
  let html = rendered.get(key);
  if (html === undefined) {
    try {
      html = katex.renderToString(value, { displayMode, throwOnError: true });
    } catch {
      // A formula KaTeX refuses is left to the tree plugin, which reports it and renders its error form.
      return undefined;
    }
    rendered.set(key, html, 2 * (key.length + html.length));
  }
  return html;
}

function plainText(element: Element): string | undefined {
  let text = '';
  for (const child of element.children) {
    if (child.type !== 'text') return undefined;
    text += child.value;
  }
  return text;
}

/** The formula an element holds, as the math syntax marks it: inline, display, or a "math" code fence. */
function formulaOf(
  element: Element,
  parent: Element | Root,
): { scope: Element; displayMode: boolean } | undefined {
  if (element.tagName !== 'code') return undefined;
  const classes = Array.isArray(element.properties.className) ? element.properties.className : [];
  const display = classes.includes('math-display');
  if (classes.includes('language-math') && parent.type === 'element' && parent.tagName === 'pre')
    return { scope: parent, displayMode: true };
  if (display || classes.includes('math-inline')) return { scope: element, displayMode: display };
  return undefined;
}

function mathElement(scope: Element, displayMode: boolean): Element | undefined {
  const value = plainText(scope.tagName === 'pre' ? (scope.children[0] as Element) : scope);
  if (value === undefined) return undefined;
  const match = OUTER.exec(katexString(value, displayMode) ?? '');
  if (!match) return undefined;
  return {
    type: 'element',
    tagName: MATH_HTML_TAG,
    properties: { className: [match[1]!] },
    children: [{ type: 'text', value: match[2]! }],
  };
}

function replaceFormulas(parent: Element | Root) {
  const children = parent.children as (RootContent | ElementContent)[];
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index]!;
    if (child.type !== 'element') continue;
    const formula =
      child.tagName === 'pre' && child.children.length === 1 && child.children[0]!.type === 'element'
        ? formulaOf(child.children[0]!, child)
        : formulaOf(child, parent);
    const replacement = formula && mathElement(formula.scope, formula.displayMode);
    if (replacement) children[index] = replacement;
    else replaceFormulas(child);
  }
}

/**
 * Renders the math of a parsed text from KaTeX's strings, kept per formula, instead of parsing
 * KaTeX's HTML into the tree: the browser reads that HTML as it mounts. What KaTeX refuses stays
 * for the tree plugin that follows.
 */
export function rehypeMathStrings() {
  return (tree: Root) => replaceFormulas(tree);
}

/** The weight of KaTeX's HTML as elements: 512 per element, two bytes per character. */
export function mathHtmlWeight(html: string): number {
  let elements = 0;
  for (let index = html.indexOf('<'); index >= 0; index = html.indexOf('<', index + 1))
    if (html[index + 1] !== '/') elements += 1;
  return elements * 512 + html.length * 2;
}

/** KaTeX's HTML per formula, parsed once: a mount clones the nodes, which costs far less than parsing. */
const parsedFormulas = new RenderCache<DocumentFragment>(2000, 16 * 1024 * 1024);

function formulaNodes(html: string): Node {
  let nodes = parsedFormulas.get(html);
  if (nodes === undefined) {
    const template = document.createElement('template');
    template.innerHTML = html;
    nodes = template.content;
    parsedFormulas.set(html, nodes, mathHtmlWeight(html));
  }
  return nodes.cloneNode(true);
}

/** A formula of the tree: KaTeX's outer element, its content made from KaTeX's own HTML. */
export function MathHtml({ className, children }: { className?: string; children?: unknown }) {
  const html = String(children);
  // React leaves the element's content alone: it renders none of it.
  const fill = useCallback(
    (element: HTMLSpanElement | null) => element?.replaceChildren(formulaNodes(html)),
    [html],
  );
  return <span className={className} ref={fill} />;
}
