import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { locatePrograms, type PackagedProgram } from '../localTools/debianPackages.ts';
import { lastLine, runProgram } from '../localTools/runProgram.ts';
import { formulaSpans } from './formulaSpans.ts';
import { scriptFragments } from './textLayerScripts.ts';

const PROGRAMS: readonly PackagedProgram[] = [
  { program: 'pdfinfo', package: 'poppler-utils' },
  { program: 'pdftotext', package: 'poppler-utils' },
  { program: 'pdftoppm', package: 'poppler-utils' },
  { program: 'tesseract', package: 'tesseract-ocr' },
];

/** The languages a page without a text layer is read in, and the package of each one's data. */
const OCR_LANGUAGES = [
  { language: 'chi_sim', package: 'tesseract-ocr-chi-sim' },
  { language: 'eng', package: 'tesseract-ocr-eng' },
] as const;

/** One page's program may take this long on a loaded computer; OCR of a dense page is the slowest. */
const PAGE_STEP_TIMEOUT_MS = 300_000;
/** At most this many pages are read by OCR unless the literature parsing settings say otherwise. */
export const DEFAULT_OCR_PAGE_LIMIT = 500;
/** OCR of one PDF stops after this long; the pages left are not parsed. */
const OCR_TIME_BUDGET_MS = 60 * 60_000;
/**
 * The most characters of a full text kept: a book of a thousand pages holds a few million, while a small
 * PDF whose pages all show one large content stream gives out far more than the backend can hold.
 */
const FULL_TEXT_LIMIT_CHARS = 64 * 1024 * 1024;
/** Pages are rendered at this resolution for OCR: dense enough for small print, small enough to be quick. */
const OCR_DPI = '300';

/** The pages without a text layer that OCR did not read: how many, the first one, and which bound stopped it. */
export interface UnparsedPages {
  count: number;
  from: number;
  reason: 'page_limit' | 'time_limit';
}

interface ParsedPages {
  /** One text per page; a page that was not parsed has an empty one. */
  pages: string[];
  unparsed?: UnparsedPages;
}

export interface LocalPdfParser {
  /** The Debian packages this computer lacks for the parser; empty when it can run. */
  missingPackages(): Promise<string[]>;
  /**
   * The text of every page: the text layer where the page has one (its layout kept), else what OCR reads
   * on the rendered page, for at most `ocrPageLimit` pages and the OCR time budget. With `enrichFormula` the
   * formulas of the text layer are kept as LaTeX spans. `onPage` is told after each page.
   */
  pageTexts(
    file: string,
    onPage: (done: number, total: number) => void,
    options?: { ocrPageLimit?: number; enrichFormula?: boolean; signal?: AbortSignal },
  ): Promise<ParsedPages>;
}

/**
 * The literature library's parser of this computer, made of Debian's tools: poppler's `pdftotext -layout`
 * for pages with a text layer, and `tesseract` in Chinese and English on the pages poppler renders for
 * those without one. The PDF never leaves the computer.
 */
