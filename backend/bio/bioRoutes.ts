/*
 * Turns requests under "/api/bio" into calls on the stores, the notebook and the probe handed in
 * as options, and holds no state itself. A handler that concerns a conversation gets its id
 * through checkedSessionId before it asks a store about it; the settings routes take no id. Kernel
 * requests pass through parsedKernel and version requests through versionOf, which refuse bad
 * input by throwing errors that carry a code.
 */
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { restoreVersion } from './artifactRestore.ts';
import type { ArtifactStore } from './artifactStore.ts';
import type { BioNotebook } from './bioNotebook.ts';
import type { ContentStore } from '../storage/contentStore.ts';
import { provenanceGraph } from './provenanceGraph.ts';
import type { KernelKey, NotebookStore } from './notebookStore.ts';
import { bioProfiles } from './bioProfiles.ts';
import type { BioRuntimeState } from './bioRuntimeProbe.ts';
import { bioSettingsSchema, type BioSettingsStore } from './bioSettings.ts';
import { checkedSessionId, type BioSessionAccess } from './bioSessions.ts';

/**
 * The flag desktop is read once, when the routes are registered; the functions are called while a
 * request is answered, so a change in what they report shows without registering again.
 */
export interface BioRoutesOptions {
  /** False on the server and cloud computers: the workbench belongs to the desktop's own backend. */
  desktop: boolean;
  sessions: BioSessionAccess;
  /** The profile this backend runs. */
  backendProfile(): string;
  /** Whether the conversation runs the workbench, the only one whose kernels may start. */
  workbenchEnabled(sessionId: string): boolean;
  runtime(): Promise<BioRuntimeState>;
  /** Whether the content-addressed store can be written. */
  storeReady(): boolean;
  notebooks: NotebookStore;
  notebook: BioNotebook;
  artifacts: ArtifactStore;
  content: ContentStore;
  settings: BioSettingsStore;
}

/**
 * One to 128 characters, the first a letter, digit or underscore: "v1:a.b" passes, while ".v1",
 * "a/b" and an empty string do not.
 */
const VERSION_ID = /^[A-Za-z0-9_][A-Za-z0-9_.:-]{0,127}$/;
/**
 * The id stays unknown here so that a wrong type, such as a number, reaches checkedSessionId and
 * is refused as INVALID_SESSION_ID, not as a bad body.
 */
const restoreBody = lazySchema(() => z.object({ session_id: z.unknown(), path: z.string().max(1024) }));

/**
 * Serves both a query and a body. Defaults fill absent fields only: a request with just a
 * session_id means the Python kernel of 'main', but an empty runtime_owner_id fails the pattern.
 */
const kernelInput = lazySchema(() =>
  z.object({
    session_id: z.unknown(),
    runtime_owner_id: z
      .string()
      .regex(/^[A-Za-z0-9_][A-Za-z0-9_.:-]{0,63}$/)
      .default('main'),
    language: z.enum(['python', 'r']).default('python'),
  }),
);

/**
 * Checks the shape before the conversation, so an unknown language is refused without looking the
 * session up. A null or absent value counts as an empty object and then fails on its session id.
 */
function parsedKernel(value: unknown, sessions: BioSessionAccess): KernelKey {
  const parsed = kernelInput.safeParse(value ?? {});
  if (!parsed.success) throw new RefusedError('invalid request body', 'INVALID_REQUEST_BODY');
  const { session_id, runtime_owner_id, language } = parsed.data;
  return { sessionId: checkedSessionId(session_id, sessions), ownerId: runtime_owner_id, language };
}

/**
 * Returns the raw query value; callers must pass it to checkedSessionId, which refuses what is not
 * a string.
 */
const sessionQuery = (request: { query: unknown }) => (request.query as Record<string, unknown>).session_id;

/**
 * The "/api/bio" family: the bio status of a conversation, its notebook with the kernels' variables and
 * restarts, its artifacts with their versions, the provenance of a version and its restore.
 */
