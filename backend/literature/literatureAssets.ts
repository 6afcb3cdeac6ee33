import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { missingPackagesError } from '../localTools/debianPackages.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { DEFAULT_OCR_PAGE_LIMIT, type LocalPdfParser, type UnparsedPages } from './localPdfParser.ts';
import { textInNotEnabled } from './textInService.ts';
import { LiteratureRefusal, type LiteratureAssetRecord } from './literatureRecords.ts';
import type { LiteratureStore } from './literatureStore.ts';

interface AssetRow {
  asset_id: string;
  paper_id: string;
  file_name: string;
  size: number;
  sha256: string;
  is_primary: number;
  status: string;
  stored_name: string;
  extraction_status: string;
  extraction_stage: string;
  extraction_progress: number;
  extraction_error: string;
  unparsed_pages: string;
  created_at: number;
  updated_at: number;
}

export const PDF_UPLOAD_LIMIT_BYTES = 100 * 1024 * 1024;

const record = (row: AssetRow): LiteratureAssetRecord => ({
  asset_id: row.asset_id,
  paper_id: row.paper_id,
  file_name: row.file_name,
  size: row.size,
  is_primary: row.is_primary === 1,
  status: row.status,
  extraction_status: row.extraction_status,
  extraction_stage: row.extraction_stage,
  extraction_progress: row.extraction_progress,
  extraction_error: row.extraction_error,
  ...(row.unparsed_pages && { unparsed_pages: JSON.parse(row.unparsed_pages) as UnparsedPages }),
  created_at: new Date(row.created_at).toISOString(),
  updated_at: new Date(row.updated_at).toISOString(),
});

/** The parser a preparation asks for: this computer's ("docling"), or the cloud service TextIn. */
type FullTextParser = 'docling' | 'textin';

/** A parser in a cloud service: it refuses a PDF it cannot take before the preparation starts. */
interface CloudPdfParser {
  require(file: string): Promise<void>;
  pageTexts(file: string): Promise<string[]>;
}

/** What the local parser is asked to do, as the literature parsing settings say now. */
interface LocalParsingOptions {
  ocrPageLimit: number;
  enrichFormula: boolean;
}

/**
 * The attachments of a library's papers. Their files are kept under the library's own folder by
 * names this module makes, so no request can name a path; the full text is prepared beside them by
 * this computer's parser.
 */
