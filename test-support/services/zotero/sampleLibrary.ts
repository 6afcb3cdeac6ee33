import type { ZoteroFixtureLibrary } from '../../../services/zotero/zoteroStandIn.ts';

/**
 * A small Zotero library: a folder with a subfolder, two journal articles (one with a DOI and a PDF)
 * and a note that an import must pass over. `pdf` is the attached file's bytes.
 */
export function sampleZoteroLibrary(pdf: Buffer): ZoteroFixtureLibrary {
  return {
    collections: [
      { key: 'AAAA1111', data: { key: 'AAAA1111', name: 'Information theory', parentCollection: false } },
      { key: 'BBBB2222', data: { key: 'BBBB2222', name: 'Coding', parentCollection: 'AAAA1111' } },
    ],
    items: [
      {
        key: 'ITEM0001',
        data: {
          itemType: 'journalArticle',
          title: 'A Mathematical Theory of Communication',
          creators: [{ creatorType: 'author', firstName: 'Claude E.', lastName: 'Shannon' }],
          date: '1948-07',
          publicationTitle: 'Bell System Technical Journal',
          DOI: '10.1002/j.1538-7305.1948.tb01338.x',
          tags: [{ tag: 'classic' }],
          collections: ['AAAA1111'],
        },
      },
      {
        key: 'ITEM0002',
        data: {
          itemType: 'journalArticle',
          title: 'Error Detecting and Error Correcting Codes',
          creators: [{ creatorType: 'author', firstName: 'Richard W.', lastName: 'Hamming' }],
          date: '1950',
          collections: ['BBBB2222'],
        },
      },
      { key: 'NOTE0001', data: { itemType: 'note', note: 'read again' } },
    ],
    children: {
      ITEM0001: [
        {
          key: 'FILE0001',
          data: {
            itemType: 'attachment',
            linkMode: 'imported_file',
            contentType: 'application/pdf',
            filename: 'shannon1948.pdf',
          },
        },
      ],
    },
    files: { FILE0001: pdf },
  };
}
