/*
 * Serves a session's saved artifacts over HTTP through thin handlers: zod schemas check the input,
 * and the store does the rest. The session id comes in the query, except when publishing, where
 * the JSON body carries it. Whether the session and the copy exist is left to the store, whose
 * errors pass through unhandled here.
 */
import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import { sendWorkspaceFile } from '../workspace/fileResponse.ts';
import type { SavedArtifactStore } from './savedArtifactStore.ts';

const sessionId = lazySchema(() =>
  z.string().regex(/^[A-Za-z0-9_][A-Za-z0-9_.:-]{0,127}$/, 'not a session id'),
);
const sessionQuery = lazySchema(() => z.object({ session_id: sessionId }));
const artifactParams = lazySchema(() =>
  z.object({ id: z.string().regex(/^artifact-[0-9a-f-]{36}$/, 'not an artifact id') }),
);
/**
 * The client picks the operation id, so a request sent again after a lost reply yields the same
 * publication and not a second version.
 */
const publishBody = lazySchema(() =>
  z.object({
    session_id: sessionId,
    path: z.string().min(1).max(4096),
    operation_id: z.string().min(1).max(200),
  }),
);

/** The saved artifacts of a conversation: listing, publishing a workspace file, downloading and deleting a copy. */
export function savedArtifactRoutes(store: SavedArtifactStore) {
  return apiFamily((app) => {
    app.get('/api/workspace/artifacts', async (request) => ({
      artifacts: store.list(parseInput(sessionQuery, request.query, 'artifacts').session_id),
    }));

    app.post('/api/workspace/artifacts', async (request) => {
      const body = parseInput(publishBody, request.body, 'publication');
      return { artifact: await store.publish(body.session_id, body.path, body.operation_id) };
    });

    app.get('/api/workspace/artifacts/:id', async (request, reply) => {
      const { id } = parseInput(artifactParams, request.params, 'artifact');
      const copy = store.content(parseInput(sessionQuery, request.query, 'artifact').session_id, id);
      // The stored bytes are located by digest, so the source's base name is passed along for the
      // download.
      return sendWorkspaceFile(request, reply, copy.file, { download: true, name: copy.name });
    });

    app.delete('/api/workspace/artifacts/:id', async (request) => {
      const { id } = parseInput(artifactParams, request.params, 'artifact');
      store.remove(parseInput(sessionQuery, request.query, 'artifact').session_id, id);
      return { ok: true };
    });
  });
}
