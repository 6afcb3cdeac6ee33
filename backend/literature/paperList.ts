import type { VeltoDatabase } from '../storage/database.ts';
import { DEFAULT_COLLECTION_ID, type LiteraturePaperRecord } from './literatureRecords.ts';

export interface PaperListQuery {
  query?: string;
  collection_id?: string;
  tag?: string[];
  source_app?: string[];
  reading_status?: string[];
  project_id?: string;
  sort?: string;
  sort_direction?: string;
  limit: number;
  offset: number;
}

export interface PaperList {
  papers: LiteraturePaperRecord[];
  total: number;
  limit: number;
  offset: number;
  tag_counts: Record<string, number>;
  source_counts: Record<string, number>;
}

const field = (name: string) => `COALESCE(p.fields ->> '$.${name}', '')`;
const SOURCE = `COALESCE(p.fields ->> '$.source_app', 'velto')`;
const joinedBy = (column: string, table: string) =>
  `COALESCE((SELECT char(10) || group_concat(x.${column}, char(10) ORDER BY x.position)
    FROM ${table} x WHERE x.paper_id = p.paper_id), '')`;

/**
 * What a search looks in, joined by line breaks in this order: a query that spans a line break matches
 * across neighbouring fields, as it always has.
 */
const SEARCHED_TEXT = `concat_ws(char(10), ${['title', 'abstract', 'doi', 'arxiv_id', 'venue'].map(field).join(', ')})
  || ${joinedBy('name', 'literature_authors')} || ${joinedBy('tag', 'literature_tags')}`;

/** The key each sort orders by; the smallest of several names is taken in plain code-unit order. */
const SORT_KEYS: Record<string, string> = {
  published: field('year'),
  author: `COALESCE((SELECT name FROM literature_authors x WHERE x.paper_id = p.paper_id ORDER BY x.position LIMIT 1), '')`,
  title: field('title'),
  source: field('source_app'),
  collection: `COALESCE((SELECT least_in_code_units(COALESCE(c.name, '')) FROM literature_memberships m
    LEFT JOIN literature_collections c ON c.collection_id = m.collection_id WHERE m.paper_id = p.paper_id), '')`,
  tag: `COALESCE((SELECT least_in_code_units(x.tag) FROM literature_tags x WHERE x.paper_id = p.paper_id), '')`,
};

const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ');

interface ListRow {
  kind: 'total' | 'source' | 'tag' | 'page' | 'key';
  name: string;
  count: number;
  position: number;
  sort_key: unknown;
}

interface Condition {
  sql: string;
  params: unknown[];
}

function filters(query: PaperListQuery): Condition[] {
  const conditions: Condition[] = [];
  if (query.collection_id === DEFAULT_COLLECTION_ID) {
    conditions.push({
      sql: `NOT EXISTS (SELECT 1 FROM literature_memberships m
        JOIN literature_collections c ON c.collection_id = m.collection_id WHERE m.paper_id = p.paper_id)`,
      params: [],
    });
  } else if (query.collection_id) {
    conditions.push({
      sql: 'p.paper_id IN (SELECT paper_id FROM literature_memberships WHERE collection_id = ?)',
      params: [query.collection_id],
    });
  }
  for (const tag of new Set(query.tag)) {
    conditions.push({
      sql: 'p.paper_id IN (SELECT paper_id FROM literature_tags WHERE tag = ?)',
      params: [tag],
    });
  }
  if (query.source_app?.length) {
    conditions.push({ sql: `${SOURCE} IN (${placeholders(query.source_app)})`, params: query.source_app });
  }
  if (query.reading_status?.length) {
    conditions.push({
      sql: `${field('reading_status')} IN (${placeholders(query.reading_status)})`,
      params: query.reading_status,
    });
  }
  if (query.project_id) {
    conditions.push({
      sql: 'p.paper_id IN (SELECT paper_id FROM literature_project_papers WHERE project_id = ?)',
      params: [query.project_id],
    });
  }
  return conditions;
}

const where = (conditions: Condition[]) => conditions.map((condition) => condition.sql).join(' AND ') || '1';
const paramsOf = (conditions: Condition[]) => conditions.flatMap((condition) => condition.params);

/**
 * Lists a page of the library: SQLite filters, counts and pages the chosen papers, and only the page's
 * papers are read whole. A sort by a text key reads the keys alone and compares them in JavaScript, with the
 * collator the list has always used.
 */
