/*
 * Checks the Word conversion end to end on fixture archives, and the math writer alone on small
 * OMML snippets. The archive tests parse the returned HTML again, so they assert on elements and
 * classes instead of the exact text. The snippet table compares exact strings, which makes
 * attribute order and empty rows part of what is checked.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { convertDocxToHtml } from './convertDocxToHtml.ts';
import { convertNode, MATH_NS } from './ommlToMathML.ts';

// Written by pandoc from the Markdown beside them (fixtures/makeFixtures.sh).
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

/** One math element parsed from its OMML text (the m: prefix bound to the math namespace). */
function omml(xml: string): Element {
  // The wrapper exists only to bind the prefix, so its first child element is the one under test.
  const document = new DOMParser().parseFromString(
    `<m:x xmlns:m="${MATH_NS}">${xml}</m:x>`,
    'application/xml',
  );
  return document.documentElement.firstElementChild!;
}

const bodyOf = (html: string) => new DOMParser().parseFromString(html, 'text/html').body;

describe('Word preview', () => {
  it('converts inline, display and footnote equations to MathML where their markers come out', async () => {
    const body = bodyOf(await convertDocxToHtml(fixture('equations.docx')));
    // Paragraphs without math are dropped, so the first two left are the inline and the display
    // one, in document order.
    const paragraphs = [...body.querySelectorAll('p')].filter((p) => p.querySelector('math'));
    const [inline, display] = paragraphs;
    expect(inline?.className).toBe('docx-equation-line');
    expect(inline?.querySelectorAll('math')).toHaveLength(2);
    // Inline math leaves the attribute out; it is not written as "false".
    expect(inline?.querySelector('math')?.hasAttribute('displaystyle')).toBe(false);
    expect(inline?.textContent).toMatch(/^Inline x2\+ab and y in one paragraph\.$/);
    expect(display?.className).toBe('docx-equation-line docx-equation-paragraph');
    expect(display?.querySelector('math')?.getAttribute('displaystyle')).toBe('true');
    expect(display?.querySelector('munderover mo')?.textContent).toBe('∑');
    // The note's equation comes back inside the note the converter wrote.
    expect(body.querySelector('li math msup')?.textContent).toBe('eiπ');
    // The search covers the whole markup, so a marker left in a text or an attribute would fail
    // here.
    expect(body.innerHTML).not.toMatch(/VELTOMATH/);
    expect(body.querySelector('table td')?.textContent).toBe('pi');
  });

  // With no equation found, the original bytes go to the converter and its HTML is returned
  // without another parse.
  it('hands a document without equations to the converter as it came', async () => {
    expect(await convertDocxToHtml(fixture('plain.docx'))).toBe(
      '<p>Plain text only.</p><p>Second paragraph.</p>',
    );
  });

  it('fails with its own message on a document part that is not XML', async () => {
    const archive = await JSZip.loadAsync(fixture('plain.docx'));
    // Both elements stay unclosed, so the part is still a readable archive entry but malformed
    // XML.
    archive.file('word/document.xml', '<w:document><w:body>');
    const broken = await archive.generateAsync({ type: 'uint8array' });
    await expect(convertDocxToHtml(broken)).rejects.toThrow('Word 文档 XML 无法解析');
  });

  // Rows pin the edge cases: "2x" is neither a number nor all letters and becomes an operator, an
  // empty degree gives a plain square root, three arguments get two separators, a hidden lower
  // limit is dropped although it holds 0, and a property group writes nothing.
  it.each([
    ['<m:r><m:t>12.5</m:t></m:r>', '<mn mathvariant="normal">12.5</mn>'],
    ['<m:r><m:t>x</m:t></m:r>', '<mi mathvariant="normal">x</mi>'],
    ['<m:r><m:t>+</m:t></m:r>', '<mo mathvariant="normal">+</mo>'],
    ['<m:r><m:t>2x</m:t></m:r>', '<mo mathvariant="normal">2x</mo>'],
    [
      '<m:r><m:rPr><m:sty m:val="bi"/></m:rPr><m:t>&lt;</m:t></m:r>',
      '<mo mathvariant="bold-italic">&lt;</mo>',
    ],
    [
      '<m:rad><m:deg/><m:e><m:r><m:t>y</m:t></m:r></m:e></m:rad>',
      '<msqrt><mrow><mi mathvariant="normal">y</mi></mrow></msqrt>',
    ],
    [
      '<m:d><m:e><m:r><m:t>a</m:t></m:r></m:e><m:e/><m:e/></m:d>',
      '<mrow><mo stretchy="true">(</mo><mrow><mi mathvariant="normal">a</mi></mrow><mo stretchy="true">|</mo><mrow></mrow><mo stretchy="true">|</mo><mrow></mrow><mo stretchy="true">)</mo></mrow>',
    ],
    [
      '<m:f><m:fPr><m:type m:val="lin"/></m:fPr><m:num><m:r><m:t>1</m:t></m:r></m:num><m:den><m:r><m:t>2</m:t></m:r></m:den></m:f>',
      '<mrow><mrow><mn mathvariant="normal">1</mn></mrow><mo>/</mo><mrow><mn mathvariant="normal">2</mn></mrow></mrow>',
    ],
    [
      '<m:nary><m:naryPr><m:subHide m:val="on"/></m:naryPr><m:sub><m:r><m:t>0</m:t></m:r></m:sub><m:sup><m:r><m:t>1</m:t></m:r></m:sup><m:e/></m:nary>',
      '<mrow><msup><mo largeop="true">∫</mo><mrow><mn mathvariant="normal">1</mn></mrow></msup><mrow></mrow></mrow>',
    ],
    ['<m:fPr><m:type m:val="bar"/></m:fPr>', ''],
  ])('writes %s as its MathML', (xml, mathml) => {
    expect(convertNode(omml(xml))).toBe(mathml);
  });
});
