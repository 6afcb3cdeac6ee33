/*
 * Runs texts with generated code bodies through prepareLongCodeMarkdown and compares the prepared
 * text, the recorded blocks and the offsets mapped back with expected values. Inputs and
 * expectations are built from the same helper and marker, so whatever surrounds a long block must
 * survive character for character. The table of whole texts comes first, then tests for the
 * recorded code, slot numbers and offsets. The deep-quote tests run the same function inside a vm
 * context, because a synchronous scan cannot be stopped by a timer of its own thread.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { isLongCode, prepareLongCodeMarkdown, sourceOffsetOf } from './longCode.ts';

/**
 * Joins without a final newline, so the count is exactly what countLines returns: linesOf(61) is
 * 61 characters and 60 newlines, 121 characters in all. It is therefore long by its lines and far
 * below the character limit.
 */
const linesOf = (count: number, width = 1) =>
  Array.from({ length: count }, () => 'x'.repeat(width)).join('\n');
/**
 * The marker of slot 0 under the unlengthened prefix. It fits the first long block of a text that
 * does not itself contain the prefix.
 */
const MARKER = '__velto_code_preview_0__';

describe('isLongCode', () => {
  // Both limits are inclusive. The first row meets them together: 5941 letters and 59 newlines
  // make 6000 characters in 60 lines, which is still short.
  it.each([
    ['exactly 6000 characters in 60 lines', `${'x'.repeat(6000 - 59)}${'\n'.repeat(59)}`, false],
    ['6001 characters', 'x'.repeat(6001), true],
    ['60 lines', linesOf(60), false],
    ['61 lines', linesOf(61), true],
  ])('%s', (_label, code, long) => {
    // Keeps the rows close to the limits. The two rows made by linesOf have 119 and 121
    // characters, so their answers can come from the line count alone.
    expect(code.length <= 6001).toBe(true);
    expect(isLongCode(code)).toBe(long);
  });
});

