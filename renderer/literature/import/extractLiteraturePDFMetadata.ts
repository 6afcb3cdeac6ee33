import { pdfRuntime } from '../../previews/pdf/pdfRuntime.ts';
import {
  MAX_LOCAL_PDF_METADATA_BYTES,
  readPDFMetadata,
  type DOILookup,
  type PDFMetadata,
} from './pdfMetadata.ts';

/** The metadata of a picked PDF, read in the page; only a found DOI leaves it, through the lookup. */
export async function extractLiteraturePDFMetadata(file: File, lookup: DOILookup): Promise<PDFMetadata> {
  if (file.size > MAX_LOCAL_PDF_METADATA_BYTES) return {};
  const { pdfjs } = await pdfRuntime();
  const document = await pdfjs.getDocument({
    data: new Uint8Array(await file.arrayBuffer()),
    isEvalSupported: false,
  }).promise;
  try {
    return await readPDFMetadata(document, lookup);
  } finally {
    void document.destroy();
  }
}
