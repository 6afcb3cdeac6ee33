/*
 * Serves the HTTP routes that list, create, read, search, change, fork and delete conversations.
 * Handlers parse the input they take before they touch the session store, and an unknown id ends
 * in SESSION_NOT_FOUND, except where a metadata write may create the record. Records leave through
 * one view function, and the messages of history windows and forks get picture addresses under the
 * session they are returned for. A metadata write takes the longest path: its body becomes a store
 * patch before anything is written, so an unknown project is refused without leaving a new record
 * behind.
 */
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { ModelCatalog } from '../models/modelCatalog.ts';
import type { ProjectStore } from '../projects/projectStore.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import type { SessionPatch, SessionRecord, SessionStore } from '../sessions/sessionStore.ts';
import { deviceIDPattern } from '../remote/deviceRegistry.ts';
import { writeMetadataWithReceipt } from '../sessions/metadataReceipt.ts';
import { messageRoutes } from '../sessions/messageRoutes.ts';
import { serverSessionView } from '../sessions/serverSessionView.ts';
import { withPictureAddresses } from '../sessions/toolPictures.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import type { ForkTarget } from '../../contracts/forkTarget.ts';
import type { Assert, Equals } from '../../contracts/typeChecks.ts';

/**
 * Without `startWorkflow`, a workflow in the body of a new session is ignored and the plain
 * session is returned.
 */
interface SessionRoutesOptions {
  sessions: SessionStore;
  projects: ProjectStore;
  models: ModelCatalog;
  /** Starts the workflow draft of a session that POST "/api/new" made for a workflow. */
  startWorkflow?: (sessionId: string, workflow: unknown) => unknown;
  /** The account a cloud computer serves, named in the reply of every conversation it makes. */
  accountId?: string | undefined;
}

const idParameters = lazySchema(() =>
  z.object({
    id: z.string().regex(RECORD_ID_PATTERN, 'not a session id'),
  }),
);

/**
 * Query values arrive as text, so they are coerced: "20" becomes 20, while "1.5", "-1" and "abc"
 * are refused. An empty value coerces to 0, which passes as an offset but fails where a minimum of
 * 1 is added.
 */
const wholeNumber = lazySchema(() => z.coerce.number().int().min(0));
const windowQuery = lazySchema(() =>
  z.object({ limit: wholeNumber.min(1).optional(), offset: wholeNumber.optional() }),
);
/**
 * Unlike the history window, a search has a page size even when none is asked for: 100, which is
 * also the largest allowed.
 */
const searchQuery = lazySchema(() =>
  z.object({
    q: z.string().max(500),
    offset: wholeNumber.default(0),
    limit: wholeNumber.min(1).max(100).default(100),
  }),
);

const record = lazySchema(() => z.record(z.string(), z.unknown()));
/**
 * Loose, so further keys of a project reference survive parsing and are kept by `boundProject`; a
 * plain object schema would drop them.
 */
const projectReference = lazySchema(() =>
  z.looseObject({
    project_id: z.string().min(1),
    project_title: z.string().optional(),
  }),
);
const goal = lazySchema(() =>
  z.object({
    objective: z.string(),
    status: z.enum(['active', 'blocked', 'completed']),
    created_at: z.number().optional(),
    updated_at: z.number().optional(),
  }),
);

/**
 * Absent and null differ here: an absent field leaves the stored value alone, while null is a
 * value to write. Keys not listed are dropped in parsing, so a new metadata field must be added
 * here before it can reach the store.
 */
const metadataPatch = lazySchema(() =>
  z.object({
    title: z.string().trim().max(500).optional(),
    archived: z.boolean().optional(),
    archived_at: z.number().int().min(0).optional(),
    pinned: z.boolean().optional(),
    project: projectReference.nullable().optional(),
    remote: record.nullable().optional(),
    model: z.string().max(256).optional(),
    reasoning_effort: z.string().max(64).nullable().optional(),
    agent_profile: z.string().max(256).optional(),
    collaboration_mode: z.string().max(64).optional(),
    execution_target: z.enum(['local', 'cloud']).optional(),
    literature_paper_id: z.string().max(256).optional(),
    goal: goal.nullable().optional(),
    mutation_id: z.string().min(1).max(256).optional(),
    normalize_model_selection: z.boolean().optional(),
    // The connection an SSH binding belongs to; a local session has nothing to check it against.
    ssh_connection_id: z.string().optional(),
  }),
);

const newSession = lazySchema(() =>
  z.object({
    project_id: z.string().min(1).optional(),
    title: z.string().trim().max(500).optional(),
    model: z.string().max(256).optional(),
    reasoning_effort: z.string().max(64).optional(),
    workflow: z.unknown().optional(),
  }),
);

