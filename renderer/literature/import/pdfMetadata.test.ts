/*
 * Checks the metadata reading at two levels: first the small text helpers on their own, then the
 * whole reading of a document. Whole readings use either real PDF fixtures opened with pdf.js or a
 * fake document that gives exact control over pages and information. The lookup is always a local
 * function, so no test needs the network, and it can be made to match, to differ, to find nothing
 * or to fail.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import type { LiteratureImportCandidate } from '../client/literatureOperations.ts';
import {
  authorsFromInfo,
  mergeResolvedMetadata,
  normalizeDOI,
  PMID_PATTERN,
  prominentTitle,
  readPDFMetadata,
  type PDFDocumentPort,
} from './pdfMetadata.ts';

/**
 * Opens a real PDF through the legacy build of pdf.js, the one meant for Node. It is imported on
 * demand, so tests using only the fake document do not load it. The caller must destroy the
 * document, which the tests do in a finally block so that a failed expectation does not leave it
 * open.
 */
async function openFixture(name: string): Promise<PDFDocumentPort & { destroy(): Promise<void> }> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const bytes = await readFile(new URL(`./fixtures/${name}`, import.meta.url));
  return getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
}

/** A document stand-in whose pages and information are given as plain texts. */
function fakeDocument(info: Record<string, unknown>, pages: string[][]) {
  // Records the page numbers whose text was requested, in order, so a test can prove that a page
  // was left unread.
  const read: number[] = [];
  const document: PDFDocumentPort = {
    numPages: pages.length,
    getMetadata: async () => ({ info }),
    // Page numbers start at 1 as in pdf.js, hence the shift by one into the array. The first
    // string of a page is 20 high and the rest 10, which makes that string the page's prominent
    // title.
    getPage: async (number) => ({
      getTextContent: async () => {
        read.push(number);
        return {
          items: pages[number - 1]!.map((str, index) => ({
            str,
            hasEOL: true,
            height: index === 0 ? 20 : 10,
          })),
        };
      },
      cleanup: () => undefined,
    }),
  };
  return { document, read };
}

/**
 * Authors are filled in by default because the reading discards a looked-up record whose authors
 * are not an array.
 */
const candidate = (fields: Partial<LiteratureImportCandidate>): LiteratureImportCandidate => ({
  candidate_id: 'c1',
  source_type: 'doi',
  authors: ['Looked Up'],
  ...fields,
});

describe('PDF metadata texts', () => {
  it.each([
    ['see 10.1038/NATURE12373.', '10.1038/nature12373'],
    ['doi:10.1000/abc(1)x;y, and more', '10.1000/abc(1)x;y'],
    ['10.12/short is too short', ''],
  ])('normalizes the DOI in %s', (text, doi) => {
    // The full stop after the first DOI belongs to the allowed characters and is stripped
    // afterwards, while the comma in the second ends the match. The third has only two digits
    // after "10." where at least four are needed.
    expect(normalizeDOI(text)).toBe(doi);
  });

  it.each([
    ['PMID: 1234567', '1234567'],
    ['PubMed ID 42', '42'],
    ['PMID 1234567890', undefined],
  ])('reads the PMID of %s', (text, pmid) => {
    // Ten digits give no match at all instead of the first nine, since the pattern demands a word
    // boundary after the number.
    expect(PMID_PATTERN.exec(text)?.[1]).toBe(pmid);
  });

  it('splits authors at semicolons and the word and', () => {
    expect(authorsFromInfo('Ada Moreau; Ben Ito AND Chen Wu')).toEqual(['Ada Moreau', 'Ben Ito', 'Chen Wu']);
    expect(authorsFromInfo('')).toEqual([]);
  });

  // The first item has no height, so its matrix gives 18, and 18.05 lies within the tolerance of
  // 0.1, which joins both parts. The blank item of height 40 must not count, or it would set the
  // title size. The full-width letter, the space and the exclamation mark vanish in the comparable
  // form.
  it('takes the largest first-page text as the title, heights falling back to the text matrix', () => {
    expect(
      prominentTitle([
        { str: 'Ｂig', transform: [1, 0, 0, 18, 0, 0] },
        { str: ' ', height: 40 },
        { str: 'Title!', height: 18.05, hasEOL: true },
        { str: 'body', height: 10 },
      ]),
    ).toBe('bigtitle');
    expect(prominentTitle([{ str: 'x', height: 0 }])).toBe('');
  });

  it('lets the lookup win except for the DOI and PMID found in the PDF', () => {
    const merged = mergeResolvedMetadata(
      {
        title: 'Local',
        authors: ['Local Author'],
        year: '2001',
        pmid: '9',
        metadata_status: 'partial',
        venue: 'Local venue',
      },
      candidate({
        title: 'Remote',
        year: '',
        pmid: '7',
        doi: '10.9/other',
        metadata_status: 'complete',
        authors: [],
      }),
      '10.1234/ABC',
    );
    // An empty looked-up year and a missing venue leave the local values standing, while the PMID
    // 9 found in the PDF beats the looked-up 7. The DOI is the one passed in, lower-cased, and not
    // the one the candidate carries.
    expect(merged).toMatchObject({
      title: 'Remote',
      year: '2001',
      venue: 'Local venue',
      pmid: '9',
      doi: '10.1234/abc',
      metadata_status: 'complete',
      source_type: 'doi',
    });
    expect(merged.authors).toEqual(['Local Author']);
  });
});

