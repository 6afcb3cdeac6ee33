import type { LiteraturePaperInput } from '../client/literatureOperations.ts';
import type { PDFMetadata } from './pdfMetadata.ts';

const COPIED_FIELDS = [
  'authors',
  'year',
  'venue',
  'abstract',
  'doi',
  'arxiv_id',
  'pmid',
  'pmcid',
  'primary_url',
  'citation',
  'bibtex',
  'source_ref',
  'tags',
] as const;

const hasValue = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && !(Array.isArray(value) && value.length === 0);

/**
 * The paper written for one imported PDF. Its title is the typed one, else the metadata's, else the
 * file name's, else a placeholder; fields without a value stay out of the body.
 */
export function pdfPaperInput(
  metadata: PDFMetadata,
  titles: { custom: string; fileName: string; untitled: string },
  collectionId: string,
): LiteraturePaperInput {
  const input: LiteraturePaperInput = {
    title: [titles.custom, metadata.title?.trim() ?? '', titles.fileName].find(Boolean) || titles.untitled,
  };
  for (const key of COPIED_FIELDS) {
    if (hasValue(metadata[key])) Object.assign(input, { [key]: metadata[key] });
  }
  input.source_app = metadata.source_type || 'manual';
  input.metadata_status = metadata.metadata_status || 'partial';
  if (collectionId) input.collection_id = collectionId;
  return input;
}
