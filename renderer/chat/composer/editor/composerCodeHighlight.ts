import { Extension } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { codeHighlightQueue, highlightKey } from '../../../markdown/index.ts';

export const composerCodeHighlightKey = new PluginKey<DecorationSet>('composerCodeHighlight');

const MAX_HIGHLIGHT_LENGTH = 6000;
const STYLE_PROPERTIES = ['color', 'font-style', 'font-weight'] as const;

/** The highlighter's code element for a block, only when it reproduces the block's text exactly. */
function highlightedCode(html: string, code: string): Element | undefined {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const element = parsed.querySelector('code');
  return element && element.textContent === code ? element : undefined;
}

function ownStyle(element: Element): string {
  const style = (element as HTMLElement).style;
  if (!style) return '';
  return STYLE_PROPERTIES.map((name) => {
    const value = style.getPropertyValue(name);
    return value ? `${name}: ${value}` : '';
  })
    .filter(Boolean)
    .join(';');
}

function blockDecorations(element: Element, start: number): Decoration[] {
  const decorations: Decoration[] = [];
  let offset = start;
  const visit = (node: Node, inherited: string) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const length = node.textContent?.length ?? 0;
      if (inherited && length > 0)
        decorations.push(Decoration.inline(offset, offset + length, { style: inherited }));
      offset += length;
      return;
    }
    if (!(node instanceof Element)) return;
    const style = [inherited, ownStyle(node)].filter(Boolean).join(';');
    node.childNodes.forEach((child) => visit(child, style));
  };
  visit(element, '');
  return decorations;
}

const codeLanguage = (node: ProseMirrorNode) => (node.attrs.language as string | null) || 'text';

function buildDecorations(doc: ProseMirrorNode): DecorationSet {
  const decorations: Decoration[] = [];
  doc.descendants((node, position) => {
    if (node.type.name !== 'codeBlock') return true;
    const html = codeHighlightQueue.get(node.textContent, codeLanguage(node));
    const element = html ? highlightedCode(html, node.textContent) : undefined;
    if (element) decorations.push(...blockDecorations(element, position + 1));
    return false;
  });
  return DecorationSet.create(doc, decorations);
}

/** Syntax colours in the prompt's code blocks, from the page's shared highlight queue. */
export const composerCodeHighlight = Extension.create({
  name: 'composerCodeHighlight',
  addProseMirrorPlugins: () => [
    new Plugin<DecorationSet>({
      key: composerCodeHighlightKey,
      state: {
        init: (_, state) => buildDecorations(state.doc),
        apply: (tr, previous) =>
          tr.docChanged || tr.getMeta(composerCodeHighlightKey) ? buildDecorations(tr.doc) : previous,
      },
      props: { decorations: (state) => composerCodeHighlightKey.getState(state) },
      view: (view) => {
        const requests = new Map<string, { cancel(): void }>();
        let alive = true;
        const requestMissing = () => {
          const present = new Set<string>();
          view.state.doc.descendants((node) => {
            if (node.type.name !== 'codeBlock') return true;
            const code = node.textContent;
            const language = codeLanguage(node);
            if (code.length > MAX_HIGHLIGHT_LENGTH) return false;
            const key = highlightKey(code, language);
            present.add(key);
            if (requests.has(key) || codeHighlightQueue.get(code, language) !== undefined) return false;
            requests.set(
              key,
              codeHighlightQueue.request(code, language, 0, (html) => {
                if (alive && html) view.dispatch(view.state.tr.setMeta(composerCodeHighlightKey, true));
              }),
            );
            return false;
          });
          for (const [key, request] of requests) {
            if (present.has(key)) continue;
            request.cancel();
            requests.delete(key);
          }
        };
        requestMissing();
        return {
          update: requestMissing,
          destroy: () => {
            alive = false;
            for (const request of requests.values()) request.cancel();
            requests.clear();
          },
        };
      },
    }),
  ],
});