describe('readPDFMetadata', () => {
  it('reads the DOI, PMID and title of a printed PDF and completes them through the lookup', async () => {
    const document = await openFixture('withDoi.pdf');
    const lookup = vi.fn(async () =>
      candidate({ title: 'Graph Methods', venue: 'JNS', authors: ['Ada Moreau'] }),
    );
    try {
      const metadata = await readPDFMetadata(document, lookup);
      expect(lookup).toHaveBeenCalledWith('10.1234/jns.2021.0042');
      expect(metadata).toMatchObject({
        title: 'Graph Methods',
        venue: 'JNS',
        doi: '10.1234/jns.2021.0042',
        pmid: '1234567',
        source_type: 'doi',
      });
    } finally {
      await document.destroy();
    }
  });

  it('keeps the PDF record when the lookup fails', async () => {
    const document = await openFixture('withDoi.pdf');
    try {
      const metadata = await readPDFMetadata(document, async () => {
        throw new Error('offline');
      });
      // A rejected lookup must not lose what was already read: the local title and DOI come back,
      // still marked partial.
      expect(metadata).toMatchObject({
        title: 'Graph Methods for Sparse Citation Networks',
        doi: '10.1234/jns.2021.0042',
        metadata_status: 'partial',
      });
    } finally {
      await document.destroy();
    }
  });

  it('uses a DOI ending the last page only when the looked-up title matches the first page', async () => {
    const document = await openFixture('lastPageDoi.pdf');
    try {
      const matching = await readPDFMetadata(document, async () =>
        candidate({ title: 'Slow rivers and their sediment loads' }),
      );
      expect(matching).toMatchObject({
        doi: '10.5555/river.77',
        title: 'Slow rivers and their sediment loads',
      });
      // The looked-up title differs from the first page's, so the DOI is dropped altogether and
      // the document's own information supplies the title.
      const other = await readPDFMetadata(document, async () => candidate({ title: 'Fast rivers' }));
      expect(other.doi).toBeUndefined();
      expect(other.title).toBe('draft');
    } finally {
      await document.destroy();
    }
  });

  it('prefers a DOI of the information dictionary and reads the year from the creation date', async () => {
    const { document } = fakeDocument(
      { Subject: 'doi 10.1111/INFO.1', CreationDate: 'D:20190304120000', ModDate: 'D:20230101', Author: '' },
      [['A page', 'doi 10.2222/page.2']],
    );
    const metadata = await readPDFMetadata(document, async () => undefined);
    // The information texts are searched before the pages, so their DOI wins over the one on page
    // 2. The empty author and the large first-page text leave no fields, because that text serves
    // only for comparison.
    expect(metadata).toEqual({ doi: '10.1111/info.1', year: '2019', metadata_status: 'partial' });
  });

  // The last page is read only beyond two pages and when the comparable title has at least 20
  // characters. "Short title" shrinks to 10 and stops there, while the long one keeps 27 and leads
  // to page 4.
  it.each([
    ['a two-page PDF', [['A Long Enough Title For The Check'], ['body']], [1, 2]],
    ['a short first-page title', [['Short title'], ['body'], ['body']], [1, 2]],
    ['a long title', [['A Long Enough Title For The Check'], ['body'], ['body'], ['end']], [1, 2, 4]],
  ])('reads the last page only when needed: %s', async (_name, pages, read) => {
    const fake = fakeDocument({ ModDate: 'D:1899', CreationDate: '' }, pages);
    const metadata = await readPDFMetadata(fake.document, async () => undefined);
    expect(fake.read).toEqual(read);
    // The empty creation date hands over to the modification date, whose 1899 is refused because
    // only years from 1900 to 2099 count.
    expect(metadata.year).toBeUndefined();
  });

  it('ignores a DOI in the middle of the last page', async () => {
    const fake = fakeDocument({}, [
      ['A Long Enough Title For The Check'],
      ['body'],
      ['Accepted 1 May 2020', 'Published 2 June 2020', '10.5555/mid.1', 'more text after'],
    ]);
    const lookup = vi.fn(async () => candidate({ title: 'A Long Enough Title For The Check' }));
    await readPDFMetadata(fake.document, lookup);
    // Text after the DOI breaks the pattern, which must reach the end of the page, so not even a
    // lookup is made.
    expect(lookup).not.toHaveBeenCalled();
  });
});
