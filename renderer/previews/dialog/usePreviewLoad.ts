import { useEffect, useState } from 'react';
import type { ArchiveListing } from '../../../contracts/archiveListing.ts';
import { isAbortError } from '../../foundation/abortSignals.ts';
import { t } from '../../foundation/messages.ts';
import { fetchArchiveListing } from '../archives/fetchArchiveListing.ts';
import type { DatasetPreviewRecord } from '../datasets/datasetRecord.ts';
import { parseDatasetPreview } from '../datasets/parseDatasetPreview.ts';
import { parseDelimited, getDelimitedDelimiter } from '../datasets/parseDelimited.ts';
import { fetchDatasetBytes, fetchDocumentBytes } from '../sources/fetchPreviewBytes.ts';
import {
  getExtension,
  getFilePreviewProfile,
  type FilePreviewProfile,
} from '../profiles/filePreviewProfile.ts';

const profileOf = (file: PreviewFileEntry) => getFilePreviewProfile({ name: file.name, is_dir: file.is_dir });
import { fetchFilePreviewText, fetchRawTextPreview, tooLargeMessage } from '../sources/fetchPreviewText.ts';
import type { PreviewFileEntry } from '../sources/previewFileEntry.ts';
import type { ParsedSheet } from '../sheets/parseXlsx.ts';
import { stringifyCell } from '../sheets/stringifyCell.ts';
import type { LoadedSheet } from '../sheets/useEditableSheet.ts';

export interface LoadedPreview {
  loading: boolean;
  error?: string;
  text?: string;
  truncated?: boolean;
  rows?: string[][];
  dataset?: DatasetPreviewRecord;
  /** The complete document of a converted Word file. */
  html?: string;
  /** The first sheet of a workbook, with what its other sheets and its edited copy are made from. */
  sheet?: LoadedSheet;
  /** The entries of an archive, as the backend lists them without unpacking it. */
  archive?: ArchiveListing;
}

type Loaded = Omit<LoadedPreview, 'loading' | 'error'>;

async function previewText(file: PreviewFileEntry, url: string, signal: AbortSignal): Promise<Loaded> {
  const { text, truncated } = await fetchFilePreviewText(file, url, signal);
  return { text, truncated };
}

/** Kinds whose bytes the page fetches and prepares; the others' viewers work from the raw address alone. */
const loaders: Partial<
  Record<
    FilePreviewProfile['kind'],
    (file: PreviewFileEntry, url: string, signal: AbortSignal) => Promise<Loaded>
  >
> = {
  markdown: async (file, url, signal) => ({ text: (await fetchRawTextPreview(file, url, signal)).text }),
  text: previewText,
  html: previewText,
  excalidraw: async (file, url, signal) => {
    // A drawing cut short cannot be read at all.
    const { text, truncated, limit } = await fetchFilePreviewText(file, url, signal);
    if (truncated) throw new Error(tooLargeMessage(limit));
    return { text };
  },
  json: async (file, url, signal) => {
    const { text = '', truncated } = await previewText(file, url, signal);
    return { text: truncated ? text : formattedJson(text), truncated };
  },
  docx: async (file, url, signal) => {
    const bytes = await fetchDocumentBytes(file, url, signal);
    // The converter and its ZIP reader load with the first Word preview and stay loaded.
    const [{ convertDocxToHtml }, { buildPreviewHtml }] = await Promise.all([
      import('../docx/convertDocxToHtml.ts'),
      import('../docx/buildPreviewHtml.ts'),
    ]);
    return { html: buildPreviewHtml(await convertDocxToHtml(bytes)) };
  },
  sheet: async (file, url, signal) => {
    const bytes = await fetchDocumentBytes(file, url, signal);
    if (file.name.toLowerCase().endsWith('.xls')) {
      const { parseLegacyExcelSheet } = await import('../sheets/legacy/parseLegacyExcelSheet.ts');
      const { sheetNames, ...first } = await parseLegacyExcelSheet(bytes);
      return {
        sheet: {
          ...sheetOfTexts(first),
          sheetNames,
          readSheet: async (index) => sheetOfTexts(await parseLegacyExcelSheet(bytes, index)),
          // Its edited copy is an XLSX workbook made from it, with the edits in its cells.
          editedCopy: async (edits) =>
            (await import('../sheets/legacy/legacyWorkbookAsXlsx.ts')).legacyWorkbookAsXlsx(bytes, edits),
        },
      };
    }
    const { parseXlsx } = await import('../sheets/parseXlsx.ts');
    return {
      sheet: {
        ...sheetOfTexts(await parseXlsx(bytes)),
        editedCopy: async (edits) =>
          (await import('../sheets/buildEditedXlsx.ts')).buildEditedXlsx(bytes, edits),
      },
    };
  },
  dataset: async (file, url, signal) => ({
    dataset: await parseDatasetPreview(
      await fetchDatasetBytes(file, url, signal),
      file.name,
      profileOf(file),
    ),
  }),
  archive: async (_file, url, signal) => ({ archive: await fetchArchiveListing(url, signal) }),
  csv: async (file, url, signal) => {
    const { text = '', truncated } = await previewText(file, url, signal);
    return { truncated, rows: parseDelimited(text, getDelimitedDelimiter(getExtension(file.name))) };
  },
};

function sheetOfTexts<Cell>({ sheetName, rows, rowNumbers }: ParsedSheet<Cell>): ParsedSheet {
  return { sheetName, rowNumbers, rows: rows.map((row) => Array.from(row, stringifyCell)) };
}

function formattedJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/** One load per record: a newer record aborts the older fetch and drops whatever it still produces. */
export function usePreviewLoad(
  file: PreviewFileEntry,
  profile: FilePreviewProfile,
  rawUrl: string,
): LoadedPreview {
  const [state, setState] = useState<LoadedPreview>({ loading: false });
  useEffect(() => {
    setState({ loading: false });
    const load = loaders[profile.kind];
    if (!rawUrl || !load) return;
    const controller = new AbortController();
    setState({ loading: true });
    load(file, rawUrl, controller.signal).then(
      (loaded) => {
        if (!controller.signal.aborted) setState({ loading: false, ...loaded });
      },
      (error: unknown) => {
        if (controller.signal.aborted || isAbortError(error)) return;
        setState({ loading: false, error: error instanceof Error ? error.message : t('读取文件失败') });
      },
    );
    return () => controller.abort();
  }, [file, file.name, file.path, file.size, profile, profile.kind, rawUrl]);
  return state;
}
