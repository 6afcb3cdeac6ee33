/*
 * Keeps papers, their authors, tags, memberships and duplicate keys in database tables, and turns
 * rows into records for callers. A paper's text fields live as one JSON value in its row; the
 * lists have tables of their own and are added when a record is read. Fields are written through
 * upsertPaper, which also refreshes the keys and the search text, so those stay in step. The
 * duplicate check reads the keys after making those that are missing. Writes wrapped in
 * db.transaction undo all their steps when one throws.
 */
import type { VeltoDatabase } from '../storage/database.ts';
import { newRecordId } from '../storage/recordId.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { createPaperList } from './paperList.ts';
import { bareDoi } from './citations/bareDoi.ts';
import {
  DEFAULT_COLLECTION_ID,
  LiteratureRefusal,
  PAPER_TEXT_FIELDS,
  type LiteratureCollectionRecord,
  type LiteraturePaperRecord,
  type PaperFields,
} from './literatureRecords.ts';

/**
 * What a caller may send for a paper. The presence of paper_id chooses between update and
 * creation, and a field left undefined is not changed.
 */
export interface PaperInput extends PaperFields {
  paper_id?: string;
  authors?: string[];
  tags?: string[];
  collection_id?: string;
}

interface CollectionInput {
  collection_id?: string;
  name: string;
  parent_collection_id?: string;
  source_app?: string;
  source_key?: string;
}

/**
 * A paper as stored: fields holds the PaperFields as JSON text, position gives the library order,
 * and the times are in milliseconds.
 */