export function createLocalPdfParser(options: {
  path: string;
  tempRoot: string;
  ocrTimeBudgetMs?: number;
  maxTextChars?: number;
}): LocalPdfParser {
  const maxTextChars = options.maxTextChars ?? FULL_TEXT_LIMIT_CHARS;
  // The OCR engine's thread pool spins while it waits for its threads: on a computer whose cores are all
  // busy, one page then takes a minute instead of a fraction of a second. Pages are read one at a time.
  const env = { ...process.env, PATH: options.path, OMP_THREAD_LIMIT: '1' };

  async function tools() {
    const { found, missing } = await locatePrograms(PROGRAMS, options.path);
    if (found.tesseract) {
      const listed = await runProgram(found.tesseract, ['--list-langs'], { timeoutMs: 30_000, env });
      const languages = new Set(`${listed.stdout}\n${listed.stderr}`.split('\n').map((line) => line.trim()));
      for (const { language, package: name } of OCR_LANGUAGES)
        if (!languages.has(language)) missing.push(name);
    }
    return { found, missing };
  }

  async function step(command: string, args: string[], signal?: AbortSignal) {
    const run = await runProgram(command, args, { timeoutMs: PAGE_STEP_TIMEOUT_MS, env, signal });
    if (run.code !== 0) throw new Error(lastLine(run.stderr) || run.failure || `${command} failed`);
    return run.stdout;
  }

  async function ocrPage(found: Record<string, string>, file: string, page: number, signal?: AbortSignal) {
    const folder = await mkdtemp(join(options.tempRoot, 'velto-ocr-'));
    try {
      const image = join(folder, 'page');
      const number = String(page);
      await step(
        found.pdftoppm!,
        ['-r', OCR_DPI, '-f', number, '-l', number, '-gray', '-png', '-singlefile', file, image],
        signal,
      );
      const languages = OCR_LANGUAGES.map((entry) => entry.language).join('+');
      return await step(found.tesseract!, [`${image}.png`, '-', '-l', languages], signal);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  /**
   * The text layers of all pages from one run over the whole document, split at the form feed poppler ends
   * each page with: one run opens the document once, where a run per page opens it once per page (a
   * 20,000-page book took minutes of runs). Undefined when the run does not give one text per page (a form feed
   * inside a page's text, an output past the full-text bound, a run that fails): the pages are then read one
   * by one, as poppler gives the same text for a page either way.
   */
  async function wholeTextLayers(
    found: Record<string, string>,
    file: string,
    total: number,
    signal?: AbortSignal,
  ) {
    const run = await runProgram(found.pdftotext!, ['-layout', '-enc', 'UTF-8', file, '-'], {
      timeoutMs: PAGE_STEP_TIMEOUT_MS,
      env,
      signal,
      // A text within the bound is at most three bytes of UTF-8 per unit of its length, and a form feed a page.
      maxBuffer: 3 * maxTextChars + total,
    });
    signal?.throwIfAborted();
    if (run.code !== 0) return undefined;
    const layers = run.stdout.split('\f');
    return layers.length === total + 1 && !layers[total]!.trim() ? layers.slice(0, total) : undefined;
  }

  /** The page's text layer with its formulas as spans; the word boxes tell its sub- and superscripts. */
  async function withFormulas(
    found: Record<string, string>,
    file: string,
    page: number,
    layer: string,
    signal?: AbortSignal,
  ) {
    const number = String(page);
    const boxes = await runProgram(
      found.pdftotext!,
      ['-bbox-layout', '-enc', 'UTF-8', '-f', number, '-l', number, file, '-'],
      { timeoutMs: PAGE_STEP_TIMEOUT_MS, env, signal },
    );
    // Without the boxes the math characters still make spans; only the scripts stay as they were set.
    return formulaSpans(layer, boxes.code === 0 ? scriptFragments(boxes.stdout) : []);
  }

  return {
    missingPackages: async () => (await tools()).missing,
    async pageTexts(file, onPage, { ocrPageLimit = DEFAULT_OCR_PAGE_LIMIT, enrichFormula, signal } = {}) {
      const { found, missing } = await tools();
      if (missing.length) throw new Error(`missing packages: ${missing.join(', ')}`);
      const info = await step(found.pdfinfo!, [file], signal);
      const total = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? 0);
      if (!total) throw new Error('the PDF has no pages');
      const deadline = Date.now() + (options.ocrTimeBudgetMs ?? OCR_TIME_BUDGET_MS);
      const pages: string[] = [];
      let chars = 0;
      let read = 0;
      let unparsed: UnparsedPages | undefined;
      // A page OCR cannot read within the bounds is left empty and counted; pages with a text layer go on.
      const skip = (page: number, reason: UnparsedPages['reason']) => {
        unparsed = unparsed ? { ...unparsed, count: unparsed.count + 1 } : { count: 1, from: page, reason };
        return '';
      };
      const ocrWithinBounds = async (page: number) => {
        if (unparsed) return skip(page, unparsed.reason);
        if (read >= ocrPageLimit) return skip(page, 'page_limit');
        if (Date.now() >= deadline) return skip(page, 'time_limit');
        read += 1;
        const budget = AbortSignal.timeout(Math.max(1, deadline - Date.now()));
        try {
          return await ocrPage(found, file, page, signal ? AbortSignal.any([signal, budget]) : budget);
        } catch (error) {
          if (signal?.aborted || !budget.aborted) throw error;
          return skip(page, 'time_limit');
        }
      };
      const layers = await wholeTextLayers(found, file, total, signal);
      for (let page = 1; page <= total; page += 1) {
        const number = String(page);
        const layer =
          layers?.[page - 1] ??
          (await step(
            found.pdftotext!,
            ['-layout', '-enc', 'UTF-8', '-f', number, '-l', number, file, '-'],
            signal,
          ));
        const text = layer.trim()
          ? enrichFormula
            ? await withFormulas(found, file, page, layer.replace(/\f/g, ''), signal)
            : layer
          : await ocrWithinBounds(page);
        pages.push(text.replace(/\f/g, '').trimEnd());
        chars += pages.at(-1)!.length;
        if (chars > maxTextChars) throw new Error(`the full text is longer than ${maxTextChars} characters`);
        onPage(page, total);
      }
      return { pages, ...(unparsed && { unparsed }) };
    },
  };
}