export function bioRoutes(options: BioRoutesOptions): RouteFamily {
  const { sessions } = options;
  return apiFamily((app) => {
    if (!options.desktop) {
      app.all('/api/bio/*', async () => {
        throw new RefusedError('Bio Workbench is only available in desktop mode', 'BIO_DESKTOP_ONLY', 409);
      });
      // Stops before the real routes are registered, so no handler here reaches a store or a
      // kernel.
      return;
    }
    app.get('/api/bio/status', async (request) => {
      const sessionId = checkedSessionId(sessionQuery(request), sessions);
      // Asked once, so that status and cas_ready cannot disagree within one answer.
      const ready = options.storeReady();
      return {
        session_id: sessionId,
        ...bioProfiles(sessions.profileOf(sessionId), options.backendProfile()),
        runtime: await options.runtime(),
        store: { status: ready ? 'ready' : 'unavailable', cas_ready: ready },
      };
    });

    app.get('/api/bio/notebook', async (request) => {
      const sessionId = checkedSessionId(sessionQuery(request), sessions);
      // Note that updated_at is the time of this answer, not of the notebook's last change.
      return {
        session_id: sessionId,
        cells: options.notebooks.cells(sessionId),
        kernels: options.notebooks.kernels(sessionId),
        updated_at: new Date().toISOString(),
      };
    });

    // Takes the restart route's fields from the query string, with the same defaults.
    app.get('/api/bio/variables', async (request) => ({
      variables: await options.notebook.variables(parsedKernel(request.query, sessions)),
    }));

    app.post('/api/bio/kernels/restart', async (request) => {
      const key = parsedKernel(request.body, sessions);
      // Comes before the restart, so a disabled conversation is refused while its kernel is still
      // untouched.
      if (!options.workbenchEnabled(key.sessionId))
        throw new RefusedError('Bio runtime is disabled for this session', 'BIO_RUNTIME_DISABLED', 409);
      // The first folder becomes the kernel's working directory; an empty list gives undefined and
      // ends in NO_FOLDER.
      const cwd = sessions.folders(key.sessionId)[0];
      if (!cwd) throw new RefusedError('session has no folder', 'NO_FOLDER', 409);
      return { kernel: await options.notebook.restart(key, cwd) };
    });

    // The notebook's time limit of a cell, which the user sees and changes in the notebook's toolbar.
    app.get('/api/bio/settings', async () => ({ settings: options.settings.read() }));
    // Answers with what is read back after the write. A limit of 900 is stored in seconds and
    // reaches the notebook as 900_000 ms through cellTimeLimitMs.
    app.put('/api/bio/settings', async (request) => ({
      settings: options.settings.update(parseInput(bioSettingsSchema, request.body, 'bio settings')),
    }));

    app.get('/api/bio/sessions/:sessionId/artifacts', async (request) => {
      const sessionId = checkedSessionId((request.params as Record<string, unknown>).sessionId, sessions);
      return { artifacts: options.artifacts.artifacts(sessionId) };
    });

    /** A version of the conversation named in the path; another conversation's version is not found. */
    const versionOf = (request: { params: unknown }, sessionId: string) => {
      const versionId = (request.params as Record<string, unknown>).versionId;
      // The format is checked before the lookup, so a malformed id gives INVALID_VERSION_ID and
      // only a well-formed one can give VERSION_NOT_FOUND.
      if (typeof versionId !== 'string' || !VERSION_ID.test(versionId))
        throw new RefusedError('invalid version_id', 'INVALID_VERSION_ID');
      const version = options.artifacts.version(sessionId, versionId);
      if (!version) throw new NotFoundError('artifact version not found', 'VERSION_NOT_FOUND');
      return version;
    };

    app.get('/api/bio/provenance/:versionId', async (request) => {
      const sessionId = checkedSessionId(sessionQuery(request), sessions);
      // The version is resolved first, so a bad id throws before the graph is begun. The graph
      // gets lookups instead of the stores, and its cell lookup is bound to this conversation.
      return provenanceGraph(versionOf(request, sessionId), {
        sessionId,
        previous: (version) => options.artifacts.previous(version),
        cell: (cellId) => options.notebooks.cell(sessionId, cellId),
      });
    });

    app.post('/api/bio/artifacts/:versionId/restore', async (request) => {
      // Body, conversation, version and folder are checked in this order, and restoreVersion runs
      // only once all four hold.
      const parsed = restoreBody.safeParse(request.body ?? {});
      if (!parsed.success) throw new RefusedError('invalid request body', 'INVALID_REQUEST_BODY');
      const sessionId = checkedSessionId(parsed.data.session_id, sessions);
      const version = versionOf(request, sessionId);
      const folder = sessions.folders(sessionId)[0];
      if (!folder) throw new RefusedError('session has no folder', 'NO_FOLDER', 409);
      return { path: await restoreVersion(options.content, version, folder, parsed.data.path) };
    });
  });
}
