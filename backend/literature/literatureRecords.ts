import type { UnparsedPages } from './localPdfParser.ts';
/** The built-in collection of every library; it holds the papers that belong to no other collection. */
export const DEFAULT_COLLECTION_ID = 'velto-default-library';

/** The text fields of a paper, kept together as one JSON record beside its authors and tags. */
export const PAPER_TEXT_FIELDS = [
  'title',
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
  'reading_status',
  'metadata_status',
  'source_app',
  'processing_status',
] as const;

type PaperTextField = (typeof PAPER_TEXT_FIELDS)[number];

export type PaperFields = Partial<Record<PaperTextField, string>> & { source_ref?: unknown };

export interface LiteraturePaperRecord extends PaperFields {
  paper_id: string;
  authors: string[];
  tags: string[];
  has_pdf: boolean;
  updated_at: string;
  created_at: string;
  note_count: number;
  evidence_count: number;
  collection_ids: string[];
}

export interface LiteratureCollectionRecord {
  collection_id: string;
  name: string;
  parent_collection_id: string;
  source_app: string;
  source_key: string;
}

export interface LiteratureAssetRecord {
  asset_id: string;
  paper_id: string;
  file_name: string;
  size: number;
  is_primary: boolean;
  status: string;
  extraction_status: string;
  extraction_stage: string;
  extraction_progress: number;
  extraction_error: string;
  /** The pages the last full text lacks because OCR stopped at its page limit or time; absent when none. */
  unparsed_pages?: UnparsedPages;
  created_at: string;
  updated_at: string;
}

/** A refusal that carries records the page acts on (the duplicate a new paper repeats). */
export class LiteratureRefusal extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}