/**
 * The first member that matches wins and keeps only its own key. A body with both
 * `before_user_message_from_end` and `after_assistant_message_index` is therefore read as the
 * former. The title in the same body is dropped here too, which is why the fork route parses the
 * body a second time.
 */
const forkTarget = lazySchema(() =>
  z.union([
    z.object({ before_user_message_from_end: z.number().int().min(0) }),
    z.object({ after_assistant_message_index: z.number().int().min(0) }),
    z.object({ after_user_turn_from_end: z.number().int().min(0) }),
  ]),
);
/**
 * Exists for the type checker alone: if the schema and the shared contract drift apart, this line
 * no longer compiles.
 */
type _ForkTargetIsTheWireRecord = Assert<Equals<z.infer<typeof forkTarget>, ForkTarget>>;

/** The branch's title, which the pages give in the user's language; a fork without one is named here. */
const forkTitle = lazySchema(() => z.object({ title: z.string().trim().min(1).max(500).optional() }));

const pinBody = lazySchema(() => z.object({ pinned: z.boolean(), initialize_only: z.boolean().optional() }));

/** The session list, history windows and the session writes of the pages. */
export function sessionRoutes({
  sessions,
  projects,
  models,
  startWorkflow,
  accountId,
}: SessionRoutesOptions) {
  // Hands over a lookup of the project's present title, which gives undefined for a project that
  // is gone.
  const view = (session: SessionRecord) => serverSessionView(session, (id) => projects.get(id)?.title);

  function requireSession(id: string): SessionRecord {
    const session = sessions.record(id);
    if (!session) throw new NotFoundError(`No session ${id}`, 'SESSION_NOT_FOUND');
    return session;
  }

  /** A project binding must name a project of this computer, whose title it then carries. */
  function boundProject(reference: z.infer<typeof projectReference>) {
    // The stored title comes from the project store and overrides whatever title the client sent.
    const project = projects.get(reference.project_id);
    if (!project) throw new NotFoundError(`No project ${reference.project_id}`, 'PROJECT_NOT_FOUND');
    return { ...reference, project_title: project.title };
  }

  /**
   * The local record of a conversation on another computer is made by its first metadata write (its
   * binding), which names the remote; any other unknown id is refused.
   */
  function refuseUnlessMirror(id: string, body: z.infer<typeof metadataPatch>): undefined {
    const device = body.remote?.device_id;
    // The caller has already found no record for this id, so `requireSession` is sure to throw
    // here. Returning undefined otherwise lets the caller's `??` yield "no current record".
    if (typeof device !== 'string' || !deviceIDPattern.test(device)) requireSession(id);
    return undefined;
  }

  // Turns a parsed body into what the store may write. The first three names are taken out because
  // they steer the request and are not session fields; the next three need rules of their own, and
  // the rest is copied as it is. It writes nothing itself, but throws when the project is unknown.
  function sessionPatch(body: z.infer<typeof metadataPatch>, current?: SessionRecord): SessionPatch {
    const {
      mutation_id: _mutation,
      normalize_model_selection: normalize,
      ssh_connection_id: _connection,
      archived_at,
      project,
      reasoning_effort,
      ...fields
    } = body;
    const patch: SessionPatch = { ...fields };
    // Null passes through untouched and clears the binding; only a real reference is looked up.
    if (project !== undefined) patch.project = project && boundProject(project);
    // An empty string means no chosen effort and is stored as null, so "" and null from a client
    // have the same effect.
    if (reasoning_effort !== undefined) patch.reasoning_effort = reasoning_effort || null;
    // A restore is written as archived_at 0, meaning "not archived".
    if (archived_at !== undefined && archived_at > 0) patch.archived_at = archived_at;
    // An explicit `archived` in the same body wins: `{ archived_at: 0 }` gives `archived: false`,
    // but `{ archived_at: 0, archived: true }` stays archived.
    if (archived_at === 0 && body.archived === undefined) patch.archived = false;
    // Model and effort are normalized as a pair, so the half the patch lacks is taken from the
    // current record. With a stored effort of "high" and a body naming only a model, the new model
    // is checked together with "high", and both fields are then written. A record not yet made
    // counts as two empty strings.
    if (normalize) {
      const normalized = models.normalize({
        model: 'model' in patch ? (patch.model ?? '') : (current?.model ?? ''),
        reasoning_effort:
          'reasoning_effort' in patch ? (patch.reasoning_effort ?? '') : (current?.reasoning_effort ?? ''),
      });
      patch.model = normalized.model;
      patch.reasoning_effort = normalized.reasoning_effort || null;
    }
    return patch;
  }

  return apiFamily((app) => {
    app.get('/api/sessions', async () => ({ sessions: sessions.list().map(view) }));

    app.post('/api/new', async (request) => {
      const body = parseInput(newSession, request.body, 'new session');
      // The project is looked up while this argument is being built, so an unknown one gives a 404
      // before any session exists. Empty model and effort strings count as not given.
      const session = sessions.create({
        ...(body.title !== undefined && { title: body.title }),
        ...(body.model && { model: body.model }),
        ...(body.reasoning_effort && { reasoning_effort: body.reasoning_effort }),
        ...(body.project_id !== undefined && { project: boundProject({ project_id: body.project_id }) }),
      });
      const made = {
        session_id: session.id,
        session: view(session),
        ...(accountId && { account_id: accountId }),
      };
      if (body.workflow === undefined || !startWorkflow) return made;
      try {
        // The call is not awaited, so the removal below covers what `startWorkflow` throws
        // synchronously.
        const workflow = startWorkflow(session.id, body.workflow);
        return { ...made, workflow };
      } catch (error) {
        // A session without the draft it was made for is of no use to anyone.
        sessions.remove(session.id);
        throw error;
      }
    });

    app.get('/api/sessions/:id/messages', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      const range = parseInput(windowQuery, request.query, 'history window');
      requireSession(id);
      const window = sessions.window(id, range);
      // A conversation being read may be searched next: its find index is built meanwhile.
      sessions.prepareSearch(id);
      return { ...window, messages: window.messages.map((message) => withPictureAddresses(id, message)) };
    });

    app.get('/api/sessions/:id/message-routes', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      requireSession(id);
      return { routes: messageRoutes(sessions.read(id)) };
    });

    app.get('/api/sessions/:id/search', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      const { q, offset, limit } = parseInput(searchQuery, request.query, 'search');
      requireSession(id);
      return sessions.searchHistory(id, q, { offset, limit });
    });

    app.get('/api/sessions/:id/metadata', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      return { metadata: view(requireSession(id)) };
    });

    app.patch('/api/sessions/:id/metadata', async (request, reply) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      const body = parseInput(metadataPatch, request.body, 'metadata');
      const current = sessions.record(id) ?? refuseUnlessMirror(id, body);
      // Must stay ahead of `create`: an unknown project throws here, and a mirror record made
      // earlier would be left behind without its binding.
      const patch = sessionPatch(body, current);
      if (!current) sessions.create({ id });
      // The mutation id travels beside the patch, since `sessionPatch` has taken it out of the
      // fields.
      const receipt = writeMetadataWithReceipt(sessions, id, patch, body.mutation_id);
      // A receipt that is not ok is answered with 503 and sent along, so the client does not
      // mistake the write for a confirmed one.
      if (!receipt.ok) return reply.code(503).send({ ...receipt, code: 'METADATA_COMMIT_UNKNOWN' });
      const { session, ...fields } = receipt;
      return { ...fields, metadata: view(session) };
    });

    app.patch('/api/sessions/:id/goal', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      const body = parseInput(goal.nullable(), request.body, 'goal');
      requireSession(id);
      // A null body clears the goal, and the reply then carries null rather than lacking the key.
      return { goal: sessions.update(id, { goal: body }).goal ?? null };
    });

    app.put('/api/sessions/:id/pin', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      const body = parseInput(pinBody, request.body, 'pin');
      const session = requireSession(id);
      // `initialize_only` offers a first value and never overrides a choice already made: once
      // `pin_initialized` is set, a request with `pinned: true` returns the stored value, even if
      // that is false.
      if (body.initialize_only && session.pin_initialized) return { pinned: session.pinned };
      return { pinned: sessions.update(id, { pinned: body.pinned }).pinned };
    });

    app.post('/api/sessions/:id/fork', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      const target = parseInput(forkTarget, request.body, 'fork target');
      const { title } = parseInput(forkTitle, request.body, 'fork title');
      requireSession(id);
      // `session` is the new branch, not the source. The pictures below are therefore addressed
      // under the branch's id.
      const { session, messages } = sessions.fork(id, target, title);
      return {
        session: view(session),
        messages: messages.map((message) => withPictureAddresses(session.id, message)),
      };
    });

    app.delete('/api/sessions/:id', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      // The store's answer doubles as the existence check, so deleting the same id again gives a
      // 404.
      if (!sessions.remove(id)) throw new NotFoundError(`No session ${id}`, 'SESSION_NOT_FOUND');
      return { ok: true, session_id: id };
    });
  });
}
