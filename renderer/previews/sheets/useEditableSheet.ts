import { useEffect, useState } from 'react';
import { t } from '../../foundation/messages.ts';
import { downloadBlob, editedFilename } from './editedCopy.ts';
import type { ParsedSheet } from './parseXlsx.ts';

/** A loaded workbook: its first sheet, and for an editable (XLSX) workbook the bytes an edited copy is built from. */
export interface LoadedSheet extends ParsedSheet {
  bytes?: Uint8Array;
}

/** The sheet's table as the user edits it, whether it differs from the file, and the edited copy's export. */
export function useEditableSheet(loaded: LoadedSheet | undefined, fileName: string) {
  const [rows, setRows] = useState<string[][] | null>(null);
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState<string>();
  useEffect(() => {
    setRows(null);
    setExporting(false);
    setExportError(undefined);
  }, [loaded]);
  const exportCopy = async () => {
    if (!loaded?.bytes || !rows) return;
    setExporting(true);
    setExportError(undefined);
    try {
      const { buildEditedXlsx } = await import('./buildEditedXlsx.ts');
      downloadBlob(await buildEditedXlsx(loaded.bytes, rows, loaded.rowNumbers), editedFilename(fileName));
    } catch (error) {
      setExportError(error instanceof Error && error.message ? error.message : t('导出修改版失败'));
    } finally {
      setExporting(false);
    }
  };
  return {
    rows: rows ?? loaded?.rows ?? [],
    dirty: rows !== null,
    onRowsChange: setRows,
    exporting,
    exportError,
    exportCopy,
  };
}
