/*
 * Parses GFM Markdown into a syntax tree and rebuilds it as editor JSON. The tree first decides
 * whether there is formatting at all; without it the text goes to composerBody. With it,
 * MarkdownBody walks the blocks, and a block it cannot represent becomes a literal paragraph cut
 * from the source by offset. Line feeds between blocks are kept as composerGap.
 * automaticMarkdownBody adds a last test of the displayed text against the source.
 */
import type { JSONContent } from '@tiptap/core';
import type { Nodes, Parent, Root, RootContent } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import { composerBody, inlineText, literalParagraph, type ParagraphFactory } from './composerBody.ts';
import { safeComposerLink } from './safeComposerLink.ts';
import { displayMatchesSource } from './sourceAlignment.ts';

/** Markdown as composer blocks, only where the blocks can faithfully stand for the text. */

const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})/;
/**
 * The m flag tests every line, and the space after the keyword is required: "const a" matches,
 * "constant a" does not.
 */
const CODE_LINE =
  /^[ \t]*(?:def|class|(?:async )?function|(?:export )?(?:const|let|var)|import|from|package) /m;
const BR_TAG = /^<br\s*\/?\s*>$/i;
/**
 * canInline and inline must cover the same kinds, with br tags as the one addition: a kind let
 * through here without a case there would vanish from the text.
 */
const INLINE_KINDS = new Set(['text', 'strong', 'emphasis', 'delete', 'inlineCode', 'break', 'link']);

const parse = (value: string): Root =>
  fromMarkdown(value, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });

/**
 * Offsets index the string given to parse, so value must be sliced unchanged.
 */
const startOf = (node: Nodes) => node.position?.start.offset ?? 0;
const endOf = (node: Nodes) => node.position?.end.offset ?? 0;
const childrenOf = (node: Nodes): RootContent[] => ('children' in node ? (node as Parent).children : []);

function countsAsFormatting(node: Nodes, value: string): boolean {
  switch (node.type) {
    case 'code':
      // An indented code block has no fence at its start, so leading spaces alone do not count as
      // formatting.
      return FENCE_LINE.test(value.slice(startOf(node)));
    case 'html':
      return false;
    case 'link':
      // GFM also turns a bare web address into a link node; it begins with its own text instead of
      // a bracket and stays plain.
      return value[startOf(node)] === '<' || value[startOf(node)] === '[';
    case 'root':
    case 'paragraph':
    case 'text':
      return childrenOf(node).some((child) => countsAsFormatting(child, value));
    default:
      return true;
  }
}

/** Whether a text carries Markdown formatting; source code without a fence never does. */
export function hasMarkdownFormatting(value: string): boolean {
  const fenced = value.split(/\r\n|\r|\n/).some((line) => FENCE_LINE.test(line));
  if (!fenced && CODE_LINE.test(value)) return false;
  return countsAsFormatting(parse(value), value);
}

function canInline(node: Nodes): boolean {
  if (node.type === 'html') return BR_TAG.test(node.value);
  if (!INLINE_KINDS.has(node.type)) return false;
  if (node.type === 'link' && !safeComposerLink(node.url)) return false;
  return childrenOf(node).every(canInline);
}

type MarkJSON = NonNullable<JSONContent['marks']>[number];

function inline(nodes: readonly Nodes[], marks: readonly MarkJSON[]): JSONContent[] {
  // A mark that is already open is not added again, so bold nested in bold carries one bold mark.
  const withMark = (node: Nodes, mark: MarkJSON) =>
    inline(childrenOf(node), marks.some((open) => open.type === mark.type) ? marks : [...marks, mark]);
  return nodes.flatMap((node): JSONContent[] => {
    switch (node.type) {
      case 'text':
        return inlineText(node.value).map((piece) =>
          piece.type === 'text'
            ? { type: 'text', text: piece.text, ...(marks.length ? { marks: [...marks] } : {}) }
            : piece,
        );
      case 'break':
      // canInline lets br tags through and no other HTML, so an html node is a line break here.
      case 'html':
        return [{ type: 'hardBreak' }];
      case 'inlineCode':
        // ProseMirror allows no empty text nodes.
        return node.value ? [{ type: 'text', text: node.value, marks: [...marks, { type: 'code' }] }] : [];
      case 'strong':
        return withMark(node, { type: 'bold' });
      case 'emphasis':
        return withMark(node, { type: 'italic' });
      case 'delete':
        return withMark(node, { type: 'strike' });
      case 'link':
        return inline(childrenOf(node), [
          ...marks,
          { type: 'composerLink', attrs: { href: node.url, title: node.title ?? null } },
        ]);
      default:
        return [];
    }
  });
}

const withContent = (node: JSONContent, content: JSONContent[]): JSONContent =>
  content.length ? { ...node, content } : node;

class MarkdownBody {
  constructor(
    private readonly value: string,
    private readonly paragraph: ParagraphFactory,
  ) {}

  private literal(node: Nodes) {
    return this.paragraph(this.value.slice(startOf(node), endOf(node)));
  }