describe('prepareLongCodeMarkdown', () => {
  // The third column is the prepared text, or null where the text must come back as written with
  // no block recorded; the fourth is the language stored for the block. Bodies of 61 lines are
  // used so that an unchanged text means the fence was not accepted or the block could not be
  // replaced, not that it was too short.
  it.each<[string, string, string | null, string?]>([
    ['short block stays', `intro\n\`\`\`py\n${linesOf(60)}\n\`\`\`\nend`, null],
    [
      'long block is replaced',
      `intro\n\`\`\`py main\n${linesOf(61)}\n\`\`\`\nend`,
      `intro\n\`\`\`py main\n${MARKER}\n\`\`\`\nend`,
      'py',
    ],
    ['empty info reads as text', `\`\`\`\n${linesOf(61)}\n\`\`\``, `\`\`\`\n${MARKER}\n\`\`\``, 'text'],
    ['unclosed long block runs to the end', `a\n~~~js\n${linesOf(61)}`, `a\n~~~js\n${MARKER}`, 'js'],
    [
      'four backticks close only at four',
      `\`\`\`\`md\n${linesOf(61)}\n\`\`\`\nmore\n\`\`\`\`\ntail`,
      `\`\`\`\`md\n${MARKER}\n\`\`\`\`\ntail`,
      'md',
    ],
    ['backtick in info is no fence', `\`\`\`a\`b\n${linesOf(61)}\n\`\`\``, null],
    [
      'quoted block keeps its markers',
      `> \`\`\`sh\n${linesOf(61).replace(/^/gm, '> ')}\n> \`\`\``,
      `> \`\`\`sh\n> ${MARKER}\n> \`\`\``,
      'sh',
    ],
    [
      'a line without the quote marker ends the quote and its block',
      `> \`\`\`sh\n${linesOf(61).replace(/^/gm, '> ')}\nescaped\n> \`\`\``,
      `> \`\`\`sh\n> ${MARKER}\nescaped\n> \`\`\``,
      'sh',
    ],
    [
      'CRLF closing line',
      `\`\`\`c\r\n${linesOf(61)}\r\n\`\`\`  \r\nafter`,
      `\`\`\`c\r\n${MARKER}\r\n\`\`\`  \r\nafter`,
      'c',
    ],
    [
      'indented opener',
      `   \`\`\`go\n${linesOf(61, 2).replace(/^/gm, '  ')}\n   \`\`\``,
      `   \`\`\`go\n  ${MARKER}\n   \`\`\``,
      'go',
    ],
    [
      'a short block in a list item leaves the text after it alone',
      `- \`\`\`sh\n  ls\n  \`\`\`\n${linesOf(61)}\n\n## Summary\nDone.`,
      null,
    ],
    [
      'long block in a list item',
      `1. \`\`\`python\n${linesOf(61).replace(/^/gm, '   ')}\n   \`\`\`\n2. next`,
      `1. \`\`\`python\n   ${MARKER}\n   \`\`\`\n2. next`,
      'python',
    ],
    [
      'the end of the list item ends an unclosed block',
      `- \`\`\`sh\n${linesOf(61).replace(/^/gm, '  ')}\nafter the list`,
      `- \`\`\`sh\n  ${MARKER}\nafter the list`,
      'sh',
    ],
    ['a fence inside an HTML block is no fence', `<div>\n\`\`\`\n${linesOf(61)}\n\`\`\`\n</div>`, null],
    ['a fence inside a math block is no fence', `$$\n\`\`\`\n${linesOf(61)}\n\`\`\`\n$$`, null],
    [
      'escapes in the info string are decoded',
      `\`\`\` foo\\+bar\n${linesOf(61)}\n\`\`\``,
      `\`\`\` foo\\+bar\n${MARKER}\n\`\`\``,
      'foo+bar',
    ],
    [
      'entities in the info string are decoded',
      `~~~ f&ouml;&ouml; x\n${linesOf(61)}\n~~~`,
      `~~~ f&ouml;&ouml; x\n${MARKER}\n~~~`,
      'föö',
    ],
    // A tab that a quote marker takes in part leaves columns the marker line cannot be written with.
    [
      'a block written only with split tabs stays for the parser',
      `>\t\`\`\`\n${linesOf(61).replace(/^/gm, '>\t\t')}\n>\t\`\`\``,
      null,
    ],
  ])('%s', (_label, text, expected, language) => {
    const prepared = prepareLongCodeMarkdown(text);
    // A null expectation falls back to the input, so these rows also catch stray edits to a text
    // without a replaceable block.
    expect(prepared.content).toBe(expected ?? text);
    expect(prepared.blocks.size).toBe(expected ? 1 : 0);
    if (language) expect(prepared.blocks.get(MARKER)?.language).toBe(language);
  });

  it('removes quote markers and indentation from the recorded code', () => {
    const quoted = prepareLongCodeMarkdown(`> \`\`\`sh\n${linesOf(61).replace(/^/gm, '> ')}\n> \`\`\``);
    expect(quoted.blocks.get(MARKER)?.code).toBe(linesOf(61));
    // The opener is indented by two spaces and the code by four. Removing the opener's indentation
    // leaves two spaces before each line, which belong to the code.
    const indented = prepareLongCodeMarkdown(
      `  \`\`\`go\n${linesOf(61, 2).replace(/^/gm, '    ')}\n  \`\`\``,
    );
    expect(indented.blocks.get(MARKER)?.code).toBe(linesOf(61, 2).replace(/^/gm, '  '));
  });

  it('never takes a fence inside a block for an opener', () => {
    // Tildes opened the block, so the backtick lines are part of its code. The recorded body has
    // 72 lines: the 70 generated ones and both backtick lines.
    const inner = `~~~\n\`\`\`js\n${linesOf(70)}\n\`\`\`\n~~~`;
    const prepared = prepareLongCodeMarkdown(inner);
    expect(prepared.blocks.get(MARKER)?.code).toBe(`\`\`\`js\n${linesOf(70)}\n\`\`\``);
  });

  it('numbers slots and lengthens the prefix when the text holds it', () => {
    // The opening words contain the usual prefix, so it gains one underscore before the slot
    // number is added. Block a is long by its 61 lines, block b by 6001 characters on a single
    // line.
    const text = `__velto_code_preview_ said\n\`\`\`a\n${linesOf(61)}\n\`\`\`\n\`\`\`b\n${'y'.repeat(6001)}\n\`\`\``;
    const prepared = prepareLongCodeMarkdown(text);
    expect(
      [...prepared.blocks.entries()].map(([marker, block]) => [marker, block.language, block.slot]),
    ).toEqual([
      ['__velto_code_preview__0__', 'a', 0],
      ['__velto_code_preview__1__', 'b', 1],
    ]);
  });

  it('maps offsets of the prepared text back to the written text', () => {
    const text = `head\n\`\`\`a\n${linesOf(61)}\n\`\`\`\nmiddle\n~~~b\n${linesOf(70)}\n~~~\ntail`;
    const prepared = prepareLongCodeMarkdown(text);
    // The words lie before, between and after two replaced blocks, so zero, one and two shifts
    // precede them. For "middle", the first block ends at 34 in the prepared text and at 131 in
    // the source; offset 39 becomes 131 + 39 - 34 = 136.
    for (const word of ['head', 'middle', 'tail']) {
      expect(sourceOffsetOf(prepared, prepared.content.indexOf(word))).toBe(text.indexOf(word));
    }
  });

  it('takes a 50,000-character block out so the rest stays short', () => {
    const prepared = prepareLongCodeMarkdown(`para\n\n\`\`\`txt\n${'z'.repeat(50_000)}\n\`\`\`\n`);
    // What remains is 13 characters up to the code, a 24-character marker and 5 after it, 42 in
    // all.
    expect(prepared.content.length).toBeLessThan(60);
  });

  // The scan runs on every streamed delta, before any size budget: a line of nested quote markers
  // must never make it backtrack. The context's time limit interrupts a runaway scan, so a
  // regression fails here in seconds instead of freezing the test run.
  const scanWithinTimeLimit = (text: string) =>
    runInNewContext('scan()', { scan: () => prepareLongCodeMarkdown(text) }, { timeout: 5000 }) as ReturnType<
      typeof prepareLongCodeMarkdown
    >;

  it.each([
    ['an opener that never reaches a fence', `${'> '.repeat(30)}x\n`],
    ['a deep quote whose lines leave it', `${'> '.repeat(30)}\`\`\`\n${`${'> '.repeat(29)}x\n`.repeat(3)}`],
  ])('scans %s without backtracking', (_label, text) => {
    expect(scanWithinTimeLimit(text.repeat(4)).blocks.size).toBe(0);
  });

  it('replaces a long block inside a deep quote', () => {
    const quotes = '> '.repeat(30);
    const text = `${quotes}\`\`\`txt\n${linesOf(61).replace(/^/gm, quotes)}\n${quotes}\`\`\``;
    const prepared = scanWithinTimeLimit(text);
    // The marker line repeats all thirty quote markers. With fewer, the parser could read it
    // differently from the lines it replaces; the recorded code carries none of them.
    expect(prepared.content).toBe(`${quotes}\`\`\`txt\n${quotes}${MARKER}\n${quotes}\`\`\``);
    expect(prepared.blocks.get(MARKER)?.code).toBe(linesOf(61));
  });
});
