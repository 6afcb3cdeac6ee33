import type { LiteraturePaperRecord } from '../../../backend/literature/literatureRecords.ts';

/** A stored paper with the fields a test gives and empty defaults for the rest. */
export const paperRecord = (fields: Partial<LiteraturePaperRecord>): LiteraturePaperRecord => ({
  paper_id: 'p',
  title: 'Untitled',
  authors: [],
  tags: [],
  has_pdf: false,
  updated_at: '',
  created_at: '',
  note_count: 0,
  evidence_count: 0,
  collection_ids: [],
  ...fields,
});