  sequence(nodes: readonly RootContent[]): JSONContent[] {
    return nodes.map((node, index) => {
      const block = this.block(node);
      if (index === 0) return block;
      // A blank line between two blocks gives 2 line feeds. Lone carriage returns count as 0 and
      // are raised to 1.
      const between = this.value.slice(endOf(nodes[index - 1]!), startOf(node));
      return { ...block, attrs: { ...block.attrs, composerGap: Math.max(1, lineFeeds(between)) } };
    });
  }

  private block(node: RootContent): JSONContent {
    switch (node.type) {
      case 'paragraph':
      case 'heading': {
        // All or nothing: a single image or unsafe link keeps the whole paragraph as source, since
        // inline would drop what it does not know.
        if (!node.children.every(canInline)) return this.literal(node);
        const attrs =
          node.type === 'heading'
            ? { level: node.depth, composerMarkdown: true }
            : { composerMarkdown: true };
        return withContent({ type: node.type, attrs }, inline(node.children, []));
      }
      case 'code': {
        // The code text in the document uses bare line feeds, whatever line ends the source has.
        const code = node.value.replace(/\r\n?/g, '\n');
        return withContent(
          { type: 'codeBlock', attrs: { language: node.lang || 'text' } },
          code ? [{ type: 'text', text: code }] : [],
        );
      }
      case 'blockquote': {
        const content = this.sequence(node.children);
        return { type: 'blockquote', content: content.length ? content : [this.paragraph('')] };
      }
      case 'thematicBreak':
        return { type: 'horizontalRule' };
      case 'list': {
        // One checkbox is enough to keep the whole list literal, as the items built below carry no
        // checked state.
        if (node.children.some((item) => typeof item.checked === 'boolean')) return this.literal(node);
        return {
          type: node.ordered ? 'orderedList' : 'bulletList',
          attrs: { ...(node.ordered ? { start: node.start ?? 1 } : {}), composerLoose: node.spread === true },
          content: node.children.map((item) => {
            const content = this.sequence(item.children);
            // An item that opens with a code block or a nested list gets an empty paragraph first,
            // so each item begins with a paragraph.
            return {
              type: 'listItem',
              content: content[0]?.type === 'paragraph' ? content : [this.paragraph(''), ...content],
            };
          }),
        };
      }
      case 'table': {
        if (node.children.some((row) => row.children.some((cell) => !cell.children.every(canInline)))) {
          return this.literal(node);
        }
        return {
          type: 'table',
          content: node.children.map((row, rowIndex) => ({
            type: 'tableRow',
            content: row.children.map((cell, cellIndex) => ({
              type: rowIndex === 0 ? 'tableHeader' : 'tableCell',
              attrs: { align: node.align?.[cellIndex] ?? null },
              content: [
                withContent(
                  { type: 'paragraph', attrs: { composerMarkdown: true } },
                  inline(cell.children, []),
                ),
              ],
            })),
          })),
        };
      }
      default:
        // Raw HTML blocks and link definitions, for example, end up here.
        return this.literal(node);
    }
  }
}

const lineFeeds = (text: string) => text.split('\n').length - 1;

/** The body of a Markdown text; plain text (with its fences) when it has no formatting. */
export function markdownComposerBody(value: string, paragraph: ParagraphFactory): JSONContent[] {
  const root = parse(value);
  if (!countsAsFormatting(root, value)) return composerBody(value, paragraph);
  const body = new MarkdownBody(value, paragraph).sequence(root.children);
  const first = root.children[0];
  const last = root.children.at(-1);
  if (!first || !last) return [paragraph(value)];
  // With two line feeds before a bold word, its block gets gap 2 and an empty paragraph goes ahead
  // of it. The gap must be set before the unshift, while body[0] is still the first parsed block.
  const leading = lineFeeds(value.slice(0, startOf(first)));
  if (leading > 0) {
    body[0] = { ...body[0], attrs: { ...body[0]!.attrs, composerGap: leading } };
    body.unshift(paragraph(''));
  }
  const trailing = lineFeeds(value.slice(endOf(last)));
  // Line feeds after the last block have no following block to carry their count, so an empty
  // paragraph does.
  if (trailing > 0) body.push({ type: 'paragraph', attrs: { composerGap: trailing } });
  return body;
}

/** The display text of body nodes, as a document built from them would show it. */
export function bodyDisplayText(nodes: readonly JSONContent[], parent = 'doc'): string {
  // Cells are parted by tabs, blocks by line feeds and inline pieces by nothing: a row with cells
  // a and b reads as a, a tab, b.
  const separator = parent === 'paragraph' || parent === 'heading' ? '' : parent === 'tableRow' ? '\t' : '\n';
  return nodes
    .map((node) => {
      if (node.type === 'text') return node.text ?? '';
      if (node.type === 'hardBreak') return '\n';
      return bodyDisplayText(node.content ?? [], node.type);
    })
    .join(separator);
}

/** A formatted body for a source, only when its display shows nothing the source lacks. */
export function automaticMarkdownBody(source: string): JSONContent[] | undefined {
  // An empty source, such as the composer's once a message is sent, has nothing to parse.
  if (!source || !hasMarkdownFormatting(source)) return undefined;
  const body = markdownComposerBody(source, literalParagraph);
  // The parser can produce characters the source never had, such as the symbol for an entity; a
  // body that shows them is given up.
  return displayMatchesSource(source, bodyDisplayText(body)) ? body : undefined;
}
