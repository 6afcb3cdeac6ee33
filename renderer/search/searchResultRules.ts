import { isRelayCatalogOnlySession } from '../sessions/lists/chatPersistence.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import type { SearchResult } from './searchResult.ts';

export const TITLE_PREVIEW_COUNT = 5;

type KnownSession = Pick<ChatSession, 'id' | 'remote' | 'forkedFromId'>;

/**
 * Whether a result may be shown: not one of a removed SSH server (its own device or, for a
 * conversation, the device of the local record), nor a relay catalog's placeholder conversation.
 */
export function isSearchResultShown(
  result: SearchResult,
  sessions: readonly KnownSession[],
  isDeviceRemoved: (deviceID: string | undefined) => boolean,
): boolean {
  const known = result.type === 'session' ? sessions.find((session) => session.id === result.id) : undefined;
  const device = result.remote_device_id ?? known?.remote?.device_id;
  if (isDeviceRemoved(device)) return false;
  return !(result.type === 'session' && isRelayCatalogOnlySession(result.id, device, known?.forkedFromId));
}

interface SearchSections {
  titles: SearchResult[];
  /** All title hits; `titles` holds the first few unless the section is expanded. */
  titleCount: number;
  contents: SearchResult[];
  others: SearchResult[];
}

export function searchSections(results: readonly SearchResult[], titlesExpanded: boolean): SearchSections {
  const sessions = results.filter((result) => result.type === 'session');
  const allTitles = sessions.filter((result) => result.title_match);
  return {
    titles: titlesExpanded ? allTitles : allTitles.slice(0, TITLE_PREVIEW_COUNT),
    titleCount: allTitles.length,
    contents: sessions.filter((result) => (result.match_count ?? 0) > 0),
    others: results.filter((result) => result.type !== 'session'),
  };
}
