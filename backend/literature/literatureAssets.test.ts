import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openSecretsFile } from '../storage/secretsFile.ts';
import { createLiteratureParsing, ocrPageLimitIn } from '../settings/literatureParsing.ts';
import { minimalPdf } from '../../test-support/minimalPdf.ts';
import { openDatabase } from '../storage/database.ts';
import { createLiteratureAssets } from './literatureAssets.ts';
import { createLiteratureStore } from './literatureStore.ts';
import { localPdfParser } from '../../test-support/localPdfParser.ts';

describe('literature attachments', () => {
  /** A new library's store and its attachments, kept under a folder of the test's own. */
  function newLibrary(copyStatus: 'local' | 'object' = 'local') {
    const home = mkdtempSync(join(tmpdir(), 'velto-assets-'));
    const db = openDatabase(home);
    const store = createLiteratureStore({ db });
    const folder = join(home, 'files');
    const parser = localPdfParser();
    const assets = createLiteratureAssets({
      db,
      store,
      folder,
      parser,
      copyStatus,
      ocrPageLimit: ocrPageLimitIn(db),
    });
    const parsing = createLiteratureParsing({ db, secrets: openSecretsFile(home), parser });
    return { store, assets, parsing };
  }

  it('tells when the kept file is gone, and refuses to serve it then instead of failing the stream', () => {
    const { store, assets } = newLibrary();
    const paper = store.upsertPaper({ title: 'Kept' });
    const { asset } = assets.upload(paper.paper_id, 'kept.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'));
    expect(asset).toMatchObject({ local_file_available: true, status: 'local' });

    rmSync(assets.file(asset.asset_id).path);
    expect(assets.list(paper.paper_id)).toMatchObject([
      { asset_id: asset.asset_id, local_file_available: false },
    ]);
    expect(() => assets.file(asset.asset_id)).toThrow('PDF 文件不存在');
  });

  it('reads no more pages by OCR than the parsing settings allow, and tells which pages were not parsed', async () => {
    const { store, assets, parsing } = newLibrary();
    const preferences = {
      default_parser: 'docling',
      manual_selection: 'default',
      textin_cli_mode: 'free',
      docling_enrich_formula: false,
    } as const;
    expect((await parsing.savePreferences({ ...preferences, ocr_page_limit: 1 })).ocr_page_limit).toBe(1);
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
    expect(assets.list(paper.paper_id)[0]!.unparsed_pages).toEqual({
      count: 3,
      from: 2,
      reason: 'page_limit',
    });

    // A later preparation within the limit leaves nothing marked.
    await parsing.savePreferences({ ...preferences, ocr_page_limit: 10 });
    await assets.extract(asset.asset_id, true);
    await vi.waitFor(() => expect(assets.list(paper.paper_id)[0]!.extraction_status).toBe('success'), {
      timeout: 60_000,
    });
    expect(assets.list(paper.paper_id)[0]!.unparsed_pages).toBeUndefined();
  }, 120_000);

  it("marks the copy a cloud library keeps as the cloud store's", () => {
    const { store, assets } = newLibrary('object');
    const paper = store.upsertPaper({ title: 'Cloud' });
    const { asset } = assets.upload(paper.paper_id, 'cloud.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'));
    expect(asset.status).toBe('object');
  });
});
