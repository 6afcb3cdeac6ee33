/*
 * Turns HTTP requests into calls on the workflow library, the template catalog and the session
 * drafts. Handlers parse parameters, query and body with the schemas at the top before they touch
 * a store, and the stores then decide about revisions. Library requests are scoped by the account
 * header, draft requests by a session that must exist. Starting a draft has no route here:
 * startSessionWorkflow is exported for the code that creates the session.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import type { SessionStore } from '../sessions/sessionStore.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import type { SessionWorkflowArtifact } from '../../contracts/sessionWorkflow.ts';
import {
  workflowDraftSchema,
  workflowSourceSchema,
  type SessionWorkflowDrafts,
} from './sessionWorkflowDrafts.ts';
import { WORKFLOW_ID_PATTERN, type WorkflowLibrary } from './workflowLibrary.ts';
import type { WorkflowTemplateCatalog } from './workflowTemplateCatalog.ts';

/**
 * Lower case because Node lower-cases the names of incoming headers.
 */
const ACCOUNT_USERNAME_HEADER = 'x-velto-account-username';
/**
 * As a schema limit this counts UTF-16 units, not bytes.
 */
const MAX_DOCUMENT = 1_048_576;

const workflowParams = lazySchema(() =>
  z.object({ id: z.string().regex(WORKFLOW_ID_PATTERN, 'not a workflow id') }),
);
const sessionParams = lazySchema(() =>
  z.object({ id: z.string().regex(RECORD_ID_PATTERN, 'not a session id') }),
);
/**
 * Zero is allowed because it stands for a file or draft that does not exist yet.
 */
const revision = lazySchema(() => z.number().int().min(0));
/**
 * Passes when absent or exactly "1"; "0" and "true" fail the schema instead of reading as off or
 * on.
 */
const flag = lazySchema(() => z.enum(['1']).optional());
/**
 * The background flag is accepted so that requests may carry it; the listing reads include_deleted
 * alone.
 */
const listQuery = lazySchema(() => z.object({ include_deleted: flag, background: flag }));
const saveBody = lazySchema(() => z.object({ markdown: z.string().max(MAX_DOCUMENT), revision }));
const deleteBody = lazySchema(() => z.object({ revision }));
const draftBody = lazySchema(() => z.object({ revision, draft: workflowDraftSchema }));

/** The body of POST "/api/new" that starts a conversation with a workflow draft. */
const newWorkflowSessionSchema = lazySchema(() =>
  z.object({
    draft: workflowDraftSchema,
    markdown: z.string().max(MAX_DOCUMENT),
    source: workflowSourceSchema,
  }),
);

/** The account whose library a request reads; pages name it, relayed calls of the cloud computer do not. */
function owner(request: FastifyRequest): string {
  // Requests without the header all get the same owner and so share one library.
  const value = request.headers[ACCOUNT_USERNAME_HEADER];
  return (typeof value === 'string' ? value.trim() : '').slice(0, 256);
}

interface WorkflowRoutesOptions {
  library: WorkflowLibrary;
  templates: WorkflowTemplateCatalog;
  drafts: SessionWorkflowDrafts;
  /**
   * Just the lookup is asked for, so a test can pass a small stub in place of the session store.
   */
  sessions: Pick<SessionStore, 'record'>;
}

/** The workflow library, the template catalog and the workflow drafts of conversations. */
export function workflowRoutes({ library, templates, drafts, sessions }: WorkflowRoutesOptions) {
  // The draft store does not know which sessions exist: without this check a PUT could store a
  // draft under an id that has no session.
  const requireSession = (id: string) => {
    if (!sessions.record(id)) throw new NotFoundError(`No session ${id}`, 'SESSION_NOT_FOUND');
  };

  return apiFamily((app) => {
    app.get('/api/workflows', async (request) => {
      const query = parseInput(listQuery, request.query, 'workflow listing');
      return { workflows: library.list(owner(request), { includeDeleted: query.include_deleted === '1' }) };
    });

    // JSON escapes and multi-byte characters make a body larger than its markdown, so the byte
    // limit is twice the text limit. Fastify's default of 1 MiB would turn away documents the
    // schema allows.
    app.put('/api/workflows/:id', { bodyLimit: MAX_DOCUMENT * 2 }, async (request) => {
      const { id } = parseInput(workflowParams, request.params, 'workflow id');
      const body = parseInput(saveBody, request.body, 'workflow');
      return { workflow: library.save(owner(request), id, body.markdown, body.revision) };
    });

    app.delete('/api/workflows/:id', async (request) => {
      const { id } = parseInput(workflowParams, request.params, 'workflow id');
      // The revision comes in the request body, even though this is a DELETE.
      library.remove(owner(request), id, parseInput(deleteBody, request.body, 'workflow').revision);
      return { ok: true };
    });

    app.get('/api/workflow-templates', async (request) => {
      const { refresh } = parseInput(z.object({ refresh: flag }), request.query, 'template query');
      return templates.templates({ refresh: refresh === '1' });
    });

    // Reads the source for the count but leaves the installed catalog as it is.
    app.get('/api/workflow-templates/updates', async () => ({ count: await templates.updateCount() }));

    app.get('/api/sessions/:id/workflow', async (request) => {
      const { id } = parseInput(sessionParams, request.params, 'session id');
      requireSession(id);
      return { workflow: drafts.read(id) };
    });

    app.put('/api/sessions/:id/workflow', async (request) => {
      const { id } = parseInput(sessionParams, request.params, 'session id');
      requireSession(id);
      const body = parseInput(draftBody, request.body, 'workflow draft');
      return { workflow: drafts.update(id, body.revision, body.draft) };
    });
  });
}

/** Starts the draft of a session made for a workflow; the caller removes the session when this fails. */
export function startSessionWorkflow(
  drafts: SessionWorkflowDrafts,
  sessionId: string,
  folder: string,
  input: unknown,
): SessionWorkflowArtifact {
  const workflow = parseInput(newWorkflowSessionSchema, input, 'workflow');
  // A source id that cannot serve as a workflow id is replaced by one made from the session id:
  // "a.b" gives "wf-a-b".
  const id = WORKFLOW_ID_PATTERN.test(workflow.source.id)
    ? workflow.source.id
    : `wf-${sessionId.replace(/[^A-Za-z0-9_-]/g, '-')}`;
  // The cut at 128 matches the longest id the pattern takes. The spread cannot replace the id,
  // because the schema drops keys it does not name.
  return drafts.start(sessionId, folder, { id: id.slice(0, 128), ...workflow });
}