export function createLiteratureAssets({
  db,
  store,
  folder,
  parser,
  textIn,
  localOptions = () => ({ ocrPageLimit: DEFAULT_OCR_PAGE_LIMIT, enrichFormula: false }),
  copyStatus = 'local',
  clock = Date.now,
}: {
  db: VeltoDatabase;
  store: LiteratureStore;
  folder: string;
  parser: LocalPdfParser;
  /** TextIn, when this backend can reach it; without it a preparation that asks for it is refused. */
  textIn?: CloudPdfParser;
  localOptions?: () => LocalParsingOptions;
  /**
   * Where the page is told the kept copy lives: this computer ("local") or the cloud library's store
   * ("object"); the delete question says which copy goes.
   */
  copyStatus?: 'local' | 'object';
  clock?: () => number;
}) {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const statements = {
    ofPaper: db.prepare<[string], AssetRow>(
      'SELECT * FROM literature_assets WHERE paper_id = ? ORDER BY is_primary DESC, created_at',
    ),
    one: db.prepare<[string], AssetRow>('SELECT * FROM literature_assets WHERE asset_id = ?'),
    bySha: db.prepare<[string], AssetRow>(
      'SELECT * FROM literature_assets WHERE sha256 = ? ORDER BY created_at',
    ),
    storedOfPaper: db.prepare<[string], { stored_name: string }>(
      'SELECT stored_name FROM literature_assets WHERE paper_id = ?',
    ),
    insert: db.prepare(
      `INSERT INTO literature_assets (asset_id, paper_id, file_name, size, sha256, is_primary, status, stored_name,
         extraction_status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'not_started', ?, ?)`,
    ),
    clearPrimary: db.prepare('UPDATE literature_assets SET is_primary = 0 WHERE paper_id = ?'),
    setPrimary: db.prepare('UPDATE literature_assets SET is_primary = 1, updated_at = ? WHERE asset_id = ?'),
    remove: db.prepare('DELETE FROM literature_assets WHERE asset_id = ?'),
    unparsed: db.prepare('UPDATE literature_assets SET unparsed_pages = ? WHERE asset_id = ?'),
    unfinished: db.prepare<[], { asset_id: string }>(
      "SELECT asset_id FROM literature_assets WHERE extraction_status IN ('pending', 'processing')",
    ),
    extraction: db.prepare(
      `UPDATE literature_assets SET extraction_status = ?, extraction_stage = ?, extraction_progress = ?,
         extraction_error = ?, updated_at = ? WHERE asset_id = ?`,
    ),
  };

  const filePath = (row: Pick<AssetRow, 'stored_name'>) => join(folder, row.stored_name);
  const textPath = (row: Pick<AssetRow, 'stored_name'>) => join(folder, `${row.stored_name}.txt`);
  /** The record as the page reads it, with whether the kept file is still there. */
  const describe = (row: AssetRow) => ({ ...record(row), local_file_available: existsSync(filePath(row)) });

  function requireAsset(assetId: string): AssetRow {
    const row = statements.one.get(assetId);
    if (!row) throw new NotFoundError('附件不存在', 'ASSET_NOT_FOUND');
    return row;
  }

  const list = (paperId: string) => statements.ofPaper.all(paperId).map(describe);

  /** The paper's full-text status follows its primary attachment. */
  function syncPaper(paperId: string) {
    const primary = statements.ofPaper.all(paperId).find((row) => row.is_primary === 1);
    return store.upsertPaper({
      paper_id: paperId,
      processing_status: primary?.extraction_status ?? 'not_started',
    });
  }

  function upload(paperId: string, fileName: string, bytes: Buffer) {
    store.paper(paperId);
    if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') {
      throw new LiteratureRefusal('只能上传 PDF 文件', 'NOT_A_PDF', 400);
    }
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const same = statements.bySha.all(sha256);
    const elsewhere = same.find((row) => row.paper_id !== paperId);
    if (elsewhere) {
      throw new LiteratureRefusal('这个 PDF 已绑定到另一篇文献', 'PDF_BOUND_ELSEWHERE', 409, {
        existing_paper: store.paper(elsewhere.paper_id),
        existing_asset: describe(elsewhere),
      });
    }
    const known = same.find((row) => row.paper_id === paperId);
    if (known) return { paper: store.paper(paperId), asset: describe(known), assets: list(paperId) };
    const assetId = `asset_${randomUUID()}`;
    const storedName = `${assetId}.pdf`;
    const stored = join(folder, storedName);
    const now = clock();
    const first = statements.ofPaper.all(paperId).length === 0;
    try {
      writeFileSync(stored, bytes, { mode: 0o600 });
      statements.insert.run(
        assetId,
        paperId,
        fileName,
        bytes.length,
        sha256,
        first ? 1 : 0,
        copyStatus,
        storedName,
        now,
        now,
      );
    } catch (error) {
      // A disk with no room for the file, or the store for its record, keeps no file that nothing names.
      rmSync(stored, { force: true });
      throw error;
    }
    const paper = first ? syncPaper(paperId) : store.paper(paperId);
    return { paper, asset: describe(requireAsset(assetId)), assets: list(paperId) };
  }

  function setPrimary(assetId: string) {
    const row = requireAsset(assetId);
    db.transaction(() => {
      statements.clearPrimary.run(row.paper_id);
      statements.setPrimary.run(clock(), assetId);
    })();
    return { paper: syncPaper(row.paper_id), assets: list(row.paper_id) };
  }

  function remove(assetId: string) {
    const row = requireAsset(assetId);
    statements.remove.run(assetId);
    const rest = statements.ofPaper.all(row.paper_id);
    if (row.is_primary === 1 && rest[0]) statements.setPrimary.run(clock(), rest[0].asset_id);
    let fileRemoved = true;
    try {
      rmSync(filePath(row), { force: true });
      rmSync(textPath(row), { force: true });
    } catch {
      fileRemoved = false;
    }
    return {
      paper: syncPaper(row.paper_id),
      assets: list(row.paper_id),
      file_removed: fileRemoved,
      ...(!fileRemoved && { warning: '附件记录已删除，但本机文件未能删除' }),
    };
  }

  function setExtraction(assetId: string, status: string, stage = '', progress = 0, error = '') {
    statements.extraction.run(status, stage, progress, error, clock(), assetId);
    syncPaper(requireAsset(assetId).paper_id);
  }

  /** Pending, then processing through its stages, then success (全文可用) or failure. */
  async function prepare(row: AssetRow, choice: FullTextParser | undefined) {
    try {
      setExtraction(row.asset_id, 'processing', 'preparing_runtime', 5);
      setExtraction(row.asset_id, 'processing', 'extracting', 10);
      const { pages, unparsed } =
        choice === 'textin' && textIn
          ? { pages: await textIn.pageTexts(filePath(row)), unparsed: undefined }
          : await parser.pageTexts(
              filePath(row),
              (done, total) =>
                setExtraction(row.asset_id, 'processing', 'extracting', 10 + Math.floor((80 * done) / total)),
              localOptions(),
            );
      setExtraction(row.asset_id, 'processing', 'persisting', 95);
      writeFileSync(textPath(row), pages.join('\n\n'), { mode: 0o600 });
      statements.unparsed.run(unparsed ? JSON.stringify(unparsed) : '', row.asset_id);
      setExtraction(row.asset_id, 'success', '', 100);
    } catch (error) {
      if (!statements.one.get(row.asset_id)) return;
      setExtraction(
        row.asset_id,
        'failed',
        '',
        0,
        error instanceof Error ? error.message : 'extraction failed',
      );
    }
  }

  /** A preparation starts unless one runs, or a full text is there and none is asked for by force. */
  function startsPreparation(row: AssetRow, force: boolean) {
    const ready = row.extraction_status === 'success' && existsSync(textPath(row));
    const running = row.extraction_status === 'pending' || row.extraction_status === 'processing';
    return !running && (!ready || force);
  }

  /** Refuses a parser that cannot run here: TextIn needs its service and takes files up to its limit; the local one needs its packages. */
  async function requireParser(row: AssetRow, choice: FullTextParser | undefined) {
    if (choice === 'textin') {
      if (!textIn) throw textInNotEnabled();
      return textIn.require(filePath(row));
    }
    const missing = await parser.missingPackages();
    if (missing.length) throw missingPackagesError(missing, 'PARSER_PACKAGES_MISSING');
  }

  async function extract(assetId: string, force: boolean, choice?: FullTextParser) {
    const before = requireAsset(assetId);
    if (startsPreparation(before, force)) await requireParser(before, choice);
    // Read again after the wait: a request that came in meanwhile may have started the preparation.
    const row = requireAsset(assetId);
    const created = startsPreparation(row, force);
    if (created) {
      statements.unparsed.run('', assetId);
      setExtraction(assetId, 'pending');
      void prepare(row, choice);
    }
    const current = requireAsset(assetId);
    return {
      paper: store.paper(row.paper_id),
      asset: describe(current),
      job: { status: current.extraction_status === 'success' ? 'completed' : current.extraction_status },
      created,
    };
  }

  // A preparation lives in the backend that runs it: one that an earlier backend left pending or processing
  // ended with it. It reads as failed, which the page offers to start again, rather than running for ever.
  for (const { asset_id: assetId } of statements.unfinished.all()) {
    setExtraction(assetId, 'failed', '', 0, 'the preparation stopped when the backend stopped');
  }

  function fullText(assetId: string): string {
    const row = requireAsset(assetId);
    if (!existsSync(textPath(row))) throw new NotFoundError('全文尚未准备', 'TEXT_NOT_READY');
    return readFileSync(textPath(row), 'utf8');
  }

  return {
    list,
    upload,
    setPrimary,
    remove,
    extract,
    fullText,
    file: (assetId: string) => {
      const row = requireAsset(assetId);
      if (!existsSync(filePath(row))) throw new NotFoundError('PDF 文件不存在', 'ASSET_FILE_MISSING');
      return { path: filePath(row), name: row.file_name };
    },
    /** The kept files of papers about to be deleted, so they can go with them. */
    storedFilesOf: (paperIds: string[]) =>
      paperIds.flatMap((paperId) =>
        statements.storedOfPaper.all(paperId).flatMap((row) => [filePath(row), textPath(row)]),
      ),
  };
}

export type LiteratureAssets = ReturnType<typeof createLiteratureAssets>;
