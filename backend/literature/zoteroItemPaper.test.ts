/*
 * Checks how single Zotero items turn into papers, one table row per shape of input. Each row's
 * raw data is wrapped as a local library entry, converted, and compared only on the fields the row
 * names, so the other fields of the paper may change without failing it.
 */
import { describe, expect, it } from 'vitest';
import type { PaperInput } from './literatureStore.ts';
import { paperFromZoteroItem } from './zoteroItemPaper.ts';

/**
 * Local mode needs no library id, since the paper's source reference then says just `local`.
 */
const local = { mode: 'local', library_type: 'user' } as const;
const item = (data: Record<string, unknown>) => paperFromZoteroItem({ key: 'ABCD2345', data }, local);

describe('a Zotero item as a paper', () => {
  // In the preprint row there is no `url`, so the arXiv id comes from `archiveID` with its prefix
  // cut off, and the year is the first standalone run of four digits in the date. In the last row
  // the author Li comes from the object, not from the bare string: a creator without a type is not
  // in the secondary set and counts as the item's own.
  it.each<[string, Record<string, unknown>, Partial<PaperInput>]>([
    [
      'a book chapter: the book and series editors and the translator are no authors',
      {
        itemType: 'bookSection',
        title: 'Chapter',
        bookTitle: 'The Book',
        creators: [
          { creatorType: 'author', firstName: 'Ana', lastName: 'Souza' },
          { creatorType: 'editor', firstName: 'Ed', lastName: 'Itor' },
          { creatorType: 'seriesEditor', firstName: 'Se', lastName: 'Ries' },
          { creatorType: 'translator', name: 'Translation Office' },
          { creatorType: 'author', firstName: '三', lastName: '张' },
        ],
      },
      { authors: ['Ana Souza', '张三'], venue: 'The Book' },
    ],
    [
      'an edited book, known by its editors',
      {
        itemType: 'book',
        title: 'Collected Papers',
        creators: [
          { creatorType: 'editor', firstName: 'Ed', lastName: 'Itor' },
          { creatorType: 'translator', firstName: 'Tr', lastName: 'Anslator' },
        ],
      },
      { authors: ['Ed Itor'] },
    ],
    [
      'rich text in the title, a DOI as a resolver address, a preprint id',
      {
        itemType: 'preprint',
        title: 'CO<sub>2</sub> capture in <i>E. coli</i> and <span class="nocase">iPhone</span>s',
        DOI: 'https://doi.org/10.48550/arXiv.2101.00001',
        archiveID: 'arXiv:2101.00001',
        date: '2021-01-04',
      },
      {
        title: 'CO2 capture in E. coli and iPhones',
        doi: '10.48550/arXiv.2101.00001',
        arxiv_id: '2101.00001',
        year: '2021',
        metadata_status: 'complete',
      },
    ],
    [
      'creators and tags of another shape, passed over',
      { title: 'T', creators: [null, 'Li', { lastName: 'Li' }], tags: [null, { tag: ' rna ' }, 5] },
      { authors: ['Li'], tags: ['rna'] },
    ],
  ])('%s', (_label, data, paper) => expect(item(data)).toMatchObject(paper));
});
