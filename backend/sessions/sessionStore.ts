import { mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { VeltoDatabase } from '../storage/database.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import type { ForkTarget } from '../../contracts/forkTarget.ts';
import { forkCutLength } from './forkCut.ts';
import { digestHistory, type HistoryDigest } from './historyDigest.ts';
import { newRecordId } from '../storage/recordId.ts';
import { createConversationFindIndex } from './conversationFindIndex.ts';
import type { ConversationSearchPage } from '../../contracts/conversationSearch.ts';
import { createMessageSearchIndex, type SearchCandidates } from './messageSearchIndex.ts';
import { isValidSessionId } from './sessionId.ts';
import type { SessionAccess, SessionSummary, StoredMessage } from './storedHistory.ts';

interface SessionGoal {
  objective: string;
  status: 'active' | 'blocked' | 'completed';
  created_at?: number;
  updated_at?: number;
}

/** The project a session belongs to, as the pages send and read it; fields beyond the id are kept as given. */
interface SessionProjectRef {
  project_id: string;
  project_title?: string;
  [field: string]: unknown;
}

/** Fields a caller may set on a session; `null` clears a field. */
export interface SessionPatch {
  title?: string;
  pinned?: boolean;
  archived?: boolean;
  archived_at?: number;
  project?: SessionProjectRef | null;
  model?: string;
  reasoning_effort?: string | null;
  agent_profile?: string;
  collaboration_mode?: string;
  execution_target?: string;
  /** The account whose cloud computer holds the conversation; none for this computer's own. */
  account_id?: string;
  literature_paper_id?: string;
  remote?: Record<string, unknown> | null;
  goal?: SessionGoal | null;
}

interface ForkOrigin {
  forked_from_id?: string;
  forked_from_title?: string;
  fork_root_id?: string;
  forked_from_message_index?: number;
}

export interface SessionRecord
  extends
    Omit<SessionPatch, 'title' | 'pinned' | 'archived' | 'archived_at' | 'project'>,
    ForkOrigin,
    HistoryDigest {
  id: string;
  title: string;
  created_at: number;
  updated_at: number;
  pinned: boolean;
  archived: boolean;
  archived_at?: number;
  project?: SessionProjectRef;
  /** Raised by every metadata write, so a writer can prove its write landed (a receipt). */
  revision: number;
  /** The last metadata write that carried a mutation id, so a resent write is not applied twice. */
  last_mutation?: { id: string; revision: number };
  /** Someone has chosen the pin state (a first-time pin write may only initialise it). */
  pin_initialized?: true;
  /** Its own folder when it is in no project, fixed at creation so a later task folder moves nothing. */
  workspace?: string;
}

/** What the `details` column holds: every field that is not a column of its own. */
type SessionDetails = Omit<
  SessionRecord,
  'id' | 'title' | 'created_at' | 'updated_at' | 'pinned' | 'archived' | 'archived_at'
>;

interface HistoryWindow {
  messages: StoredMessage[];
  offset: number;
  total: number;
  has_more_before: boolean;
  has_more_after: boolean;
}

export interface SessionStore extends SessionAccess {
  create(fields?: SessionPatch & { id?: string }): SessionRecord;
  record(sessionId: string): SessionRecord | undefined;
  /** Newest change first; pinned sessions are not lifted, the pages order pins themselves. */
  list(filter?: { projectId?: string; archived?: boolean }): SessionRecord[];
  /** Id and title of each session not archived, in the order of `list`: all a search of titles reads. */
  activeTitles(): { id: string; title: string }[];
  update(sessionId: string, patch: SessionPatch): SessionRecord;
  /** A metadata write: `committed_revision` is the revision this write (or its earlier copy) made. */
  writeMetadata(
    sessionId: string,
    patch: SessionPatch,
    mutationId?: string,
  ): { session: SessionRecord; committed_revision: number };
  /** Removes the session and its history; false when there was none. */
  remove(sessionId: string): boolean;
  /** The stored answer to the tool call `callId`, the newest when a history holds it twice. */
  toolResult(sessionId: string, callId: string): StoredMessage | undefined;
  /** A window of the history: with only `limit`, the newest `limit` messages. */
  window(sessionId: string, range: { limit?: number; offset?: number }): HistoryWindow;
  /** A new session holding a copy of the history up to `target`, with the source's settings. */
  fork(
    sessionId: string,
    target: ForkTarget,
    title?: string,
  ): { session: SessionRecord; messages: StoredMessage[] };
  /** Sessions whose readable messages may hold the query, or undefined when every history must be read. */
  sessionsThatMayHold(query: string): ReadonlySet<string> | undefined;
  /** What the search index names for the query, or undefined when every title and history must be read. */
  searchCandidates(query: string): SearchCandidates | undefined;
  /** One page of the query's matches in the session's whole stored history (the conversation find). */
  searchHistory(
    sessionId: string,
    query: string,
    range: { offset: number; limit: number },
  ): ConversationSearchPage;
  /** Prepares the find of a session whose history is being read, so its first search reads no history. */
  prepareSearch(sessionId: string): void;
}

interface SessionStoreOptions {
  db: VeltoDatabase;
  /** Folder under which a new session gets its own workspace folder, named by its id. */
  workspaceRoot: () => string;
  /** Folders of a project, or undefined when there is no such project. */
  projectFolders: (projectId: string) => string[] | undefined;
  now?: () => number;
  random?: () => number;
}

interface SessionRow {
  id: string;
  title: string;
  created_at: number;
  updated_at: number;
  project_id: string | null;
  pinned: number;
  archived: number;
  archived_at: number | null;
  details: string;
}

function fromRow(row: SessionRow): SessionRecord {
  // The columns are set on the object the details were parsed into: a list of thousands of sessions
  // then makes one object per session instead of copying each.
  const record = JSON.parse(row.details) as SessionRecord;
  record.id = row.id;
  record.title = row.title;
  record.created_at = row.created_at;
  record.updated_at = row.updated_at;
  record.pinned = row.pinned === 1;
  record.archived = row.archived === 1;
  if (row.archived_at !== null) record.archived_at = row.archived_at;
  return record;
}

/** The fields of a record that have no column of their own. */
function detailsOf(record: SessionRecord): SessionDetails {
  const {
    id: _id,
    title: _title,
    created_at: _created,
    updated_at: _updated,
    pinned: _pinned,
    archived: _archived,
    archived_at: _archivedAt,
    ...details
  } = record;
  return details;
}

/** Applies a patch: a `null` or undefined value in the patch clears the field, an absent key leaves it. */
function patched(record: SessionRecord, patch: SessionPatch, time: number): SessionRecord {
  // A title is shown, searched and sent to other computers as text: a NUL in it is refused as the body
  // parser refuses other text that is not text.
  if (patch.title?.includes('\0'))
    throw new RefusedError('A session title may not contain a NUL character', 'INVALID_TEXT');
  const next: Record<string, unknown> = { ...record };
  for (const [field, value] of Object.entries(patch)) {
    if (value === null || value === undefined) delete next[field];
    else next[field] = value;
  }
  const result = next as unknown as SessionRecord;
  if (patch.pinned !== undefined) result.pin_initialized = true;
  if (patch.archived === false) delete result.archived_at;
  if (patch.archived === true && result.archived_at === undefined) result.archived_at = time;
  return result;
}

function summaryOf(record: SessionRecord): SessionSummary {
  return {
    id: record.id,
    title: record.title,
    ...(record.project && { project_id: record.project.project_id }),
    ...(record.model !== undefined && { model: record.model }),
    ...(record.reasoning_effort !== undefined && { reasoning_effort: record.reasoning_effort }),
  };
}

const noSuchSession = (sessionId: string) =>
  new NotFoundError(`No session ${sessionId}`, 'SESSION_NOT_FOUND');

function requireValidId(sessionId: string): void {
  if (!isValidSessionId(sessionId)) throw noSuchSession(sessionId);
}

/** Sessions and their stored histories in the backend's database. */
export function createSessionStore(options: SessionStoreOptions): SessionStore {
  const { db } = options;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;

  const selectOne = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?');
  const selectExists = db.prepare<[string], { found: 1 }>('SELECT 1 AS found FROM sessions WHERE id = ?');
  const insertRow = db.prepare(
    `INSERT INTO sessions (id, title, created_at, updated_at, project_id, pinned, archived, archived_at, details)
     VALUES (@id, @title, @created_at, @updated_at, @project_id, @pinned, @archived, @archived_at, @details)`,
  );
  const updateRow = db.prepare(
    `UPDATE sessions SET title = @title, updated_at = @updated_at, project_id = @project_id, pinned = @pinned,
       archived = @archived, archived_at = @archived_at, details = @details WHERE id = @id`,
  );
  const touchRow = db.prepare<[number, string]>('UPDATE sessions SET updated_at = ? WHERE id = ?');
  const deleteRow = db.prepare<[string]>('DELETE FROM sessions WHERE id = ?');
  const selectActiveTitles = db.prepare<[], { id: string; title: string }>(
    'SELECT id, title FROM sessions WHERE archived = 0 ORDER BY updated_at DESC, id',
  );
  const countMessages = db.prepare<[string], { total: number }>(
    'SELECT count(*) AS total FROM messages WHERE session_id = ?',
  );
  const insertMessage = db.prepare<[string, number, string]>(
    'INSERT INTO messages (session_id, idx, body) VALUES (?, ?, ?)',
  );
  const searchIndex = createMessageSearchIndex(db);
  const findIndex = createConversationFindIndex(readRange);
  const deleteMessagesFrom = db.prepare<[string, number]>(
    'DELETE FROM messages WHERE session_id = ? AND idx >= ?',
  );
  const selectMessages = db.prepare<[string, number, number], { body: string }>(
    'SELECT body FROM messages WHERE session_id = ? AND idx >= ? ORDER BY idx LIMIT ?',
  );

  // Searched from the newest message back: the answers a page asks for are mostly those of the last turns.
  const selectToolResult = db.prepare<[string, string], { body: string }>(
    `SELECT body FROM messages WHERE session_id = ? AND json_extract(body, '$.tool_call_id') = ?
     ORDER BY idx DESC LIMIT 1`,
  );

  function rowParameters(record: SessionRecord) {
    return {
      id: record.id,
      title: record.title,
      created_at: record.created_at,
      updated_at: record.updated_at,
      project_id: record.project?.project_id ?? null,
      pinned: record.pinned ? 1 : 0,
      archived: record.archived ? 1 : 0,
      archived_at: record.archived_at ?? null,
      details: JSON.stringify(detailsOf(record)),
    };
  }

  function record(sessionId: string): SessionRecord | undefined {
    if (!isValidSessionId(sessionId)) return undefined;
    const row = selectOne.get(sessionId);
    return row && fromRow(row);
  }

  function existing(sessionId: string): SessionRecord {
    requireValidId(sessionId);
    const found = record(sessionId);
    if (!found) throw noSuchSession(sessionId);
    return found;
  }

  /** For reads of a session's history, which need only to know that the session is there, not its row. */
  function requireExisting(sessionId: string): void {
    requireValidId(sessionId);
    if (!selectExists.get(sessionId)) throw noSuchSession(sessionId);
  }

  function write(next: SessionRecord): SessionRecord {
    updateRow.run(rowParameters(next));
    return next;
  }

  function applyPatch(current: SessionRecord, patch: SessionPatch, extra: Partial<SessionRecord> = {}) {
    const time = now();
    return write({
      ...patched(current, patch, time),
      ...extra,
      updated_at: time,
      revision: current.revision + 1,
    });
  }

  function create(fields: SessionPatch & { id?: string } = {}): SessionRecord {
    const { id = newRecordId('session', now(), random), ...patch } = fields;
    requireValidId(id);
    const time = now();
    const blank: SessionRecord = {
      id,
      title: '',
      created_at: time,
      updated_at: time,
      pinned: false,
      archived: false,
      turn_count: 0,
      revision: 1,
    };
    const created = patched({ workspace: join(options.workspaceRoot(), id), ...blank }, patch, time);
    insertRow.run(rowParameters(created));
    return created;
  }

  function readRange(sessionId: string, offset: number, limit: number): StoredMessage[] {
    return selectMessages.all(sessionId, offset, limit).map((row) => JSON.parse(row.body) as StoredMessage);
  }

  function storeMessage(sessionId: string, idx: number, message: StoredMessage): void {
    insertMessage.run(sessionId, idx, JSON.stringify(message));
    findIndex.changedFrom(sessionId, idx);
    searchIndex.add(sessionId, idx, message);
  }

  function appendMessages(sessionId: string, messages: readonly StoredMessage[]): void {
    const before = existing(sessionId);
    let index = countMessages.get(sessionId)!.total;
    for (const message of messages) storeMessage(sessionId, index++, message);
    write({ ...before, ...digestHistory(messages, before), updated_at: now() });
  }

  /** Cuts the history to its first `keep` messages and appends `messages`; the digest is taken afresh. */
  function replaceMessagesFrom(sessionId: string, keep: number, messages: readonly StoredMessage[]): void {
    const { preview: _preview, last_user_message_at: _lastUser, ...before } = existing(sessionId);
    deleteMessagesFrom.run(sessionId, keep);
    findIndex.changedFrom(sessionId, keep);
    messages.forEach((message, offset) => storeMessage(sessionId, keep + offset, message));
    const history = readRange(sessionId, 0, -1);
    write({ ...before, ...digestHistory(history), updated_at: now() });
  }

  // Each transaction is wrapped once, at the store's making: wrapping builds its function and variants anew.
  return {
    create: db.transaction<SessionStore['create']>(create),
    record,
    get(sessionId) {
      const found = record(sessionId);
      return found && summaryOf(found);
    },
    ensure: db.transaction<SessionStore['ensure']>((sessionId, fields) => {
      const found = record(sessionId);
      // A conversation's first turn titles it even when a model choice written first made the session.
      if (found && !found.title && found.turn_count === 0 && fields.title)
        return { session: summaryOf(applyPatch(found, { title: fields.title })), created: false };
      if (found) return { session: summaryOf(found), created: false };
      const created = create({
        id: sessionId,
        ...(fields.title !== undefined && { title: fields.title }),
        ...(fields.project_id !== undefined && { project: { project_id: fields.project_id } }),
      });
      return { session: summaryOf(created), created: true };
    }),
    list(filter = {}) {
      const conditions: string[] = [];
      const parameters: Record<string, unknown> = {};
      if (filter.projectId !== undefined) {
        conditions.push('project_id = @projectId');
        parameters.projectId = filter.projectId;
      }
      if (filter.archived !== undefined) {
        conditions.push('archived = @archived');
        parameters.archived = filter.archived ? 1 : 0;
      }
      const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
      return db
        .prepare<Record<string, unknown>, SessionRow>(
          `SELECT * FROM sessions ${where} ORDER BY updated_at DESC, id`,
        )
        .all(parameters)
        .map(fromRow);
    },
    activeTitles: () => selectActiveTitles.all(),
    update: db.transaction<SessionStore['update']>((sessionId, patch) =>
      applyPatch(existing(sessionId), patch),
    ),
    writeMetadata: db.transaction<SessionStore['writeMetadata']>((sessionId, patch, mutationId) => {
      const current = existing(sessionId);
      if (mutationId !== undefined && current.last_mutation?.id === mutationId) {
        return { session: current, committed_revision: current.last_mutation.revision };
      }
      const session = applyPatch(
        current,
        patch,
        mutationId === undefined ? {} : { last_mutation: { id: mutationId, revision: current.revision + 1 } },
      );
      return { session, committed_revision: session.revision };
    }),
    remove(sessionId) {
      if (!isValidSessionId(sessionId) || deleteRow.run(sessionId).changes === 0) return false;
      findIndex.changedFrom(sessionId, 0);
      return true;
    },
    sessionsThatMayHold: (query) => searchIndex.sessionsThatMayHold(query),
    searchCandidates: (query) => searchIndex.candidates(query),
    searchHistory(sessionId, query, range) {
      requireExisting(sessionId);
      return findIndex.search(sessionId, query, range);
    },
    prepareSearch: (sessionId) => findIndex.warm(sessionId),
    touch(sessionId) {
      // Only the time changes: the row is not read and written back whole for it.
      requireValidId(sessionId);
      if (touchRow.run(now(), sessionId).changes === 0) throw noSuchSession(sessionId);
    },
    append: db.transaction<SessionStore['append']>(appendMessages),
    replaceFrom: db.transaction<SessionStore['replaceFrom']>(replaceMessagesFrom),
    read(sessionId) {
      requireExisting(sessionId);
      return readRange(sessionId, 0, -1);
    },
    toolResult(sessionId, callId) {
      const row = selectToolResult.get(sessionId, callId);
      return row ? (JSON.parse(row.body) as StoredMessage) : undefined;
    },
    window(sessionId, range) {
      requireExisting(sessionId);
      const total = countMessages.get(sessionId)!.total;
      const offset =
        range.offset !== undefined
          ? Math.min(range.offset, total)
          : Math.max(0, total - (range.limit ?? total));
      const messages = readRange(sessionId, offset, range.limit ?? -1);
      return {
        messages,
        offset,
        total,
        has_more_before: offset > 0,
        has_more_after: offset + messages.length < total,
      };
    },
    fork: db.transaction<SessionStore['fork']>((sessionId, target, title) => {
      const source = existing(sessionId);
      const history = readRange(sessionId, 0, -1);
      const kept = history.slice(0, forkCutLength(history, target));
      const {
        preview: _preview,
        last_user_message_at: _lastUser,
        turn_count: _turns,
        revision: _revision,
        last_mutation: _mutation,
        pin_initialized: _pin,
        ...settings
      } = detailsOf(source);
      const origin: ForkOrigin = {
        forked_from_id: source.id,
        forked_from_title: source.title,
        fork_root_id: source.fork_root_id ?? source.forked_from_id ?? source.id,
        forked_from_message_index: kept.length,
      };
      const branch = create({
        ...settings,
        ...origin,
        title: title ?? `分支 · ${source.title.trim() || '对话'}`,
      });
      appendMessages(branch.id, kept);
      return { session: existing(branch.id), messages: kept };
    }),
    folders(sessionId) {
      const found = existing(sessionId);
      const projectFolders = found.project && options.projectFolders(found.project.project_id);
      if (projectFolders && projectFolders.length > 0) return projectFolders;
      const workspace = found.workspace ?? join(options.workspaceRoot(), sessionId);
      mkdirSync(workspace, { recursive: true, mode: 0o700 });
      // The folder above may be reached through links (a linked home); the workspace itself may not.
      return [join(realpathSync(dirname(workspace)), basename(workspace))];
    },
  };
}
