/*
 * Keeps the workflow draft of a session as one JSON value in the settings table, and defines the
 * zod schemas that bound what a draft and its source may hold. The store does not run these
 * schemas itself: callers parse input first and pass on the result. A draft begins through start,
 * at revision 1, or through an update that names revision 0. Later updates must name the stored
 * revision, which is compared and raised in one transaction.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type {
  SessionWorkflowArtifact,
  SessionWorkflowDraft,
  SessionWorkflowSource,
} from '../../contracts/sessionWorkflow.ts';
import type { Assert, Equals } from '../../contracts/typeChecks.ts';

/**
 * The limit counts UTF-16 units, not bytes, so Chinese text within it can take about three times
 * as many bytes in UTF-8.
 */
const text = (limit: number) => z.string().max(limit);
// The draft tool writes this out as a JSON schema: its parts are built with it rather than lazily of their own
// (see lazySchema.ts).
export const workflowDraftSchema = lazySchema(() => {
  // NaN and Infinity must stay out because JSON.stringify would store them as null.
  const coordinate = z.number().finite().optional();
  return z.object({
    name: text(400).default(''),
    domain: text(400).default(''),
    description: text(4000).default(''),
    nodes: z
      .array(
        z.object({
          key: text(128),
          title: text(800).default(''),
          tool: text(128).default(''),
          category: text(32).default('analysis'),
          note: text(8000).optional(),
          x: coordinate,
          y: coordinate,
        }),
      )
      .max(100),
    edges: z.array(z.tuple([text(128), text(128)])).max(400),
  });
});

export const workflowSourceSchema = lazySchema(() =>
  z.object({
    kind: z.enum(['user', 'preset']),
    id: text(256),
    name: text(400).default(''),
    account_username: text(256).default(''),
    version: z.number().int().min(0).optional(),
  }),
);

/**
 * These two aliases exist for the type checker alone. They compare the output side, where fields
 * with a default are already filled in and so no longer optional.
 */
type _DraftSchemaIsTheWireRecord = Assert<Equals<z.output<typeof workflowDraftSchema>, SessionWorkflowDraft>>;
type _SourceSchemaIsTheWireRecord = Assert<
  Equals<z.output<typeof workflowSourceSchema>, SessionWorkflowSource>
>;

export interface SessionWorkflowDrafts {
  /**
   * Gives null when the session has no row.
   */
  read(sessionId: string): SessionWorkflowArtifact | null;
  /** Starts a session's draft from a workflow, with its document written into the session's folder. */
  start(
    sessionId: string,
    folder: string,
    input: {
      id: string;
      draft: SessionWorkflowDraft;
      markdown: string;
      source: SessionWorkflowSource;
    },
  ): SessionWorkflowArtifact;
  /** Replaces the draft when `revision` is the current one; without a draft yet, revision 0 starts one. */
  update(sessionId: string, revision: number, draft: SessionWorkflowDraft): SessionWorkflowArtifact;
  remove(sessionId: string): void;
}

/** The workflow drafts of conversations, one settings row per session; every change raises the revision. */
export function createSessionWorkflowDrafts(options: {
  db: VeltoDatabase;
  /**
   * Gives milliseconds since the epoch; a test can pass a fixed clock.
   */
  now?: () => number;
}): SessionWorkflowDrafts {
  const now = options.now ?? Date.now;
  // The three statements repeat the same scope, which must change in all of them together or reads
  // would miss what was written.
  const one = options.db.prepare<[string], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'session-workflows' AND key = ?",
  );
  const upsert = options.db.prepare<[string, string]>(
    "INSERT INTO settings (scope, key, value) VALUES ('session-workflows', ?, ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value",
  );
  const drop = options.db.prepare<[string]>(
    "DELETE FROM settings WHERE scope = 'session-workflows' AND key = ?",
  );
  const read = (sessionId: string) => {
    // The stored JSON is cast without being parsed by a schema, so a changed artifact shape has to
    // cope with rows already written.
    const row = one.get(sessionId);
    return row ? (JSON.parse(row.value) as SessionWorkflowArtifact) : null;
  };
  const store = (sessionId: string, artifact: SessionWorkflowArtifact) => {
    upsert.run(sessionId, JSON.stringify(artifact));
    return artifact;
  };

  return {
    read,
    start(sessionId, folder, { id, draft, markdown, source }) {
      const referencePath = join(folder, 'workflow.md');
      // Written before the row, so a failed write throws and leaves no draft pointing at a missing
      // document. The revision is not checked here: an existing draft is replaced and counts from
      // 1 again.
      writeFileSync(referencePath, markdown, { mode: 0o600 });
      return store(sessionId, {
        id,
        revision: 1,
        updated_at: new Date(now()).toISOString(),
        draft,
        source: { ...source, reference_path: referencePath },
      });
    },
    update: (sessionId, revision, draft) =>
      options.db.transaction(() => {
        const current = read(sessionId);
        // A missing draft counts as revision 0: naming 0 then stores revision 1, while naming 3 is
        // refused.
        if ((current?.revision ?? 0) !== revision) {
          throw new RefusedError('工作流草稿已更新，请刷新后重试', 'workflow_conflict', 409);
        }
        // Id and source are carried over from the current draft, so an update changes neither. For
        // a first draft the id comes from the session: "a.b" gives "wf-a-b".
        return store(sessionId, {
          id: current?.id ?? `wf-${sessionId.replace(/[^A-Za-z0-9_-]/g, '-')}`.slice(0, 128),
          source: current?.source ?? {
            kind: 'user',
            id: '',
            name: '',
            account_username: '',
            reference_path: '',
          },
          revision: revision + 1,
          updated_at: new Date(now()).toISOString(),
          draft,
        });
      })(),
    // Removing a draft that does not exist is no error, and workflow.md stays in the folder.
    remove: (sessionId) => void drop.run(sessionId),
  };
}
