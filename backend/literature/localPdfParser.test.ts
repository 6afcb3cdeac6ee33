/*
 * Runs the PDF parser on small PDFs built in memory, using the poppler and tesseract programs of
 * the computer. Where a test must see or distort how a program is run, it writes a shell script of
 * that name and puts its folder first on the PATH. The cases go through the mix of text layers and
 * OCR, missing packages, the bounds on OCR and on text length, a file that is no PDF, and the
 * fallback from one run over the document to one run per page.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localPdfParser } from '../../test-support/localPdfParser.ts';
import { createLocalPdfParser } from './localPdfParser.ts';
import { minimalPdf } from '../../test-support/minimalPdf.ts';
import { scannedPage } from '../../test-support/scannedPage.ts';

/**
 * The parser hands a path to outside programs, so the bytes must be on disk; a new folder per call
 * keeps the fixed file name from clashing.
 */
const pdfFile = (bytes: Buffer) => {
  const file = join(mkdtempSync(join(tmpdir(), 'velto-pdf-')), 'paper.pdf');
  writeFileSync(file, bytes);
  return file;
};

describe("this computer's PDF parser", () => {
  it('reads the text layer with its layout, and a page without one by OCR in Chinese and English', async () => {
    const file = pdfFile(
      minimalPdf({
        pages: [
          ['Sparse signals in noise', 'We recover them exactly.'],
          scannedPage(['我们在噪声中恢复信号', 'Scanned results']),
        ],
      }),
    );
    const progress: [number, number][] = [];
    const { pages, unparsed } = await localPdfParser().pageTexts(file, (done, total) =>
      progress.push([done, total]),
    );
    // The parser leaves this key out when OCR skipped no page.
    expect(unparsed).toBeUndefined();
    expect(pages).toHaveLength(2);
    expect(pages[0]).toMatch(/Sparse signals in noise\n+We recover them exactly\./);
    // OCR may put spaces between Chinese characters, so whitespace is dropped before the
    // comparison.
    expect(pages[1]!.replace(/\s+/g, '')).toContain('我们在噪声中恢复信号');
    expect(pages[1]).toContain('Scanned results');
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
  }, 120_000);

  it('names the packages it lacks, and refuses to parse without them', async () => {
    // With an empty folder as the whole PATH, three poppler programs are missing but their package
    // is named once. The language packages are not named, as languages are asked for only when
    // tesseract is found.
    const parser = localPdfParser(mkdtempSync(join(tmpdir(), 'velto-no-tools-')));
    expect(await parser.missingPackages()).toEqual(['poppler-utils', 'tesseract-ocr']);
    expect(await localPdfParser().missingPackages()).toEqual([]);
    await expect(parser.pageTexts(pdfFile(minimalPdf({ pages: [['x']] })), () => undefined)).rejects.toThrow(
      'missing packages: poppler-utils, tesseract-ocr',
    );
  });

  it('runs the OCR engine on one thread, which a computer with every core busy cannot starve', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'velto-ocr-bin-'));
    const tesseract = join(bin, 'tesseract');
    // The script lists both languages, so that the parser finds nothing missing; on any other call
    // it prints its thread limit, which becomes the page's text.
    writeFileSync(
      tesseract,
      '#!/bin/sh\n[ "$1" = --list-langs ] && { printf "chi_sim\\neng\\n"; exit 0; }\necho "threads=$OMP_THREAD_LIMIT"\n',
    );
    chmodSync(tesseract, 0o755);
    const file = pdfFile(minimalPdf({ pages: [scannedPage(['Scanned'])] }));
    const { pages } = await localPdfParser([bin, process.env.PATH].join(delimiter)).pageTexts(
      file,
      () => undefined,
    );
    expect(pages).toEqual(['threads=1']);
  });

  // The time budget is set when the parser is made and the page limit per call, hence two columns
  // of bounds. With a limit of 2, pages 1 and 2 are read and 3 to 5 are left: count 3, from 3. A
  // budget of 1 ms is over before page 1 is read, which leaves all five blank pages.
  it.each([
    ['its page limit', {}, { ocrPageLimit: 2 }, { count: 3, from: 3, reason: 'page_limit' }],
    ['its time', { ocrTimeBudgetMs: 1 }, {}, { count: 5, from: 1, reason: 'time_limit' }],
  ])(
    'stops OCR at %s, counts the pages left, and still reads the text layers after them',
    async (_bound, parserBounds, bounds, unparsed) => {
      // A white image of 8 by 8 pixels, one byte each, has no text layer and so needs OCR.
      const blank = { width: 8, height: 8, gray: Buffer.alloc(64, 255) };
      const file = pdfFile(minimalPdf({ pages: [blank, blank, blank, blank, blank, ['Appendix A']] }));
      const parser = createLocalPdfParser({
        path: process.env.PATH ?? '',
        tempRoot: tmpdir(),
        ...parserBounds,
      });
      const parsed = await parser.pageTexts(file, () => undefined, bounds);
      expect(parsed.unparsed).toEqual(unparsed);
      // Skipped pages keep their place as empty texts, so index 5 is still page 6.
      expect(parsed.pages).toHaveLength(6);
      expect(parsed.pages[5]).toContain('Appendix A');
    },
    120_000,
  );

  it('fails once the full text grows past its bound, instead of holding whatever its pages give', async () => {
    const file = pdfFile(minimalPdf({ pages: [['First page of text'], ['Second page of text']] }));
    // The two pages hold at least 18 and 19 characters: the first fits within 30, the sum of 37
    // does not.
    const parser = createLocalPdfParser({
      path: process.env.PATH ?? '',
      tempRoot: tmpdir(),
      maxTextChars: 30,
    });
    const progress: number[] = [];
    await expect(parser.pageTexts(file, (done) => progress.push(done))).rejects.toThrow(
      'the full text is longer than 30 characters',
    );
    // The length is checked before progress is told, so page 2 is never reported.
    expect(progress).toEqual([1]);
  });

  it("fails with poppler's reason on a file that is not a PDF", async () => {
    await expect(
      localPdfParser().pageTexts(pdfFile(Buffer.from('not a pdf')), () => undefined),
    ).rejects.toThrow(/Syntax Error|PDF/i);
  });
});

