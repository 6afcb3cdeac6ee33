/** The file record every preview reads. */
export interface PreviewFileEntry {
  name: string;
  path: string;
  is_dir?: boolean;
  size?: number;
  modified?: number;
  url?: string;
  preview_url?: string;
  download_url?: string;
}
