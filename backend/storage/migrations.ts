import type Database from 'better-sqlite3';

/**
 * The schema, one numbered step at a time. A step is never edited once shipped: a change of
 * schema is a new step at the end, so every existing database can be brought forward.
 */
export const migrations: readonly string[] = [
  `CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     title TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     project_id TEXT,
     pinned INTEGER NOT NULL DEFAULT 0,
     archived INTEGER NOT NULL DEFAULT 0,
     archived_at INTEGER,
     details TEXT NOT NULL DEFAULT '{}'
   );
   CREATE INDEX sessions_by_project ON sessions (project_id);
   CREATE INDEX sessions_by_update ON sessions (updated_at DESC);
   CREATE TABLE messages (
     session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
     idx INTEGER NOT NULL,
     body TEXT NOT NULL,
     PRIMARY KEY (session_id, idx)
   ) WITHOUT ROWID;
   CREATE TABLE projects (
     id TEXT PRIMARY KEY,
     title TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     details TEXT NOT NULL DEFAULT '{}'
   );
   CREATE TABLE project_folders (
     project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     path TEXT NOT NULL,
     PRIMARY KEY (project_id, position)
   ) WITHOUT ROWID;
   CREATE TABLE authorized_paths (
     path TEXT PRIMARY KEY,
     added_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE TABLE settings (
     scope TEXT NOT NULL,
     key TEXT NOT NULL,
     value TEXT NOT NULL,
     PRIMARY KEY (scope, key)
   ) WITHOUT ROWID;`,
  // The events and partial answer of runs under way, so a crash does not lose what the user saw.
  `CREATE TABLE run_journal_events (
     op_id TEXT NOT NULL,
     first_sequence INTEGER NOT NULL,
     events TEXT NOT NULL,
     PRIMARY KEY (op_id, first_sequence)
   ) WITHOUT ROWID;
   CREATE TABLE run_journal_drafts (
     op_id TEXT PRIMARY KEY,
     session_id TEXT NOT NULL,
     text TEXT NOT NULL
   ) WITHOUT ROWID;`,
  // The literature library: papers with their authors and tags, collections, memberships, attachments.
  `CREATE TABLE literature_papers (
     paper_id TEXT PRIMARY KEY,
     position INTEGER NOT NULL,
     fields TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE literature_authors (
     paper_id TEXT NOT NULL REFERENCES literature_papers (paper_id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     name TEXT NOT NULL,
     PRIMARY KEY (paper_id, position)
   ) WITHOUT ROWID;
   CREATE TABLE literature_tags (
     paper_id TEXT NOT NULL REFERENCES literature_papers (paper_id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     tag TEXT NOT NULL,
     PRIMARY KEY (paper_id, position)
   ) WITHOUT ROWID;
   CREATE TABLE literature_collections (
     collection_id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     parent_collection_id TEXT NOT NULL DEFAULT '',
     source_app TEXT NOT NULL DEFAULT 'velto',
     source_key TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   );
   CREATE TABLE literature_memberships (
     paper_id TEXT NOT NULL REFERENCES literature_papers (paper_id) ON DELETE CASCADE,
     collection_id TEXT NOT NULL REFERENCES literature_collections (collection_id) ON DELETE CASCADE,
     added_at INTEGER NOT NULL,
     PRIMARY KEY (paper_id, collection_id)
   ) WITHOUT ROWID;
   CREATE TABLE literature_project_papers (
     project_id TEXT NOT NULL,
     paper_id TEXT NOT NULL REFERENCES literature_papers (paper_id) ON DELETE CASCADE,
     PRIMARY KEY (project_id, paper_id)
   ) WITHOUT ROWID;
   CREATE TABLE literature_assets (
     asset_id TEXT PRIMARY KEY,
     paper_id TEXT NOT NULL REFERENCES literature_papers (paper_id) ON DELETE CASCADE,
     file_name TEXT NOT NULL,
     size INTEGER NOT NULL DEFAULT 0,
     sha256 TEXT NOT NULL DEFAULT '',
     is_primary INTEGER NOT NULL DEFAULT 0,
     status TEXT NOT NULL DEFAULT 'uploaded',
     stored_name TEXT NOT NULL DEFAULT '',
     extraction_status TEXT NOT NULL DEFAULT 'pending',
     extraction_stage TEXT NOT NULL DEFAULT '',
     extraction_progress INTEGER NOT NULL DEFAULT 0,
     extraction_error TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX literature_assets_by_paper ON literature_assets (paper_id);`,
  // The bio workbench: notebook cells and kernels, artifacts and their immutable versions.
  `CREATE TABLE bio_kernels (
     session_id TEXT NOT NULL,
     runtime_owner_id TEXT NOT NULL,
     language TEXT NOT NULL,
     generation_id TEXT NOT NULL,
     PRIMARY KEY (session_id, runtime_owner_id, language)
   ) WITHOUT ROWID;
   CREATE TABLE bio_cells (
     cell_id TEXT PRIMARY KEY,
     session_id TEXT NOT NULL,
     position INTEGER NOT NULL,
     state TEXT NOT NULL,
     generation_id TEXT NOT NULL,
     code TEXT NOT NULL,
     stdout TEXT NOT NULL DEFAULT '',
     stderr TEXT NOT NULL DEFAULT '',
     error TEXT NOT NULL DEFAULT '',
     truncated INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX bio_cells_by_session ON bio_cells (session_id, position);
   CREATE TABLE bio_artifacts (
     artifact_id TEXT PRIMARY KEY,
     session_id TEXT NOT NULL,
     logical_path TEXT NOT NULL,
     current_version_id TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     UNIQUE (session_id, logical_path)
   );
   CREATE TABLE bio_artifact_versions (
     version_id TEXT PRIMARY KEY,
     artifact_id TEXT NOT NULL REFERENCES bio_artifacts (artifact_id) ON DELETE CASCADE,
     session_id TEXT NOT NULL,
     version_ordinal INTEGER NOT NULL,
     filename TEXT NOT NULL,
     logical_path TEXT NOT NULL,
     sha256 TEXT NOT NULL,
     size_bytes INTEGER NOT NULL,
     mime_type TEXT NOT NULL DEFAULT '',
     source_kind TEXT NOT NULL,
     produced_by_failed_attempt INTEGER NOT NULL DEFAULT 0,
     producing_generation_id TEXT NOT NULL DEFAULT '',
     cell_id TEXT NOT NULL DEFAULT '',
     environment_id TEXT NOT NULL DEFAULT '',
     environment TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     UNIQUE (artifact_id, version_ordinal)
   );`,
  `CREATE TABLE workspace_checkpoints (
     id TEXT PRIMARY KEY,
     session_id TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     reason TEXT NOT NULL,
     file_count INTEGER NOT NULL,
     total_bytes INTEGER NOT NULL,
     manifest TEXT NOT NULL
   );
   CREATE INDEX workspace_checkpoints_by_session ON workspace_checkpoints (session_id, created_at);
   CREATE TABLE workspace_checkpoint_state (
     session_id TEXT PRIMARY KEY,
     state TEXT NOT NULL,
     error TEXT NOT NULL DEFAULT '',
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE saved_artifacts (
     id TEXT PRIMARY KEY,
     session_id TEXT NOT NULL,
     path TEXT NOT NULL,
     operation_id TEXT NOT NULL,
     version INTEGER NOT NULL,
     state TEXT NOT NULL,
     sha256 TEXT NOT NULL DEFAULT '',
     size INTEGER NOT NULL DEFAULT 0,
     content_type TEXT NOT NULL DEFAULT '',
     error TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     UNIQUE (session_id, operation_id)
   );
   CREATE INDEX saved_artifacts_by_session ON saved_artifacts (session_id, created_at);
   CREATE TABLE account_hosts (
     host_id TEXT PRIMARY KEY,
     revision INTEGER NOT NULL,
     name TEXT NOT NULL,
     host TEXT NOT NULL,
     port INTEGER NOT NULL,
     user TEXT NOT NULL DEFAULT '',
     alias TEXT NOT NULL DEFAULT '',
     auth_type TEXT NOT NULL,
     key_path TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE account_host_directory (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     revision INTEGER NOT NULL
   );
   INSERT INTO account_host_directory (id, revision) VALUES (1, 0);`,
  // Global search reads a trigram index of the messages people read instead of every stored history.
  // The index keeps no copy of the text; its rows are named by the message they were made from.
  `CREATE TABLE message_search_keys (
     id INTEGER PRIMARY KEY,
     session_id TEXT NOT NULL,
     idx INTEGER NOT NULL,
     UNIQUE (session_id, idx)
   );
   CREATE VIRTUAL TABLE message_search USING fts5(
     text, tokenize = 'trigram case_sensitive 0', content = '', contentless_delete = 1
   );
   CREATE TRIGGER message_search_forget AFTER DELETE ON messages BEGIN
     DELETE FROM message_search WHERE rowid IN
       (SELECT id FROM message_search_keys WHERE session_id = old.session_id AND idx = old.idx);
     DELETE FROM message_search_keys WHERE session_id = old.session_id AND idx = old.idx;
   END;`,
  // The paper list filters, counts and pages inside SQLite. A search reads each paper's searched text
  // folded to lower case; the folding is the program's own, so SQL only forgets a text when what it was
  // made from changes, and the program makes the missing ones again before it searches.
  `CREATE INDEX literature_papers_by_position ON literature_papers (position);
   CREATE INDEX literature_papers_by_source ON literature_papers (COALESCE(fields ->> '$.source_app', 'velto'));
   CREATE INDEX literature_tags_by_tag ON literature_tags (tag, paper_id);
   CREATE INDEX literature_memberships_by_collection ON literature_memberships (collection_id, paper_id);
   CREATE TABLE literature_search_text (
     paper_id TEXT PRIMARY KEY REFERENCES literature_papers (paper_id) ON DELETE CASCADE,
     folded TEXT NOT NULL
   );
   CREATE TRIGGER literature_search_text_fields AFTER UPDATE OF fields ON literature_papers BEGIN
     DELETE FROM literature_search_text WHERE paper_id = new.paper_id;
   END;
   CREATE TRIGGER literature_search_text_authors_insert AFTER INSERT ON literature_authors BEGIN
     DELETE FROM literature_search_text WHERE paper_id = new.paper_id;
   END;
   CREATE TRIGGER literature_search_text_authors_delete AFTER DELETE ON literature_authors BEGIN
     DELETE FROM literature_search_text WHERE paper_id = old.paper_id;
   END;
   CREATE TRIGGER literature_search_text_tags_insert AFTER INSERT ON literature_tags BEGIN
     DELETE FROM literature_search_text WHERE paper_id = new.paper_id;
   END;
   CREATE TRIGGER literature_search_text_tags_delete AFTER DELETE ON literature_tags BEGIN
     DELETE FROM literature_search_text WHERE paper_id = old.paper_id;
   END;`,
  // The compute view lists each cell as a job of its kernel: the language it ran in and when it ended.
  // A cell kept before knows its language only through a generation that is still its kernel's.
  `ALTER TABLE bio_cells ADD COLUMN language TEXT NOT NULL DEFAULT 'python';
   ALTER TABLE bio_cells ADD COLUMN finished_at INTEGER;
   UPDATE bio_cells SET language = COALESCE(
     (SELECT language FROM bio_kernels WHERE bio_kernels.generation_id = bio_cells.generation_id), 'python');`,
  // What the agent was asked to remember across conversations on this computer.
  `CREATE TABLE agent_memories (
     id TEXT PRIMARY KEY,
     content TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX agent_memories_by_time ON agent_memories (created_at);`,
  // The cloud computer's catalog of the sessions and projects the desktop keeps on the account's hosts:
  // each entry is the row as the pages read it, found again by the remote item it stands for.
  `CREATE TABLE account_host_catalog (
     kind TEXT NOT NULL CHECK (kind IN ('session', 'project')),
     id TEXT NOT NULL,
     item_key TEXT,
     space_key TEXT NOT NULL,
     device_id TEXT NOT NULL,
     entry TEXT NOT NULL,
     PRIMARY KEY (kind, id)
   );
   CREATE INDEX account_host_catalog_by_item ON account_host_catalog (kind, item_key);
   CREATE INDEX account_host_catalog_by_space ON account_host_catalog (space_key);`,
  // The pages of an attachment's last full text that OCR did not read within its bounds, as JSON; '' for none.
  `ALTER TABLE literature_assets ADD COLUMN unparsed_pages TEXT NOT NULL DEFAULT '';`,
  // The keys a new paper's DOI and arXiv id are compared by (NULL for none), kept beside each paper (the
  // program makes them) so that the duplicate check is one index look-up; SQL only forgets them when the
  // paper's fields change.
  `CREATE TABLE literature_identifier_keys (
     paper_id TEXT PRIMARY KEY REFERENCES literature_papers (paper_id) ON DELETE CASCADE,
     doi_key TEXT,
     arxiv_key TEXT
   );
   CREATE INDEX literature_identifier_keys_by_doi ON literature_identifier_keys (doi_key);
   CREATE INDEX literature_identifier_keys_by_arxiv ON literature_identifier_keys (arxiv_key);
   CREATE TRIGGER literature_identifier_keys_fields AFTER UPDATE OF fields ON literature_papers BEGIN
     DELETE FROM literature_identifier_keys WHERE paper_id = new.paper_id;
   END;`,
  // Global search finds titles through a trigram index as it finds messages: triggers keep it in the
  // transaction that writes the title. Its rows are named by a key of their own, as a session's rowid may
  // change when the database is compacted.
  `CREATE TABLE session_title_keys (
     id INTEGER PRIMARY KEY,
     session_id TEXT NOT NULL UNIQUE
   );
   CREATE VIRTUAL TABLE session_title_search USING fts5(
     title, tokenize = 'trigram case_sensitive 0', content = '', contentless_delete = 1
   );
   CREATE TRIGGER session_title_added AFTER INSERT ON sessions BEGIN
     INSERT INTO session_title_keys (session_id) VALUES (new.id);
     INSERT INTO session_title_search (rowid, title)
       SELECT id, new.title FROM session_title_keys WHERE session_id = new.id;
   END;
   CREATE TRIGGER session_title_changed AFTER UPDATE OF title ON sessions WHEN old.title IS NOT new.title BEGIN
     DELETE FROM session_title_search WHERE rowid = (SELECT id FROM session_title_keys WHERE session_id = new.id);
     INSERT INTO session_title_search (rowid, title)
       SELECT id, new.title FROM session_title_keys WHERE session_id = new.id;
   END;
   CREATE TRIGGER session_title_forget AFTER DELETE ON sessions BEGIN
     DELETE FROM session_title_search WHERE rowid = (SELECT id FROM session_title_keys WHERE session_id = old.id);
     DELETE FROM session_title_keys WHERE session_id = old.id;
   END;
   INSERT INTO session_title_keys (session_id) SELECT id FROM sessions;
   INSERT INTO session_title_search (rowid, title)
     SELECT keys.id, sessions.title FROM session_title_keys AS keys JOIN sessions ON sessions.id = keys.session_id;`,
  // Each write of a conversation leaves the search indexes a small piece of their own, and every search reads
  // every piece: merging them as soon as two are alike in size keeps fewer pieces for the same writing.
  `INSERT INTO message_search (message_search, rank) VALUES ('automerge', 2);
   INSERT INTO session_title_search (session_title_search, rank) VALUES ('automerge', 2);`,
  // The messages a connector took from its platform and has not answered, a row each: marking one rewrites that
  // one, where the list kept in the connector's delivery setting was rewritten whole at every mark. The kept
  // lists move here. A setting that is no JSON is left as it was; an entry that is no object with an event
  // number, which no start could answer, is dropped. The checks are guarded by CASE, whose order is kept: a
  // JSON function given text that is no JSON fails the step, and with it every start of the backend.
  `CREATE TABLE connector_messages (
     platform TEXT NOT NULL,
     app_id TEXT NOT NULL,
     event_id INTEGER NOT NULL,
     chat_id TEXT NOT NULL,
     sender TEXT NOT NULL,
     text TEXT NOT NULL,
     started INTEGER NOT NULL DEFAULT 0,
     answer TEXT,
     PRIMARY KEY (platform, app_id, event_id)
   ) WITHOUT ROWID;
   INSERT OR IGNORE INTO connector_messages (platform, app_id, event_id, chat_id, sender, text, started, answer)
     SELECT substr(settings.key, 1, length(settings.key) - length('.delivery')),
            json_extract(settings.value, '$.app_id'),
            json_extract(kept.value, '$.eventId'),
            coalesce(json_extract(kept.value, '$.chatId'), ''),
            coalesce(json_extract(kept.value, '$.sender'), ''),
            coalesce(json_extract(kept.value, '$.text'), ''),
            coalesce(json_extract(kept.value, '$.started'), 0) = 1,
            json_extract(kept.value, '$.answer')
     FROM settings, json_each(settings.value, '$.pending') AS kept
     WHERE settings.scope = 'connectors' AND settings.key LIKE '%.delivery'
       AND CASE WHEN json_valid(settings.value) THEN json_type(settings.value, '$.app_id') = 'text'
         AND json_type(settings.value, '$.pending') = 'array' END
       AND CASE kept.type WHEN 'object' THEN json_type(kept.value, '$.eventId') = 'integer' END;
   UPDATE settings SET value = json_remove(value, '$.pending')
     WHERE scope = 'connectors' AND key LIKE '%.delivery' AND json_valid(value);`,
  // The names under which the secrets file holds each secret: a change of secret commits with its rows.
  `CREATE TABLE secret_names (
     name TEXT PRIMARY KEY,
     stored_as TEXT NOT NULL
   ) WITHOUT ROWID;`,
  // A partial answer kept as the parts appended to it, each from its offset in the text, so that keeping it
  // as it grows writes only what it gained; the view gives each run's whole text, as the table did.
  `CREATE TABLE run_journal_draft_parts (
     op_id TEXT NOT NULL,
     start INTEGER NOT NULL,
     session_id TEXT NOT NULL,
     text TEXT NOT NULL,
     PRIMARY KEY (op_id, start)
   ) WITHOUT ROWID;
   INSERT INTO run_journal_draft_parts (op_id, start, session_id, text)
     SELECT op_id, 0, session_id, text FROM run_journal_drafts;
   DROP TABLE run_journal_drafts;
   CREATE VIEW run_journal_drafts AS
     SELECT op_id, min(session_id) AS session_id, group_concat(text, '' ORDER BY start) AS text
     FROM run_journal_draft_parts GROUP BY op_id;`,
];

/**
 * Brings the database to the newest schema, every pending step in one transaction: a new data folder's first
 * start then writes its schema to disk once instead of once per step, and a step that fails leaves the
 * schema as it was before the first.
 */
export function runMigrations(db: Database.Database, steps: readonly string[] = migrations): number {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > steps.length) {
    throw new Error(`database schema ${applied} is newer than this program (${steps.length})`);
  }
  if (applied === steps.length) return steps.length;
  db.transaction(() => {
    for (const step of steps.slice(applied)) db.exec(step);
    db.pragma(`user_version = ${steps.length}`);
  })();
  return steps.length;
}
