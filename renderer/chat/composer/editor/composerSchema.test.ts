// @vitest-environment jsdom
import { DOMParser as SchemaParser, DOMSerializer } from '@tiptap/pm/model';
import { describe, expect, it } from 'vitest';
import {
  composerDoc,
  composerTestSchema,
} from '../../../../test-support/renderer/chat/composer/editor/composerTestDocuments.ts';
import { safeComposerLink } from './safeComposerLink.ts';

/**
 * Reads HTML through the schema's own parse rules, as a paste would, and returns the document
 * node.
 */
const parseHTML = (html: string) => {
  const element = document.createElement('div');
  element.innerHTML = html;
  return SchemaParser.fromSchema(composerTestSchema).parse(element);
};

/**
 * Builds a document from JSON blocks and writes it through the schema's render rules, so
 * attributes marked as not rendered must be missing from the result.
 */
const toHTML = (content: object[]) => {
  const element = document.createElement('div');
  element.append(
    DOMSerializer.fromSchema(composerTestSchema).serializeFragment(composerDoc(content as never).content),
  );
  return element.innerHTML;
};

describe('safeComposerLink', () => {
  // The refused cases include a tab inside the scheme, leading spaces and capitals, so a plain
  // prefix comparison would not pass. A relative path has no scheme and is accepted.
  it.each([
    ['java\tscript:alert(1)', false],
    ['   javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['vbscript:x', false],
    ['data:text/html,x', false],
    ['https://example.com', true],
    ['mailto:a@example.com', true],
    ['docs/readme.md', true],
  ])('%j passes: %s', (href, safe) => {
    expect(safeComposerLink(href)).toBe(safe);
  });
});

describe('composer schema HTML', () => {
  it('reads a safe link as a link and an unsafe one as plain text', () => {
    const safe = parseHTML('<p><a href="https://a.example" title="t">x</a></p>');
    // The path leads from the document to the paragraph to its text node, which carries the mark.
    expect(safe.firstChild!.firstChild!.marks.map((mark) => [mark.type.name, mark.attrs.href])).toEqual([
      ['composerLink', 'https://a.example'],
    ]);
    // The link's parse rule declines this target, so the text is kept without a mark.
    const unsafe = parseHTML('<p><a href=" javascript:alert(1)">x</a></p>');
    expect(unsafe.firstChild!.firstChild!.marks).toEqual([]);
    // `rel` is added when writing, and the title, null by default, leaves no attribute behind.
    expect(
      toHTML([
        {
          type: 'paragraph',
          content: [{ type: 'text', text: 'x', marks: [{ type: 'composerLink', attrs: { href: 'u' } }] }],
        },
      ]),
    ).toBe('<p><a href="u" rel="noopener noreferrer">x</a></p>');
  });

  it('writes cell alignment as a style only for left, center and right, and reads it back', () => {
    const table = (align: string) => [
      {
        type: 'table',
        content: [
          {
            type: 'tableRow',
            content: [{ type: 'tableCell', attrs: { align }, content: [{ type: 'paragraph' }] }],
          },
        ],
      },
    ];
    // "justify" stays a valid attribute value but is not one of the written alignments, so the
    // cell comes out bare.
    expect(toHTML(table('justify'))).toBe('<table><tbody><tr><td><p></p></td></tr></tbody></table>');
    // The semicolon is optional because it depends on how the DOM writes the style back.
    expect(toHTML(table('center'))).toMatch(
      /^<table><tbody><tr><td style="text-align: center;?"><p><\/p><\/td><\/tr><\/tbody><\/table>$/,
    );
    // One cell uses the `align` attribute and the other a style, to cover both sources.
    const read = parseHTML(
      '<table><tr><td align="right">a</td><th style="text-align: left">b</th></tr></table>',
    );
    // The HTML parser inserts a `tbody`, which has no node in the schema, so the row is still the
    // table's direct child.
    const row = read.firstChild!.firstChild!;
    expect([row.child(0).attrs.align, row.child(1).attrs.align]).toEqual(['right', 'left']);
  });

  it('never reads the composer attributes from HTML', () => {
    // The names are in lower case because HTML attribute names ignore case. Without its own parse
    // function, Tiptap would read an attribute by its name.
    const doc = parseHTML('<p composergap="3" composermarkdown="true">a</p>');
    expect(doc.firstChild!.attrs).toMatchObject({
      composerGap: null,
      composerMarkdown: false,
      composerContextOnly: false,
    });
  });
});
