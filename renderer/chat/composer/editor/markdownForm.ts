/*
 * Recursive writer that renders an editor document as Markdown. Containers pass two prefixes down,
 * one for the first line of a block and one for its later lines, so nested quotes and lists build
 * up their markers. Text blocks first have emphasis trimmed off outer white space, then marks are
 * opened and closed around each piece, and the text is escaped if the block counts as rich. Output
 * goes into one shared list in document order, and a depth counter changes line breaks and pipes
 * inside table cells.
 */
import type { Mark, Node as ProseMirrorNode } from '@tiptap/pm/model';
import { isContextChip, isEmptyContextBlock } from './displayText.ts';

/** The document written back as Markdown, the form a sent message is shown with. */

const STRUCTURAL = new Set(['bulletList', 'orderedList', 'blockquote', 'table']);
/**
 * Only these marks lose their outer white space; links and code keep theirs.
 */
const EMPHASIS = ['bold', 'italic', 'strike'] as const;
/**
 * The pipe is left out because it needs a backslash only inside a table, where the writer adds it
 * separately.
 */
const ESCAPED = new Set('\\`*_[]#>+.!~-');
const SEPARATORS: Record<string, string> = { center: ':---:', left: ':---', right: '---:' };

/**
 * The leading 0 covers text without the character, where Math.max of nothing would be -Infinity.
 * For 'a``b`' and a backtick the result is 2.
 */
const longestRun = (text: string, character: string) =>
  Math.max(0, ...(text.match(new RegExp(`\\${character}+`, 'g')) ?? []).map((run) => run.length));

const hasMark = (node: ProseMirrorNode | Mark[], name: string) =>
  (Array.isArray(node) ? node : node.marks).some((mark) => mark.type.name === name);

/**
 * `text` is set only for text nodes. `marks` can be fewer than the node's own marks after
 * trimming, so later code must read them from here.
 */
interface Piece {
  node: ProseMirrorNode;
  text?: string;
  marks: readonly Mark[];
}

/** Cuts text at the edges of emphasis runs shrunk past their white space, so emphasis never opens or closes on a space. */
function trimmedPieces(block: ProseMirrorNode): Piece[] {
  const children: ProseMirrorNode[] = [];
  block.forEach((child) => children.push(child));
  // One mark array per code point, so a single character can lose a mark. Both later walks also
  // use Array.from, which keeps their offsets in step with these and never splits a surrogate
  // pair.
  const characterMarks = children.map((child) =>
    child.isText ? Array.from(child.text!, () => [...child.marks]) : [],
  );
  for (const name of EMPHASIS) {
    let index = 0;
    while (index < children.length) {
      if (!children[index]!.isText || !hasMark(children[index]!, name)) {
        index += 1;
        continue;
      }
      // A run joins neighbouring text nodes that share this emphasis even when their other marks
      // differ, so a space at a node border inside the run still counts as inner.
      const run: { child: number; offset: number; character: string }[] = [];
      for (
        ;
        index < children.length && children[index]!.isText && hasMark(children[index]!, name);
        index += 1
      ) {
        Array.from(children[index]!.text!).forEach((character, offset) =>
          run.push({ child: index, offset, character }),
        );
      }
      // For a bold ' a b ' first is 1 and last is 3: the outer spaces lose bold, the middle one
      // keeps it. With nothing but white space first is -1, and every character loses the mark.
      const first = run.findIndex((entry) => /\S/.test(entry.character));
      const last = run.findLastIndex((entry) => /\S/.test(entry.character));
      run.forEach((entry, position) => {
        if (first >= 0 && position >= first && position <= last) return;
        const marks = characterMarks[entry.child]![entry.offset]!;
        characterMarks[entry.child]![entry.offset] = marks.filter((mark) => mark.type.name !== name);
      });
    }
  }
  const pieces: Piece[] = [];
  children.forEach((child, index) => {
    if (!child.isText) {
      pieces.push({ node: child, marks: child.marks });
      return;
    }
    const characters = Array.from(child.text!);
    let start = 0;
    // The loop runs one step past the last character so that the final stretch of equal marks is
    // pushed too.
    for (let offset = 1; offset <= characters.length; offset += 1) {
      const marks = characterMarks[index]!;
      if (offset < characters.length && sameMarks(marks[offset]!, marks[start]!)) continue;
      pieces.push({ node: child, text: characters.slice(start, offset).join(''), marks: marks[start]! });
      start = offset;
    }
  });
  return pieces;
}

const sameMarks = (a: readonly Mark[], b: readonly Mark[]) =>
  a.length === b.length && a.every((mark, index) => mark.eq(b[index]!));

/**
 * Angle brackets and line ends are percent-encoded first ('<' becomes %3C), so the wrapping
 * brackets added for spaces or parentheses can't be closed early: 'a b' becomes '<a b>'.
 */
