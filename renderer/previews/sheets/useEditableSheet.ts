import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../foundation/errorText.ts';
import { downloadBlob, editedFilename } from './editedCopy.ts';
import type { SheetEdit } from './buildEditedXlsx.ts';
import type { ParsedSheet } from './parseXlsx.ts';

/** A loaded workbook: the sheet shown first, and what its other sheets and its edited copy are made from. */
export interface LoadedSheet extends ParsedSheet {
  /** Every worksheet's name, for a workbook that shows each of them. */
  sheetNames?: string[];
  /** Reads the worksheet at that place of the workbook's sheet list. */
  readSheet?: (sheetIndex: number) => Promise<ParsedSheet>;
  /** The edited copy as an XLSX package: the file's own package edited, or one made from a legacy workbook. */
  editedCopy: (edits: readonly SheetEdit[]) => Promise<Blob>;
}

/**
 * The sheet shown and its table as the user edits it, the edits of every sheet of the workbook (kept while
 * another sheet is shown), and the edited copy's export, which holds them all.
 */
export function useEditableSheet(loaded: LoadedSheet | undefined, fileName: string) {
  const [shown, setShown] = useState<{ index: number; sheet: ParsedSheet } | null>(null);
  const [edits, setEdits] = useState<ReadonlyMap<number, ParsedSheet>>(new Map());
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState<string>();
  const current = useRef(loaded);
  useEffect(() => {
    current.current = loaded;
    setShown(null);
    setEdits(new Map());
    setExporting(false);
    setExportError(undefined);
  }, [loaded]);
  const sheetIndex = shown?.index ?? 0;
  const sheet = shown?.sheet ?? loaded;
  const selectSheet = async (index: number) => {
    if (!loaded?.readSheet || index === sheetIndex) return;
    try {
      const read = index === 0 ? loaded : await loaded.readSheet(index);
      if (current.current === loaded) setShown({ index, sheet: read });
    } catch (error) {
      if (current.current === loaded) setExportError(errorText(error, '读取文件失败'));
    }
  };
  const exportCopy = async () => {
    if (!loaded || edits.size === 0) return;
    setExporting(true);
    setExportError(undefined);
    try {
      const sheetEdits = [...edits].map(([index, { rows, rowNumbers }]) => ({
        sheetIndex: index,
        rows,
        rowNumbers,
      }));
      downloadBlob(await loaded.editedCopy(sheetEdits), editedFilename(fileName));
    } catch (error) {
      setExportError(errorText(error, '导出修改版失败'));
    } finally {
      setExporting(false);
    }
  };
  return {
    sheetName: sheet?.sheetName ?? '',
    sheetNames: loaded?.sheetNames,
    sheetIndex,
    selectSheet,
    rows: edits.get(sheetIndex)?.rows ?? sheet?.rows ?? [],
    /** Whether the sheet shown differs from the file; the copy can be saved while any sheet does. */
    dirty: edits.has(sheetIndex),
    edited: edits.size > 0,
    onRowsChange: (rows: string[][]) =>
      setEdits((previous) =>
        new Map(previous).set(sheetIndex, {
          sheetName: sheet?.sheetName ?? '',
          rows,
          rowNumbers: sheet?.rowNumbers ?? [],
        }),
      ),
    exporting,
    exportError,
    exportCopy,
  };
}
