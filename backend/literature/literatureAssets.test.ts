/*
 * Exercises attachments with a real database and real files in temporary folders, from upload
 * through text preparation to reading the result. Preparation runs in the background after
 * `extract` returns, so the tests poll the listed status before they look at the text or the page
 * marks. Settings, store and attachments of one library share a single database, which lets a test
 * change a preference or reopen the attachments and see the effect.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openSecretsFile } from '../storage/secretsFile.ts';
import { createLiteratureParsing, localParsingOptionsIn } from '../settings/literatureParsing.ts';
import { minimalPdf } from '../../test-support/minimalPdf.ts';
import { mountSmallDisk } from '../../test-support/smallDisk.ts';
import { openDatabase } from '../storage/database.ts';
import { createLiteratureAssets } from './literatureAssets.ts';
import { createLiteratureStore } from './literatureStore.ts';
import { localPdfParser } from '../../test-support/localPdfParser.ts';
import { TEXTIN_TEST_ACCOUNT, textInStandIn, unreachableTextIn } from '../../test-support/textInStandIn.ts';
import type { TextInService } from './textInService.ts';
import type { LocalPdfParser } from './localPdfParser.ts';

const preferences = {
  default_parser: 'docling',
  manual_selection: 'default',
  textin_cli_mode: 'free',
  docling_enrich_formula: false,
} as const;

/** A page of prose with formulas set as papers set them: Symbol-font signs, a raised exponent, a lowered index. */
const formulaPage = minimalPdf({
  pages: [
    [
      'The energy of a body at rest is',
      [{ text: 'E = mc' }, { text: '2', size: 9, rise: 6 }, { text: '                          (1)' }],
      [
        { text: 'where ' },
        { text: 'a', symbol: true },
        { text: ' ' },
        { text: '\xa3', symbol: true },
        { text: ' 0.5 holds for $5.' },
      ],
      [
        { text: '\xe5', symbol: true },
        { text: ' x' },
        { text: 'i', size: 9, rise: -4 },
        { text: ' ' },
        { text: '\xb3', symbol: true },
        { text: ' ' },
        { text: '\xd6', symbol: true },
        { text: 'n                    (2)' },
      ],
    ],
  ],
});