function linkDestination(href: string): string {
  const escaped = href.replace(
    /[<>\r\n]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return /[ ()]/.test(escaped) ? `<${escaped}>` : escaped;
}

/**
 * A mark without an entry writes nothing, so its text appears without any delimiter.
 */
function opening(mark: Mark): string {
  return { bold: '**', italic: '*', strike: '~~', composerLink: '[' }[mark.type.name] ?? '';
}

function closing(mark: Mark): string {
  if (mark.type.name !== 'composerLink') return opening(mark);
  const title = mark.attrs.title as string | null;
  const titlePart = title ? ` "${title.replace(/["\\]/g, (character) => `\\${character}`)}"` : '';
  return `](${linkDestination(String(mark.attrs.href ?? ''))}${titlePart})`;
}

class MarkdownWriter {
  readonly pieces: string[] = [];
  /**
   * Above zero while a cell is being written; raised and lowered around each cell, so it must
   * return to its earlier value afterwards.
   */
  private tableDepth = 0;

  private write(text: string) {
    if (text) this.pieces.push(text);
  }

  /**
   * A table row has to stay on one source line, so a break inside a cell becomes a tag.
   */
  private lineBreak() {
    return this.tableDepth > 0 ? '<br>' : '\n';
  }

  /** A text run: special characters escaped or kept, line feeds followed by the continuation prefix. */
  private run(text: string, continuation: string, escape: boolean) {
    let out = '';
    for (const character of text) {
      if (character === '\n') out += this.lineBreak() + continuation;
      else if ((escape && ESCAPED.has(character)) || (this.tableDepth > 0 && character === '|'))
        out += `\\${character}`;
      else out += character;
    }
    this.write(out);
  }

  /**
   * An empty context block is dropped only when it has siblings; as the only child it stays.
   */
  children(node: ProseMirrorNode): ProseMirrorNode[] {
    const children: ProseMirrorNode[] = [];
    node.forEach((child) => {
      if (node.childCount > 1 && isEmptyContextBlock(child)) return;
      children.push(child);
    });
    return children;
  }

  /**
   * `first` goes before the opening block alone, and `continuation` before the others. A list item
   * passes '- ' and two spaces, which keeps its second paragraph inside the item.
   */
  sequence(blocks: ProseMirrorNode[], first: string, continuation: string, inListItem: boolean) {
    blocks.forEach((block, index) => {
      if (index > 0) this.write(this.lineBreak().repeat(this.gap(blocks[index - 1]!, block, inListItem)));
      this.block(block, index === 0 ? first : continuation, continuation);
    });
  }

  private gap(previous: ProseMirrorNode, block: ProseMirrorNode, inListItem: boolean): number {
    // A gap recorded on the block wins over the rules below, and 0 writes no break at all.
    if (typeof block.attrs.composerGap === 'number') return block.attrs.composerGap;
    const textWithContent = (node: ProseMirrorNode) => node.isTextblock && node.content.size > 0;
    if (
      textWithContent(block) &&
      textWithContent(previous) &&
      (block.attrs.composerMarkdown === true || previous.attrs.composerMarkdown === true)
    )
      return 2;
    const structural = (node: ProseMirrorNode) => STRUCTURAL.has(node.type.name);
    // Within an item a nested list may follow on the next line, while other blocks need a blank
    // line. Outside items, two breaks keep a paragraph from being read as a continuation of the
    // list or quote before it.
    if (inListItem) return structural(block) ? 1 : 2;
    return structural(block) || structural(previous) ? 2 : 1;
  }

  private block(node: ProseMirrorNode, first: string, continuation: string) {
    const name = node.type.name;
    if (name === 'bulletList' || name === 'orderedList') {
      const start = typeof node.attrs.start === 'number' ? node.attrs.start : 1;
      this.children(node).forEach((item, index) => {
        if (index > 0) this.write(node.attrs.composerLoose === true ? '\n\n' : '\n');
        const marker = name === 'bulletList' ? '- ' : `${start + index}. `;
        // The indent equals the marker's width: item 10 has the marker '10. ', so its later lines
        // start with four more spaces.
        this.sequence(
          this.children(item),
          (index === 0 ? first : continuation) + marker,
          continuation + ' '.repeat(marker.length),
          true,
        );
      });
    } else if (name === 'table') this.table(node, first, continuation);
    else if (name === 'blockquote')
      this.sequence(this.children(node), `${first}> `, `${continuation}> `, false);
    else if (name === 'horizontalRule') this.write(`${first}---`);
    else if (name === 'codeBlock') {
      const code = node.textContent;
      // The fence must be longer than any backtick run in the code, or that run could end the
      // block; code holding three in a row gets a fence of four.
      const fence = '`'.repeat(Math.max(3, longestRun(code, '`') + 1));
      this.write(`${first}${fence}${(node.attrs.language as string | null) || 'text'}\n${continuation}`);
      // Code is not escaped, but each line feed still gets the prefix, which holds the code inside
      // its quote or list.
      this.run(code, continuation, false);
      this.write(`\n${continuation}${fence}`);
    } else {
      this.write(first + (name === 'heading' ? `${'#'.repeat(node.attrs.level as number)} ` : ''));
      this.inline(node, continuation);
    }
  }

  private table(node: ProseMirrorNode, first: string, continuation: string) {
    // The first row is treated as the header: it alone takes `first`, and the separator line
    // follows it.
    this.children(node).forEach((row, rowIndex) => {
      if (rowIndex > 0) this.write(`\n${continuation}`);
      this.write(`${rowIndex === 0 ? first : ''}| `);
      this.children(row).forEach((cell, cellIndex) => {
        if (cellIndex > 0) this.write(' | ');
        this.tableDepth += 1;
        this.sequence(this.children(cell), '', '', false);
        this.tableDepth -= 1;
      });
      this.write(' |');
      if (rowIndex === 0) {
        // Column alignment is read from the first row's cells; a value without an entry gives a
        // plain '---'.
        const separators = this.children(row).map((cell) => SEPARATORS[cell.attrs.align as string] ?? '---');
        this.write(`\n${continuation}| ${separators.join(' | ')} |`);
      }
    });
  }

  private inline(block: ProseMirrorNode, continuation: string) {
    // A plain paragraph without formatting is written unescaped, so 'a*b' stays as typed. One
    // formatted child makes the whole block rich, and the same text becomes 'a\*b'.
    let rich = block.type.name !== 'paragraph' || block.attrs.composerMarkdown === true;
    block.forEach((child) => {
      if (child.marks.some((mark) => mark.type.name !== 'composerLiteral')) rich = true;
    });
    const markOrder = Object.keys(block.type.schema.marks);
    let open: Mark[] = [];
    for (const piece of trimmedPieces(block)) {
      // Skipped before the marks are compared, so emphasis on both sides of a chip stays open
      // across it.
      if (isContextChip(piece.node)) continue;
      // Code gets its own fence when the text is written, and literal marks only switch off
      // escaping, so neither takes part in the nesting.
      const marks = piece.marks.filter((mark) => !['code', 'composerLiteral'].includes(mark.type.name));
      const kept = open.filter((mark) => marks.some((other) => other.eq(mark)));
      const added = marks
        .filter((mark) => !kept.some((other) => other.eq(mark)))
        .sort((a, b) => markOrder.indexOf(a.type.name) - markOrder.indexOf(b.type.name));
      // Marks already open keep their order and new ones follow in schema order.
      const next = [...kept, ...added];
      let common = 0;
      while (common < open.length && common < next.length && open[common]!.eq(next[common]!)) common += 1;
      // Closing runs from the innermost mark outwards. If bold and italic are open and the next
      // piece is only italic, no prefix is shared: both close, then italic opens again. Closing
      // bold alone would cross the delimiters.
      for (const mark of open.slice(common).reverse()) this.write(closing(mark));
      for (const mark of next.slice(common)) this.write(opening(mark));
      open = next;
      if (piece.text !== undefined) this.text(piece, continuation, rich);
      else if (piece.node.type.name === 'hardBreak') {
        // Two spaces before the line feed make a hard break in Markdown; a literal break gets only
        // the line feed, and a cell already has its tag.
        const markdownBreak =
          block.attrs.composerMarkdown === true &&
          piece.node.attrs.composerLiteral !== true &&
          this.tableDepth === 0;
        this.write(`${markdownBreak ? '  ' : ''}${this.lineBreak()}${continuation}`);
      }
    }
    for (const mark of open.reverse()) this.write(closing(mark));
  }

  private text(piece: Piece, continuation: string, rich: boolean) {
    const text = piece.text!;
    if (hasMark([...piece.marks], 'code')) {
      // One backtick more than the longest run inside: 'a`b' is fenced with two.
      const fence = '`'.repeat(Math.max(1, longestRun(text, '`') + 1));
      const spaced = text.startsWith(' ') && text.endsWith(' ') && /[^ ]/.test(text);
      // Markdown strips one space from each end of a code span when both are present and the
      // content isn't all spaces, so such text gets a spare pair. A backtick at either end needs
      // the padding to stay apart from the fence.
      const pad = /^`|`$/.test(text) || spaced ? ' ' : '';
      this.write(`${fence}${pad}${text}${pad}${fence}`);
      return;
    }
    this.run(text, continuation, rich && !hasMark([...piece.marks], 'composerLiteral'));
  }
}

/** The pieces of the Markdown form in document order. */
export function composerMarkdownSegments(doc: ProseMirrorNode): string[] {
  // A new writer for each call, because its list of pieces is never emptied.
  const writer = new MarkdownWriter();
  writer.sequence(writer.children(doc), '', '', false);
  return writer.pieces;
}

/** The Markdown form of a document. */
export const composerMarkdown = (doc: ProseMirrorNode) => composerMarkdownSegments(doc).join('');
