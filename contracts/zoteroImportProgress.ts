/** One step of an import of a reference library, as the import's event stream carries it. */
export interface ZoteroImportProgress {
  stage: string;
  completed: number;
  total: number;
  paper_title?: string;
}