interface PaperRow {
  paper_id: string;
  position: number;
  fields: string;
  created_at: number;
  updated_at: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A DOI compares without its resolver prefix and case; an arXiv id without its version. */
const doiKey = (doi: string | undefined) => bareDoi(doi ?? '').toLowerCase();
/**
 * The trim comes first so that both anchored patterns meet the ends of the id.
 * 'arXiv:2101.00001v2' loses its prefix, then its version, and compares as '2101.00001'; an absent
 * id gives an empty key, which counts as no identifier.
 */
const arxivKey = (id: string | undefined) =>
  (id ?? '')
    .trim()
    .replace(/^arxiv:/i, '')
    .replace(/v\d+$/, '')
    .toLowerCase();

export type LiteratureStore = ReturnType<typeof createLiteratureStore>;

/** One library of papers in the backend's database. */
export function createLiteratureStore({ db, clock = Date.now }: { db: VeltoDatabase; clock?: () => number }) {
  // Prepared once per store. On an empty library COALESCE turns the NULL of MAX into 0, so the
  // first paper gets position 1. INSERT OR IGNORE makes joining the same collection or project
  // again harmless, and sameIdentifier orders by position, so the earliest paper wins if the DOI
  // matches one and the arXiv id another.
  const statements = {
    paper: db.prepare<[string], PaperRow>('SELECT * FROM literature_papers WHERE paper_id = ?'),
    totals: db.prepare<[], { count: number; latest: number }>(
      'SELECT COUNT(*) AS count, COALESCE(MAX(updated_at), 0) AS latest FROM literature_papers',
    ),
    nextPosition: db.prepare<[], { next: number }>(
      'SELECT COALESCE(MAX(position), 0) + 1 AS next FROM literature_papers',
    ),
    insertPaper: db.prepare(
      'INSERT INTO literature_papers (paper_id, position, fields, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    updatePaper: db.prepare('UPDATE literature_papers SET fields = ?, updated_at = ? WHERE paper_id = ?'),
    touchPaper: db.prepare('UPDATE literature_papers SET updated_at = ? WHERE paper_id = ?'),
    deletePaper: db.prepare('DELETE FROM literature_papers WHERE paper_id = ?'),
    clearAuthors: db.prepare('DELETE FROM literature_authors WHERE paper_id = ?'),
    addAuthor: db.prepare('INSERT INTO literature_authors (paper_id, position, name) VALUES (?, ?, ?)'),
    clearTags: db.prepare('DELETE FROM literature_tags WHERE paper_id = ?'),
    addTag: db.prepare('INSERT INTO literature_tags (paper_id, position, tag) VALUES (?, ?, ?)'),
    join: db.prepare(
      'INSERT OR IGNORE INTO literature_memberships (paper_id, collection_id, added_at) VALUES (?, ?, ?)',
    ),
    leave: db.prepare('DELETE FROM literature_memberships WHERE paper_id = ? AND collection_id = ?'),
    leaveAll: db.prepare('DELETE FROM literature_memberships WHERE paper_id = ?'),
    collections: db.prepare<[], LiteratureCollectionRecord>(
      'SELECT collection_id, name, parent_collection_id, source_app, source_key FROM literature_collections ORDER BY name, created_at',
    ),
    collection: db.prepare<[string], LiteratureCollectionRecord>(
      'SELECT collection_id, name, parent_collection_id, source_app, source_key FROM literature_collections WHERE collection_id = ?',
    ),
    insertCollection: db.prepare(
      'INSERT INTO literature_collections (collection_id, name, parent_collection_id, source_app, source_key, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    renameCollection: db.prepare('UPDATE literature_collections SET name = ? WHERE collection_id = ?'),
    deleteCollection: db.prepare('DELETE FROM literature_collections WHERE collection_id = ?'),
    paperAuthors: db.prepare<[string], { name: string }>(
      'SELECT name FROM literature_authors WHERE paper_id = ? ORDER BY position',
    ),
    paperTags: db.prepare<[string], { tag: string }>(
      'SELECT tag FROM literature_tags WHERE paper_id = ? ORDER BY position',
    ),
    paperMemberships: db.prepare<[string], { collection_id: string }>(
      'SELECT collection_id FROM literature_memberships WHERE paper_id = ? ORDER BY added_at',
    ),
    paperHasPdf: db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM literature_assets WHERE paper_id = ? LIMIT 1',
    ),
    keepKeys: db.prepare(
      'INSERT OR REPLACE INTO literature_identifier_keys (paper_id, doi_key, arxiv_key) VALUES (?, ?, ?)',
    ),
    // Every key row names a paper of its own, so equal counts mean none is missing.
    keysMissing: db.prepare<[], { missing: number }>(
      `SELECT (SELECT COUNT(*) FROM literature_papers) > (SELECT COUNT(*) FROM literature_identifier_keys) AS missing`,
    ),
    unkeyed: db.prepare<[], { paper_id: string; doi: string | null; arxiv_id: string | null }>(
      `SELECT paper_id, fields ->> '$.doi' AS doi, fields ->> '$.arxiv_id' AS arxiv_id FROM literature_papers p
       WHERE NOT EXISTS (SELECT 1 FROM literature_identifier_keys k WHERE k.paper_id = p.paper_id)`,
    ),
    // A key that is absent is NULL, which equals nothing.
    sameIdentifier: db.prepare<[string | null, string | null, string], { paper_id: string }>(
      `SELECT k.paper_id FROM literature_identifier_keys k JOIN literature_papers p ON p.paper_id = k.paper_id
       WHERE (k.doi_key = ? OR k.arxiv_key = ?) AND k.paper_id <> ? ORDER BY p.position LIMIT 1`,
    ),
    // What the title comparison reads, without reading whole records.
    identifiers: db.prepare<
      [],
      { paper_id: string; doi: string | null; arxiv_id: string | null; title: string | null }
    >(
      `SELECT paper_id, fields ->> '$.doi' AS doi, fields ->> '$.arxiv_id' AS arxiv_id, fields ->> '$.title' AS title
       FROM literature_papers ORDER BY position`,
    ),
    addToProject: db.prepare(
      'INSERT OR IGNORE INTO literature_project_papers (project_id, paper_id) VALUES (?, ?)',
    ),
  };

  function recordOf(
    row: PaperRow,
    parts: { authors: string[]; tags: string[]; collection_ids: string[]; has_pdf: boolean },
  ): LiteraturePaperRecord {
    // The JSON fields are spread first, so the columns and the given parts win over a property of
    // the same name inside it.
    return {
      ...(JSON.parse(row.fields) as PaperFields),
      paper_id: row.paper_id,
      ...parts,
      created_at: iso(row.created_at),
      updated_at: iso(row.updated_at),
      note_count: 0,
      evidence_count: 0,
    };
  }

  /** One paper, read by itself: a write or a lookup costs the same however large the library is. */
  function paper(paperId: string): LiteraturePaperRecord {
    const row = statements.paper.get(paperId);
    // Other methods call this just to reject an unknown id, so the throw here is also their
    // existence check.
    if (!row) throw new NotFoundError('文献不存在', 'PAPER_NOT_FOUND');
    return recordOf(row, {
      authors: statements.paperAuthors.all(paperId).map((entry) => entry.name),
      tags: statements.paperTags.all(paperId).map((entry) => entry.tag),
      collection_ids: statements.paperMemberships.all(paperId).map((entry) => entry.collection_id),
      has_pdf: statements.paperHasPdf.get(paperId) !== undefined,
    });
  }

  // Callers that accept the default collection test for its id before coming here, since
  // collections() makes that entry itself and does not read it from the table.
  function requireCollection(collectionId: string): LiteratureCollectionRecord {
    const found = statements.collection.get(collectionId);
    if (!found) throw new NotFoundError('文件夹不存在', 'COLLECTION_NOT_FOUND');
    return found;
  }

  // Builds a writer that replaces a whole list: old rows go, then the values are inserted with
  // positions 0, 1, 2, the order the reads sort by. An empty array clears the list. The steps rely
  // on the transaction of the caller, upsertPaper or addTags.
  function writeList(clear: { run(id: string): unknown }, add: { run(...values: unknown[]): unknown }) {
    return (paperId: string, values: string[]) => {
      clear.run(paperId);
      values.forEach((value, index) => add.run(paperId, index, value));
    };
  }
  const writeAuthors = writeList(statements.clearAuthors, statements.addAuthor);
  const writeTags = writeList(statements.clearTags, statements.addTag);

  const { listPapers, keepSearchText } = createPaperList(db, paper);

  /** Keeps what the duplicate check compares of a paper, in the transaction that wrote its fields. */
  function keepKeys(paperId: string, fields: Pick<PaperFields, 'doi' | 'arxiv_id'>) {
    // An empty key is stored as NULL so that papers without a DOI do not match one another. The
    // row is written even when both keys are NULL, because keyMissing goes by row counts.
    statements.keepKeys.run(paperId, doiKey(fields.doi) || null, arxivKey(fields.arxiv_id) || null);
  }

  /** What a search and the duplicate check read of the paper, kept with the write that changed it. */
  function keepDerived(paperId: string, fields: PaperFields) {
    keepKeys(paperId, fields);
    // This call gets just the id, so the authors and tags must be written before it runs.
    keepSearchText(paperId);
  }

  /** Makes the keys of papers a library holds without them: written before they were kept. */
  const keyMissing = db.transaction(() => {
    if (!statements.keysMissing.get()!.missing) return;
    // The query gives NULL for a field the JSON lacks, while the key functions expect undefined. A
    // paper without identifiers gets its row as well, so it is not picked again at the next check.
    for (const row of statements.unkeyed.all())
      keepKeys(row.paper_id, { doi: row.doi ?? undefined, arxiv_id: row.arxiv_id ?? undefined });
  });

  // Finds the stored paper that shares either identifier; one match is enough. Input with neither
  // identifier returns undefined before any key is read or made.
  function duplicateOf(input: PaperInput, except?: string): LiteraturePaperRecord | undefined {
    const doi = doiKey(input.doi);
    const arxiv = arxivKey(input.arxiv_id);
    if (!doi && !arxiv) return undefined;
    keyMissing();
    const found = statements.sameIdentifier.get(doi || null, arxiv || null, except ?? '');
    return found && paper(found.paper_id);
  }

  // Lays the fields the input defines over a copy of base. The test is for undefined, so an empty
  // string does overwrite: with '2024' in base, a year of '' stores '', while a missing year keeps
  // '2024'.
  function fieldsOf(input: PaperInput, base: PaperFields = {}): PaperFields {
    const fields: PaperFields = { ...base };
    for (const key of PAPER_TEXT_FIELDS) if (input[key] !== undefined) fields[key] = input[key];
    if (input.source_ref !== undefined) fields.source_ref = input.source_ref;
    return fields;
  }

  /**
   * Creates a paper, or updates the named one with only the fields the input carries (an update never
   * clears what it does not name). A new paper that repeats the DOI or arXiv id of another is refused
   * with that paper, so the caller can merge into it.
   */
  const upsertPaper = db.transaction((input: PaperInput): LiteraturePaperRecord => {
    const now = clock();
    if (input.paper_id) {
      const existing = statements.paper.get(input.paper_id);
      if (!existing) throw new NotFoundError('文献不存在', 'PAPER_NOT_FOUND');
      const fields = fieldsOf(input, JSON.parse(existing.fields) as PaperFields);
      statements.updatePaper.run(JSON.stringify(fields), now, input.paper_id);
      // Authors and tags are tested for presence, not length: an empty array removes them all.
      if (input.authors) writeAuthors(input.paper_id, input.authors);
      if (input.tags) writeTags(input.paper_id, input.tags);
      keepDerived(input.paper_id, fields);
      return paper(input.paper_id);
    }
    const duplicate = duplicateOf(input);
    if (duplicate) {
      throw new LiteratureRefusal('文献库中已有相同的文献', 'DUPLICATE_PAPER', 409, {
        duplicate: { existing: duplicate },
      });
    }
    const paperId = newRecordId('paper', now);
    const fields = fieldsOf({ source_app: 'velto', ...input });
    statements.insertPaper.run(
      paperId,
      statements.nextPosition.get()!.next,
      JSON.stringify(fields),
      now,
      now,
    );
    writeAuthors(paperId, input.authors ?? []);
    writeTags(paperId, input.tags ?? []);
    keepDerived(paperId, fields);
    if (input.collection_id && input.collection_id !== DEFAULT_COLLECTION_ID) {
      // An unknown collection throws after the inserts above, and the transaction then takes the
      // paper back out.
      requireCollection(input.collection_id);
      statements.join.run(paperId, input.collection_id, now);
    }
    return paper(paperId);
  });

  // Keeps letters and digits of any script and drops spaces and punctuation: 'Deep Learning: A
  // Survey' and 'deep-learning a survey' both give 'deeplearningasurvey'.
  const titleKey = (title: string | undefined) => (title ?? '').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

  /** Whether a paper to import is already in the library: by identifier for sure, by title possibly. */
  function duplicateStatus(input: PaperInput): {
    status: 'existing' | 'possible_duplicate' | 'new';
    paper_id?: string;
  } {
    const same = duplicateOf(input);
    if (same) return { status: 'existing', paper_id: same.paper_id };
    const title = titleKey(input.title);
    // A title with no letters or digits gives an empty key and is not compared, or it would match
    // other such titles. The rows come in library order, so the earliest similar paper is named.
    const similar = title
      ? statements.identifiers.all().find((entry) => titleKey(entry.title ?? undefined) === title)
      : undefined;
    return similar ? { status: 'possible_duplicate', paper_id: similar.paper_id } : { status: 'new' };
  }

  /** Fills what the paper lacks from the input and adds its tags; what the paper has stays. */
  const mergeInto = db.transaction((paperId: string, input: PaperInput, collectionId?: string) => {
    const current = paper(paperId);
    const patch: PaperInput = { paper_id: paperId };
    for (const key of PAPER_TEXT_FIELDS) {
      if (key === 'source_app') continue;
      // Text of spaces alone counts as missing on both sides: it can be filled, and it fills
      // nothing.
      if (!current[key]?.trim() && input[key]?.trim()) patch[key] = input[key];
    }
    if (current.authors.length === 0 && input.authors?.length) patch.authors = input.authors;
    // The paper's tags keep their places and new ones follow: 'a' merged with 'b', 'a' gives 'a',
    // 'b'. An equal length means nothing was added, and the tags are left out of the patch.
    const tags = [...current.tags, ...(input.tags ?? []).filter((tag) => !current.tags.includes(tag))];
    if (tags.length !== current.tags.length) patch.tags = tags;
    // The patch carries paper_id, so this takes the update branch, with no duplicate check, and
    // refreshes updated_at even if nothing was filled.
    upsertPaper(patch);
    if (collectionId && collectionId !== DEFAULT_COLLECTION_ID) {
      requireCollection(collectionId);
      statements.join.run(paperId, collectionId, clock());
    }
    return paper(paperId);
  });

  function collections(): LiteratureCollectionRecord[] {
    return [
      {
        collection_id: DEFAULT_COLLECTION_ID,
        name: '未归档',
        parent_collection_id: '',
        source_app: 'velto',
        source_key: '',
      },
      ...statements.collections.all(),
    ];
  }

  function upsertCollection(input: CollectionInput): LiteratureCollectionRecord {
    const name = input.name.trim();
    if (!name) throw new LiteratureRefusal('文件夹名称不能为空', 'EMPTY_NAME', 400);
    // With an id only the name changes; the parent and source fields of the input are not read.
    if (input.collection_id) {
      if (input.collection_id === DEFAULT_COLLECTION_ID)
        throw new LiteratureRefusal('默认文件夹不能重命名', 'DEFAULT_COLLECTION', 400);
      requireCollection(input.collection_id);
      statements.renameCollection.run(name, input.collection_id);
      return requireCollection(input.collection_id);
    }
    const parent = input.parent_collection_id ?? '';
    if (parent && parent !== DEFAULT_COLLECTION_ID) requireCollection(parent);
    const collectionId = newRecordId('collection', clock());
    statements.insertCollection.run(
      collectionId,
      name,
      parent,
      input.source_app || 'velto',
      input.source_key ?? '',
      clock(),
    );
    return requireCollection(collectionId);
  }

  /** Removes the collection with its whole subtree; papers only lose these memberships. */
  const deleteCollection = db.transaction((collectionId: string) => {
    if (collectionId === DEFAULT_COLLECTION_ID)
      throw new LiteratureRefusal('默认文件夹不能删除', 'DEFAULT_COLLECTION', 400);
    requireCollection(collectionId);
    const all = statements.collections.all();
    const doomed = new Set([collectionId]);
    // Repeats until a pass adds nothing, because rows sorted by name can show a child before its
    // parent. Deleting M with rows B (parent Z) and Z (parent M): the first pass adds Z, the
    // second B, the third ends the loop. The has test also keeps a cycle of parents from looping
    // forever.
    for (let grew = true; grew;) {
      grew = false;
      for (const entry of all) {
        if (!doomed.has(entry.collection_id) && doomed.has(entry.parent_collection_id)) {
          doomed.add(entry.collection_id);
          grew = true;
        }
      }
    }
    for (const id of doomed) statements.deleteCollection.run(id);
    return [...doomed];
  });

  // Replaces all memberships by the one target. Moving to the default collection just removes them
  // and adds no row.
  const movePaper = db.transaction((paperId: string, collectionId: string) => {
    paper(paperId);
    const target = collectionId === DEFAULT_COLLECTION_ID ? '' : collectionId;
    if (target) requireCollection(target);
    statements.leaveAll.run(paperId);
    if (target) statements.join.run(paperId, target, clock());
    statements.touchPaper.run(clock(), paperId);
    return paper(paperId);
  });

  // Adds a membership and keeps the others, unlike movePaper. Copying to a collection that already
  // holds the paper adds no row but still updates its time.
  function copyPaper(paperId: string, collectionId: string) {
    paper(paperId);
    if (!collectionId || collectionId === DEFAULT_COLLECTION_ID)
      throw new LiteratureRefusal('请选择目标文件夹', 'NO_TARGET', 400);
    requireCollection(collectionId);
    statements.join.run(paperId, collectionId, clock());
    statements.touchPaper.run(clock(), paperId);
    return paper(paperId);
  }

  const removeFromCollection = db.transaction((collectionId: string, paperIds: string[]) => {
    requireCollection(collectionId);
    // Counts rows that were really removed: an id that is repeated or is not in the collection
    // adds 0.
    return paperIds.reduce((removed, id) => removed + statements.leave.run(id, collectionId).changes, 0);
  });

  const addTags = db.transaction((paperIds: string[], tags: string[]) => {
    const changed: LiteraturePaperRecord[] = [];
    for (const id of new Set(paperIds)) {
      // An unknown id throws here and undoes the tags already added to earlier papers.
      const current = paper(id);
      const next = [...current.tags];
      for (const tag of tags) if (!next.includes(tag)) next.push(tag);
      writeTags(id, next);
      // The fields and their keys do not change here, so just the search text is refreshed, once
      // the new tags are stored.
      keepSearchText(id);
      statements.touchPaper.run(clock(), id);
      changed.push(paper(id));
    }
    return changed;
  });

  const deletePapers = db.transaction((paperIds: string[]) => {
    const deleted: string[] = [];
    // An unknown id changes no row and is left out of the result instead of throwing.
    for (const id of new Set(paperIds)) if (statements.deletePaper.run(id).changes) deleted.push(id);
    return deleted;
  });

  // The collection count covers stored collections, one fewer than collections() returns. On an
  // empty library updated_at is the Unix epoch.
  function status() {
    const totals = statements.totals.get()!;
    return {
      paper_count: totals.count,
      collection_count: statements.collections.all().length,
      updated_at: iso(totals.latest),
    };
  }

  return {
    paper,
    upsertPaper,
    duplicateStatus,
    mergeInto,
    listPapers,
    collections,
    upsertCollection,
    deleteCollection,
    movePaper,
    copyPaper,
    removeFromCollection,
    addTags,
    deletePapers,
    // Answers in library order, not the order of ids; repeated ids collapse and unknown ones are
    // dropped without an error.
    papersById: (ids: string[]) => {
      const wanted = new Set(ids);
      return statements.identifiers
        .all()
        .filter((entry) => wanted.has(entry.paper_id))
        .map((entry) => paper(entry.paper_id));
    },
    addToProject: (projectId: string, paperId: string) => {
      paper(paperId);
      statements.addToProject.run(projectId, paperId);
    },
    // Goes through upsertPaper, so the change gets a new updated_at and the other fields stay.
    setReadingStatus: (paperId: string, readingStatus: string) =>
      upsertPaper({ paper_id: paperId, reading_status: readingStatus }),
    status,
  };
}
