/*
 * Colours code blocks by laying inline decorations over their text, without changing the document.
 * A plugin view asks the shared queue for the HTML of blocks that have no result yet. When a
 * result arrives, it dispatches a transaction that carries only metadata, and the plugin state
 * answers by rebuilding its decorations from the queue's stored HTML. That HTML is reduced to
 * styled text ranges, which are kept in a module-wide map shared by all editors on the page.
 */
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
  // The ranges are offsets into this element's text, so with any difference they would colour the
  // wrong characters.
  return element && element.textContent === code ? element : undefined;
}

/**
 * Copies just the listed properties, so a background or font size set by the highlighter does not
 * reach the editor.
 */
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

/**
 * Offsets count from 0 at the start of the block's text, and `to` is exclusive.
 */
interface StyledRange {
  from: number;
  to: number;
  style: string;
}

/** The coloured runs of a highlighted code element, as offsets into its text. */
function styledRanges(element: Element): StyledRange[] {
  const ranges: StyledRange[] = [];
  let offset = 0;
  // Walks the tree in document order with one running offset. For a red span "let" followed by "
  // a", it records 0 to 3 as red, then moves the offset to 5 without a range, since the rest has
  // no style.
  const visit = (node: Node, inherited: string) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const length = node.textContent?.length ?? 0;
      if (inherited && length > 0) ranges.push({ from: offset, to: offset + length, style: inherited });
      offset += length;
      return;
    }
    if (!(node instanceof Element)) return;
    // The element's own style comes last, so it wins over an inherited value of the same property.
    const style = [inherited, ownStyle(node)].filter(Boolean).join(';');
    node.childNodes.forEach((child) => visit(child, style));
  };
  visit(element, '');
  return ranges;
}

const MAX_PARSED = 200;
// The same code keeps its runs while the user types elsewhere; parsing its HTML again on every keystroke would not.
const parsedRuns = new Map<string, StyledRange[] | undefined>();

function runsOf(code: string, language: string): StyledRange[] | undefined {
  const html = codeHighlightQueue.get(code, language);
  // Nothing is stored while the HTML is missing, so a result that comes later is still picked up.
  if (!html) return undefined;
  const key = highlightKey(code, language);
  // Tests for the key, not the value: `undefined` is a stored answer too, meaning the HTML did not
  // match the text.
  if (!parsedRuns.has(key)) {
    // A map iterates in insertion order, so this drops the entry added first, however recently it
    // was read.
    if (parsedRuns.size >= MAX_PARSED) parsedRuns.delete(parsedRuns.keys().next().value!);
    const element = highlightedCode(html, code);
    parsedRuns.set(key, element ? styledRanges(element) : undefined);
  }
  return parsedRuns.get(key);
}

/**
 * Requests and lookups both go through this fallback, so they agree on the key of a block without
 * a language.
 */
const codeLanguage = (node: ProseMirrorNode) => (node.attrs.language as string | null) || 'text';

function buildDecorations(doc: ProseMirrorNode): DecorationSet {
  const decorations: Decoration[] = [];
  doc.descendants((node, position) => {
    if (node.type.name !== 'codeBlock') return true;
    for (const run of runsOf(node.textContent, codeLanguage(node)) ?? []) {
      // `position` lies before the block and its text starts one further on: in a block at 0, the
      // run 0 to 3 covers positions 1 to 4.
      decorations.push(
        Decoration.inline(position + 1 + run.from, position + 1 + run.to, { style: run.style }),
      );
    }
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
        // Other transactions, such as caret moves, keep the same set and cost no rebuild.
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
            // The block's earlier, shorter text is then no longer present, so a request for it is
            // cancelled below.
            if (code.length > MAX_HIGHLIGHT_LENGTH) return false;
            const key = highlightKey(code, language);
            present.add(key);
            // An entry stays in `requests` after its callback has run, so a block whose result
            // failed is not asked for again while its text stays. Blocks with equal code and
            // language share one request.
            if (requests.has(key) || codeHighlightQueue.get(code, language) !== undefined) return false;
            requests.set(
              key,
              codeHighlightQueue.request(code, language, 0, (html) => {
                if (alive && html) view.dispatch(view.state.tr.setMeta(composerCodeHighlightKey, true));
              }),
            );
            return false;
          });
          // Deleting the current entry while iterating over a map is well defined.
          for (const [key, request] of requests) {
            if (present.has(key)) continue;
            request.cancel();
            requests.delete(key);
          }
        };
        // The view's `update` is not called for the initial state, so the first blocks are
        // requested here.
        requestMissing();
        return {
          update: requestMissing,
          destroy: () => {
            // Cleared before cancelling, so a late callback cannot dispatch to a destroyed view.
            alive = false;
            for (const request of requests.values()) request.cancel();
            requests.clear();
          },
        };
      },
    }),
  ],
});
