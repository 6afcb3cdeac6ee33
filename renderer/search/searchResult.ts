/** One hit of "/api/search" (wire form). */
export interface SearchResult {
  type: 'session' | 'project' | 'schedule' | (string & {});
  id: string;
  title: string;
  description?: string;
  title_match?: boolean;
  match_count?: number;
  cloud?: boolean;
  remote_device_id?: string;
}

/** Where a result was shown: the titles, the contents, or the projects and schedules. */
export type SearchEntry = 'title' | 'content' | 'other';
