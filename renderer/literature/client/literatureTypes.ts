/** The text "local" or "cloud": which library a record belongs to. */
export type LibrarySource = 'local' | 'cloud';

/** The libraries a view reads: both merged, or one. */
export type LibraryFilter = 'all' | LibrarySource;

/** The built-in collection of each library, which holds the unfiled papers. */
export const DEFAULT_COLLECTION_ID = 'velto-default-library';

export interface LibraryReference {
  source: LibrarySource;
  /** The decoded user name; present only for a qualified cloud id. */
  username?: string;
  id: string;
}

export interface LiteraturePaper {
  paper_id: string;
  title?: string;
  authors?: string[];
  year?: string;
  venue?: string;
  abstract?: string;
  doi?: string;
  arxiv_id?: string;
  pmid?: string;
  pmcid?: string;
  primary_url?: string;
  citation?: string;
  bibtex?: string;
  source_ref?: unknown;
  tags?: string[];
  reading_status?: string;
  metadata_status?: string;
  source_app?: string;
  processing_status?: string;
  has_pdf?: boolean;
  updated_at?: string;
  note_count?: number;
  evidence_count?: number;
}

export interface LiteratureCollection {
  collection_id: string;
  name: string;
  parent_collection_id?: string;
  source_app?: string;
  source_key?: string;
}

export interface LiteratureAsset {
  asset_id: string;
  paper_id?: string;
  file_name?: string;
  size?: number;
  is_primary?: boolean;
  status?: string;
  object_key?: string;
  local_path?: string;
  local_file_available?: boolean;
  extraction_status?: string;
  extraction_stage?: string;
  extraction_progress?: number;
  extraction_error?: string;
  /** The pages the last full text lacks: OCR stopped at its page limit or its time. */
  unparsed_pages?: { count?: number; from?: number; reason?: string };
  created_at?: string;
  updated_at?: string;
}

export type Counts = Record<string, number>;

export interface LiteratureBootstrap {
  papers?: LiteraturePaper[];
  total?: number;
  collections?: LiteratureCollection[];
  tag_counts?: Counts;
  source_counts?: Counts;
  status?: Record<string, unknown>;
  warning?: string;
}

export interface LiteraturePaperList {
  papers?: LiteraturePaper[];
  total?: number;
  limit?: number;
  offset?: number;
  tag_counts?: Counts;
  source_counts?: Counts;
  warning?: string;
}

/** The options of a list read; a text stands for the search text alone. */
export interface LiteratureListOptions {
  library?: LibraryFilter;
  query?: string;
  collection_id?: string;
  tags?: string[];
  source_apps?: string[];
  reading_statuses?: string[];
  sync_states?: string[];
  sort?: string;
  sort_direction?: string;
  limit?: number;
  offset?: number;
}
