import { isRecord } from '../../contracts/isRecord.ts';
import { bareDoi } from './citations/bareDoi.ts';
import { shownPersonName } from './citations/shownPersonName.ts';
import type { PaperInput } from './literatureStore.ts';
import type { ZoteroEntry, ZoteroLibrary } from './zoteroReader.ts';

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Creators named beside the work's own: the editors of a chapter's book, translators and the like. */
const SECONDARY_CREATORS = new Set([
  'editor',
  'seriesEditor',
  'translator',
  'contributor',
  'bookAuthor',
  'reviewedAuthor',
]);

const creatorName = (creator: Record<string, unknown>) =>
  text(creator.name) || shownPersonName(text(creator.firstName), text(creator.lastName));

/** The item's own creators; an item with none, such as an edited book, is known by its editors. */
function authorsOf(data: Record<string, unknown>): string[] {
  const creators = Array.isArray(data.creators) ? data.creators.filter(isRecord) : [];
  const own = creators.filter((creator) => !SECONDARY_CREATORS.has(text(creator.creatorType)));
  const named = own.length > 0 ? own : creators.filter((creator) => text(creator.creatorType) === 'editor');
  return named.map(creatorName).filter(Boolean);
}

/** The markup Zotero keeps in a title for italics, bold, sub- and superscripts, small capitals and case. */
const RICH_TEXT = /<\/?(?:i|b|sub|sup)>|<span(?:\s[^<>]*)?>|<\/span>/g;

/** A Zotero item as a paper of this library, marked with where it came from. */
export function paperFromZoteroItem(item: ZoteroEntry, library: ZoteroLibrary): PaperInput {
  const data = item.data;
  const tags = Array.isArray(data.tags)
    ? data.tags
        .filter(isRecord)
        .map((tag) => text(tag.tag))
        .filter(Boolean)
    : [];
  const doi = bareDoi(text(data.DOI)) || (/^DOI:\s*(\S+)/imu.exec(text(data.extra))?.[1] ?? '');
  const arxiv =
    /arxiv\.org\/abs\/([^\s?#]+)/iu.exec(text(data.url))?.[1] ??
    /^arxiv:\s*(\S+)$/iu.exec(text(data.archiveID))?.[1] ??
    '';
  return {
    title: text(data.title).replace(RICH_TEXT, ''),
    authors: authorsOf(data),
    year: /\b(\d{4})\b/u.exec(text(data.date))?.[1] ?? '',
    venue: text(data.publicationTitle) || text(data.proceedingsTitle) || text(data.bookTitle),
    abstract: text(data.abstractNote),
    doi,
    arxiv_id: arxiv,
    primary_url: text(data.url),
    tags,
    source_app: 'zotero',
    source_ref: {
      zotero_key: item.key,
      zotero_library:
        library.mode === 'local' ? 'local' : `${library.library_type}:${library.library_id ?? ''}`,
    },
    metadata_status: doi || arxiv ? 'complete' : 'partial',
  };
}
