/*
 * Turns picked PDF files into library papers and holds the form state around that. Picked files
 * pass the PDF filter and a merge into one list, and each change of that list also rewrites the
 * title field. The import runs over the list a few files at a time: read metadata, create the
 * paper, then upload the PDF under the new paper's id. Once all files are settled, the outcomes go
 * back to the page through the frame, the reader callback and the after-write callback.
 */
import { message } from 'antd';
import { useState } from 'react';
import { t, tn } from '../../foundation/messages.ts';
import { concurrentMap } from '../../targets/concurrentMap.ts';
import {
  deleteLiteraturePaper,
  previewLiteratureImport,
  upsertLiteraturePaper,
  uploadLiteraturePDF,
} from '../client/literatureOperations.ts';
import type { LibrarySource, LiteratureAsset, LiteraturePaper } from '../client/literatureTypes.ts';
import { errorText } from '../../foundation/errorText.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';
import { extractLiteraturePDFMetadata } from './extractLiteraturePDFMetadata.ts';
import {
  inferTitleFromPDFFile,
  isPDFFile,
  mergePDFFiles,
  pdfFileKey,
  titleForPDFFiles,
} from './pdfImportFiles.ts';
import type { PDFMetadata } from './pdfMetadata.ts';
import { pdfPaperInput } from './pdfPaperInput.ts';

/** Each file reads its whole PDF into memory and uploads it: a few at a time keep the page responsive. */
const PDF_IMPORT_CONCURRENCY = 3;

/**
 * The paper always exists, while asset and status are passed on from the upload reply and may be
 * missing, so readers of a result check them first.
 */
interface ImportedPDF {
  paper: LiteraturePaper;
  asset?: LiteratureAsset;
  status?: Record<string, unknown>;
}

/** The PDF source of the import form: its picked files, title field and the import of each file as a paper. */
export function usePdfImport(
  frame: LiteratureFrame,
  destination: LibrarySource,
  afterWrite: (papers: LiteraturePaper[], collectionId: string, notice: string) => Promise<void>,
  openReader: (asset: LiteratureAsset) => void,
) {
  const [files, setFiles] = useState<File[]>([]);
  const [title, setTitle] = useState('');
  const [saving, setSaving] = useState(false);

  // The list and the title change together here, so adding or removing a file replaces whatever
  // was typed in the title field.
  function replaceFiles(next: File[]) {
    setFiles(next);
    setTitle(titleForPDFFiles(next));
  }

  function addFiles(given: readonly File[]) {
    const pdfs = given.filter(isPDFFile);
    // An empty selection gets no warning: the first check needs at least one given file, and the
    // second finds 0 < 0 false.
    if (given.length > 0 && pdfs.length === 0) {
      void message.warning(t('只支持 PDF 文件'));
      return;
    }
    if (pdfs.length < given.length) void message.warning(t('已忽略非 PDF 文件'));
    replaceFiles(mergePDFFiles(files, pdfs));
  }

  const lookup = async (doi: string) =>
    (await previewLiteratureImport({ source_type: 'identifier', identifier: doi }, destination))
      .candidates?.[0];

  async function importFile(file: File, collectionId: string): Promise<ImportedPDF> {
    const fileNameTitle = inferTitleFromPDFFile(file);
    // Metadata is optional. If extraction or its DOI lookup fails, the import goes on with an
    // empty object and the paper relies on the titles passed below.
    const metadata: PDFMetadata = await extractLiteraturePDFMetadata(file, lookup).catch(() => ({}));
    const typed = title.trim();
    // The title field counts only for a single file, and only when it differs from the title
    // inferred from the file name. With three files picked, custom is empty for each of them, so
    // one typed title is not given to all three.
    const custom = files.length === 1 && typed !== fileNameTitle ? typed : '';
    const created = await upsertLiteraturePaper(
      pdfPaperInput(metadata, { custom, fileName: fileNameTitle, untitled: t('未命名文献') }, collectionId),
      destination,
    );
    try {
      const upload = await uploadLiteraturePDF(created.paper.paper_id, file);
      return { paper: upload.paper ?? created.paper, asset: upload.asset, status: upload.status };
    } catch (failure) {
      // A paper whose PDF was refused would sit in the library without the file it was made for.
      await deleteLiteraturePaper(created.paper.paper_id).catch(() => undefined);
      // The upload's own failure is passed on. A failed delete was swallowed just before, so it
      // cannot take its place.
      throw failure;
    }
  }

  async function createPaperFromPDF(collectionId: string) {
    if (files.length === 0) {
      void message.warning(t('请选择 PDF 文件'));
      return;
    }
    setSaving(true);
    frame.setError('');
    try {
      const outcomes = await concurrentMap(files, PDF_IMPORT_CONCURRENCY, (file) =>
        importFile(file, collectionId),
      );
      // A failed file appears as a rejected outcome beside the others instead of ending the whole
      // run. The first one in the outcomes is the one reported.
      const failed = outcomes.find((outcome) => outcome.status === 'rejected');
      const results = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
      const last = results.at(-1);
      // The last fulfilled outcome supplies the status, even when another file failed. With no
      // fulfilled outcome, last is undefined and the status stays untouched.
      if (last?.status) frame.setStatus(last.status);
      if (failed) {
        frame.setError(errorText(failed.reason, '添加 PDF 失败'));
        return;
      }
      // Merges into the current map, so entries of other papers survive. A paper without an asset
      // gets an empty list.
      frame.setAssetsByPaper((current) => ({
        ...current,
        ...Object.fromEntries(
          results.map((result) => [result.paper.paper_id, result.asset ? [result.asset] : []]),
        ),
      }));
      if (results[0]?.asset) openReader(results[0].asset);
      const count = files.length;
      replaceFiles([]);
      await afterWrite(
        results.map((result) => result.paper),
        collectionId,
        tn('已添加 {0} 篇 PDF 文献', count),
      );
    } finally {
      // Runs on the early return after a failed file as well, so the form never stays in its
      // saving state.
      setSaving(false);
    }
  }

  return {
    files,
    title,
    setTitle,
    saving,
    addFiles,
    // Files are matched by key, not by object identity, so entries sharing the key leave together.
    removeFile: (file: File) => replaceFiles(files.filter((entry) => pdfFileKey(entry) !== pdfFileKey(file))),
    reset: () => replaceFiles([]),
    createPaperFromPDF,
  };
}

export type PdfImportState = ReturnType<typeof usePdfImport>;