export function createPaperList(db: VeltoDatabase, paper: (paperId: string) => LiteraturePaperRecord) {
  // Case folds exactly as JavaScript's does, so the program folds and SQLite only compares.
  db.function('fold_case', { deterministic: true }, (text) => String(text).toLowerCase());
  db.aggregate('least_in_code_units', {
    start: null,
    step: (least: unknown, value: unknown) =>
      least === null || String(value) < String(least) ? value : least,
  });
  // Made at the first sort by a text key: making one sets up the platform's collation, which took a large share
  // of the backend's start.
  let collator: Intl.Collator | undefined;
  const compareTexts = (a: string, b: string) =>
    (collator ??= new Intl.Collator('zh-CN', { numeric: true })).compare(a, b);
  const insertMissingTexts = db.prepare(
    `INSERT INTO literature_search_text (paper_id, folded)
     SELECT p.paper_id, fold_case(${SEARCHED_TEXT}) FROM literature_papers p
     WHERE NOT EXISTS (SELECT 1 FROM literature_search_text s WHERE s.paper_id = p.paper_id)`,
  );
  // Every text names a paper of its own, so equal counts mean none is missing.
  const textsMissing = db.prepare<[], { missing: number }>(
    `SELECT (SELECT COUNT(*) FROM literature_papers) > (SELECT COUNT(*) FROM literature_search_text) AS missing`,
  );
  const keepText = db.prepare<[string]>(
    `INSERT OR REPLACE INTO literature_search_text (paper_id, folded)
     SELECT p.paper_id, fold_case(${SEARCHED_TEXT}) FROM literature_papers p WHERE p.paper_id = ?`,
  );
  /**
   * Folds the missing texts: those of a library written before the texts were kept, or by something other
   * than the store. Only a search reads them, so the first one folds them rather than the backend's start.
   */
  function foldMissingTexts() {
    if (textsMissing.get()!.missing) insertMissingTexts.run();
  }

  function chosen(query: PaperListQuery): Condition[] {
    const conditions = filters(query);
    const text = query.query?.trim().toLowerCase();
    if (!text) return conditions;
    foldMissingTexts();
    return [
      ...conditions,
      {
        sql: 'p.paper_id IN (SELECT paper_id FROM literature_search_text WHERE instr(folded, ?) > 0)',
        params: [text],
      },
    ];
  }

  function listPapers(query: PaperListQuery): PaperList {
    const conditions = chosen(query);
    const sortKey = SORT_KEYS[query.sort ?? 'added'];
    const descending = query.sort_direction === 'desc';
    // Without a key every paper keeps its addition order; only "added" may be read backwards.
    const backwards = !sortKey && (query.sort ?? 'added') === 'added' && descending;
    // The whole library is counted from the indexes; a chosen part is read once and counted from that.
    const counted = conditions.length
      ? `SELECT 'source', source, COUNT(*), NULL, NULL FROM chosen GROUP BY source
         UNION ALL
         SELECT 'tag', t.tag, COUNT(*), NULL, NULL FROM chosen c JOIN literature_tags t ON t.paper_id = c.paper_id
           GROUP BY t.tag`
      : `SELECT 'source', ${SOURCE} AS source, COUNT(*), NULL, NULL FROM literature_papers p GROUP BY source
         UNION ALL
         SELECT 'tag', tag, COUNT(*), NULL, NULL FROM literature_tags GROUP BY tag`;
    const listed = sortKey
      ? `SELECT 'key', paper_id, 0, position, sort_key FROM chosen`
      : `SELECT 'page', paper_id, 0, position, NULL FROM
           (SELECT paper_id, position FROM chosen ORDER BY position ${backwards ? 'DESC' : 'ASC'} LIMIT ? OFFSET ?)`;
    const rows = db
      .prepare<unknown[], ListRow>(
        `WITH chosen AS ${conditions.length ? 'MATERIALIZED' : ''} (
           SELECT p.paper_id, p.position, ${SOURCE} AS source, ${sortKey ?? 'NULL'} AS sort_key
           FROM literature_papers p WHERE ${where(conditions)})
         SELECT 'total' AS kind, '' AS name, COUNT(*) AS count, NULL AS position, NULL AS sort_key FROM chosen
         UNION ALL ${counted}
         UNION ALL ${listed}`,
      )
      .all(...paramsOf(conditions), ...(sortKey ? [] : [query.limit, query.offset]));

    const direction = descending ? -1 : 1;
    const byPosition = (a: ListRow, b: ListRow) => (backwards ? -1 : 1) * (a.position - b.position);
    const ordered = sortKey
      ? (a: ListRow, b: ListRow) =>
          direction * compareTexts(String(a.sort_key), String(b.sort_key)) || a.position - b.position
      : byPosition;
    const listedRows = rows.filter((row) => row.kind === 'key' || row.kind === 'page').sort(ordered);
    const counts = (kind: ListRow['kind']) =>
      Object.fromEntries(rows.filter((row) => row.kind === kind).map((row) => [row.name, row.count]));
    return {
      papers: (sortKey ? listedRows.slice(query.offset, query.offset + query.limit) : listedRows).map((row) =>
        paper(row.name),
      ),
      total: rows.find((row) => row.kind === 'total')!.count,
      limit: query.limit,
      offset: query.offset,
      tag_counts: counts('tag'),
      source_counts: counts('source'),
    };
  }

  return {
    listPapers,
    /** Keeps the paper's searched text, in the transaction that wrote what it is made of. */
    keepSearchText: (paperId: string) => void keepText.run(paperId),
  };
}