describe('literature attachments', () => {
  /** A new library's store and its attachments, kept under a folder of the test's own. */
  function newLibrary(
    copyStatus: 'local' | 'object' = 'local',
    textIn: TextInService = unreachableTextIn(),
    filesOn?: string,
  ) {
    // Only the PDF folder moves to `filesOn`. The database and secrets stay in the temporary home,
    // so a full disk there fails the PDF write and not the creation of the paper.
    const home = mkdtempSync(join(tmpdir(), 'velto-assets-'));
    const db = openDatabase(home);
    const store = createLiteratureStore({ db });
    const folder = join(filesOn ?? home, 'files');
    const parser = localPdfParser();
    // The settings write to the same `db` that `localParsingOptionsIn` is given, and the options
    // are asked for as each local parse starts. A preference saved during a test therefore applies
    // to the next preparation.
    const parsing = createLiteratureParsing({ db, secrets: openSecretsFile(home), parser, textIn });
    /** The attachments as a backend on this library opens them, with `parser` as its parser. */
    const open = (withParser: LocalPdfParser) =>
      createLiteratureAssets({
        db,
        store,
        folder,
        parser: withParser,
        copyStatus,
        localOptions: localParsingOptionsIn(db),
        textIn: parsing.textInParser,
      });
    return { store, assets: open(parser), parsing, folder, open };
  }

  /** Prepares the full text of a new paper's PDF and gives it once the preparation has ended. */
  async function preparedText(library: ReturnType<typeof newLibrary>, pdf: Buffer, parser?: 'textin') {
    const { store, assets } = library;
    const paper = store.upsertPaper({ title: 'Prepared' });
    const { asset } = assets.upload(paper.paper_id, 'paper.pdf', pdf);
    // This resolves once the preparation has started, not when it has finished, hence the polling
    // below. A preparation that fails never shows `success`, so it surfaces here as a timeout
    // after 60 seconds.
    await assets.extract(asset.asset_id, false, parser);
    await vi.waitFor(() => expect(assets.list(paper.paper_id)[0]!.extraction_status).toBe('success'), {
      timeout: 60_000,
    });
    return assets.fullText(asset.asset_id);
  }

  it('tells when the kept file is gone, and refuses to serve it then instead of failing the stream', () => {
    const { store, assets } = newLibrary();
    const paper = store.upsertPaper({ title: 'Kept' });
    // A stub without pages is enough, because upload checks only that the first five bytes are
    // `%PDF-`.
    const { asset } = assets.upload(paper.paper_id, 'kept.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'));
    expect(asset).toMatchObject({ local_file_available: true, status: 'local' });

    // Deletes the file behind the record's back. The row stays, and `local_file_available` turns
    // false because each listing checks the disk again.
    rmSync(assets.file(asset.asset_id).path);
    expect(assets.list(paper.paper_id)).toMatchObject([
      { asset_id: asset.asset_id, local_file_available: false },
    ]);
    expect(() => assets.file(asset.asset_id)).toThrow('PDF 文件不存在');
  });

  // Mounted while the tests are being collected, since `it.skipIf` and the test's title need the
  // result at once; a `beforeAll` hook would run too late.
  const disk = mountSmallDisk('1m');
  afterAll(() => disk.unmount());

  it.skipIf(!disk.folder)(
    `refuses a PDF the disk has no room for and keeps no part of it${disk.skipReason}`,
    () => {
      const { store, assets, folder } = newLibrary('local', unreachableTextIn(), disk.folder);
      const paper = store.upsertPaper({ title: 'Too large for the disk' });
      const filler = disk.fill();
      try {
        // The header gets the buffer past the PDF check, so the refusal comes from writing 256 KiB
        // to the full disk.
        const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(256 * 1024, 0x20)]);
        expect(() => assets.upload(paper.paper_id, 'large.pdf', pdf)).toThrow(
          expect.objectContaining({ code: 'ENOSPC' }),
        );
        // A failed write can leave a partial file behind, which upload removes before it rethrows.
        // The record is inserted only after the write, so none exists either.
        expect(readdirSync(folder)).toEqual([]);
        expect(assets.list(paper.paper_id)).toEqual([]);
      } finally {
        rmSync(filler);
      }
    },
  );

  it('reads no more pages by OCR than the parsing settings allow, and tells which pages were not parsed', async () => {
    const { store, assets, parsing } = newLibrary();
    expect((await parsing.savePreferences({ ...preferences, ocr_page_limit: 1 })).ocr_page_limit).toBe(1);
    // One white byte for each of the 8 × 8 pixels. The page has no text layer, so its text can
    // only come from OCR.
    const blank = { width: 8, height: 8, gray: Buffer.alloc(64, 255) };
    const paper = store.upsertPaper({ title: 'Scanned' });
    const { asset } = assets.upload(
      paper.paper_id,
      'scan.pdf',
      minimalPdf({ pages: [blank, blank, blank, blank] }),
    );
    await assets.extract(asset.asset_id, false);
    await vi.waitFor(() => expect(assets.list(paper.paper_id)[0]!.extraction_status).toBe('success'), {
      timeout: 60_000,
    });
    // With a limit of 1, page 1 of the four is read and pages 2 to 4 remain: a count of 3,
    // starting from 2.
    expect(assets.list(paper.paper_id)[0]!.unparsed_pages).toEqual({
      count: 3,
      from: 2,
      reason: 'page_limit',
    });

    // A later preparation within the limit leaves nothing marked.
    await parsing.savePreferences({ ...preferences, ocr_page_limit: 10 });
    // Force is needed because a finished text already exists. `extract` also moves the status away
    // from `success` before it resolves, so the wait below cannot be satisfied by the earlier run.
    await assets.extract(asset.asset_id, true);
    await vi.waitFor(() => expect(assets.list(paper.paper_id)[0]!.extraction_status).toBe('success'), {
      timeout: 60_000,
    });
    expect(assets.list(paper.paper_id)[0]!.unparsed_pages).toBeUndefined();
  }, 120_000);

  it('tells a preparation that a backend left unfinished as failed at the next start, and starts it again', async () => {
    const library = newLibrary();
    // The parser reports no missing packages, so the preparation starts, but its page promise
    // never settles. That holds the record in `processing`, as a backend that stopped midway would
    // leave it.
    const stalled = library.open({ missingPackages: async () => [], pageTexts: () => new Promise(() => {}) });
    const paper = library.store.upsertPaper({ title: 'Interrupted' });
    const { asset } = stalled.upload(paper.paper_id, 'paper.pdf', formulaPage);
    await stalled.extract(asset.asset_id, false);
    expect(stalled.list(paper.paper_id)[0]!.extraction_status).toBe('processing');

    // Opening the attachments again on the same database plays the restart: pending and processing
    // records are marked failed during construction, before any request.
    const next = library.open(localPdfParser());
    expect(next.list(paper.paper_id)[0]).toMatchObject({
      extraction_status: 'failed',
      extraction_error: expect.stringContaining('stopped'),
    });
    // The paper follows its primary attachment, and the first upload to a paper becomes primary,
    // so the failure must show here too.
    expect(library.store.paper(paper.paper_id).processing_status).toBe('failed');
    // No force is needed, because a failed record counts as neither running nor ready.
    expect((await next.extract(asset.asset_id, false)).created).toBe(true);
    await vi.waitFor(() => expect(next.list(paper.paper_id)[0]!.extraction_status).toBe('success'), {
      timeout: 60_000,
    });
  });

  it("marks the copy a cloud library keeps as the cloud store's", () => {
    const { store, assets } = newLibrary('object');
    const paper = store.upsertPaper({ title: 'Cloud' });
    const { asset } = assets.upload(paper.paper_id, 'cloud.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'));
    expect(asset.status).toBe('object');
  });

  it('keeps the formulas of the text layer as LaTeX spans with formula enrichment on, and the plain text with it off', async () => {
    const library = newLibrary();
    const plain = await preparedText(library, formulaPage);
    expect(plain).toContain('E = mc2');
    expect(plain).toContain('where α ≤ 0.5 holds for $5.');
    expect(plain).not.toContain('\\');

    await library.parsing.savePreferences({ ...preferences, docling_enrich_formula: true });
    // The same page again (as another file: one PDF is bound to one paper).
    const enriched = await preparedText(library, Buffer.concat([formulaPage, Buffer.from('\n')]));
    // The wide gap before `(1)` makes it an equation number, written as `\tag{1}`, and the raised
    // 2 becomes `^{2}`. The dollar sign of the price is escaped so that it cannot open a formula
    // span.
    expect(enriched.split('\n').map((line) => line.trim())).toEqual([
      'The energy of a body at rest is',
      '$$E = mc^{2} \\tag{1}$$',
      'where $\\alpha \\leq 0.5$ holds for \\$5.',
      '$$\\sum x_{i} \\geq \\sqrt{n} \\tag{2}$$',
    ]);
  }, 120_000);

  describe('through TextIn', () => {
    let textIn: Awaited<ReturnType<typeof textInStandIn>>;
    beforeAll(async () => {
      textIn = await textInStandIn();
    });
    // The optional call covers a `beforeAll` that failed before assigning `textIn`.
    afterAll(() => textIn?.close());

    it('parses once TextIn is enabled, with the stored account, and refuses what the service would not take', async () => {
      const library = newLibrary('local', textIn.service);
      const { store, assets, parsing } = library;
      const paper = store.upsertPaper({ title: 'Cloud parsed' });
      const pdf = minimalPdf({ pages: [['Parsed in the service'], ['Second page']] });
      const { asset } = assets.upload(paper.paper_id, 'cloud.pdf', pdf);
      // The refusal comes before the record is marked pending, so the attachment stays unprepared.
      await expect(assets.extract(asset.asset_id, false, 'textin')).rejects.toMatchObject({
        code: 'TEXTIN_NOT_ENABLED',
      });
      await parsing.enableTextIn();
      await parsing.connectTextIn(TEXTIN_TEST_ACCOUNT.appId, TEXTIN_TEST_ACCOUNT.secretCode);
      // The extra newline changes the file's hash; identical bytes would be refused as bound to
      // the first paper. Pages are joined by a blank line.
      expect(await preparedText(library, Buffer.concat([pdf, Buffer.from('\n')]), 'textin')).toBe(
        'Parsed in the service\n\nSecond page',
      );

      // Nine header bytes on top of 10 MiB put the file just past the service's limit. Upload
      // still takes it, and only `extract` refuses.
      const large = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(10 * 1024 * 1024)]);
      const { asset: big } = assets.upload(paper.paper_id, 'large.pdf', large);
      await expect(assets.extract(big.asset_id, false, 'textin')).rejects.toMatchObject({
        code: 'TEXTIN_FILE_TOO_LARGE',
        message: 'PDF 超过 TextIn 单次 10 MB 的限制',
      });
    });
  });
});