describe('the text layers of a PDF', () => {
  /** A pdftotext on the PATH that notes how it was run, and gives what `whole` says for a run over the whole PDF. */
  const notedPdftotext = (whole: 'as poppler' | 'a form feed too many' | 'a failure') => {
    const bin = mkdtempSync(join(tmpdir(), 'velto-pdftotext-bin-'));
    const log = join(bin, 'runs');
    // The real program is called by its full path; by name alone the script would find itself
    // first on the PATH and call itself again.
    const real = execFileSync('sh', ['-c', 'command -v pdftotext']).toString().trim();
    // Three pages end in three form feeds, which split into four parts; the stray one makes five,
    // so the parser drops the result.
    const wholeRun = {
      'as poppler': `exec ${real} "$@"`,
      'a form feed too many': `${real} "$@"; printf 'stray\\f'`,
      'a failure': 'echo "Syntax Error: damaged" >&2; exit 1',
    }[whole];
    // Runs with -f ask for a single page and go straight to the real program, so only the whole
    // run is distorted.
    writeFileSync(
      join(bin, 'pdftotext'),
      `#!/bin/sh\necho "$*" >> ${log}\ncase "$*" in *" -f "*) exec ${real} "$@" ;; esac\n${wholeRun}\n`,
    );
    chmodSync(join(bin, 'pdftotext'), 0o755);
    const runs = () => readFileSync(log, 'utf8').trim().split('\n');
    return { path: [bin, process.env.PATH].join(delimiter), runs };
  };

  it.each([
    { whole: 'as poppler', pageRuns: 0 },
    { whole: 'a form feed too many', pageRuns: 3 },
    { whole: 'a failure', pageRuns: 3 },
  ] as const)(
    'are read in one run, or page by page when that run gives $whole',
    async ({ whole, pageRuns }) => {
      const file = pdfFile(minimalPdf({ pages: [['Introduction'], ['  Methods indented'], ['Results']] }));
      const pdftotext = notedPdftotext(whole);
      const { pages } = await localPdfParser(pdftotext.path).pageTexts(file, () => undefined);
      expect(pages.map((text) => text.trim())).toEqual(['Introduction', 'Methods indented', 'Results']);
      const runs = pdftotext.runs();
      // The whole run is tried first in each case; a rejected one costs three more runs, one per
      // page.
      expect(runs.filter((args) => !args.includes(' -f '))).toHaveLength(1);
      expect(runs.filter((args) => args.includes(' -f '))).toHaveLength(pageRuns);
    },
  );
});
