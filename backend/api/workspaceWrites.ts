import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { CheckpointReason, WorkspaceCheckpoints } from '../workspace/workspaceCheckpoints.ts';
import { deleteWorkspaceFile, replaceWorkspaceFile } from '../workspace/workspaceFileWrites.ts';
import { createWorkspaceTree } from '../workspace/workspaceTree.ts';
import { createWorkspaceFile } from '../workspace/workspaceUpload.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { requestBody, withRawBodies } from '../http/rawBodies.ts';

interface WorkspaceWritesOptions {
  /** The session's folders; throws `NotFoundError` for an unknown session. */
  sessionFolders(sessionId: string): string[];
  /**
   * The checkpoints this computer keeps of its workspaces. Without them its files are as durable as
   * the disk they are written to, and a checkpoint only confirms that the workspace exists.
   */
  checkpoints?: WorkspaceCheckpoints;
}

const sessionId = lazySchema(() =>
  z.string().regex(/^[A-Za-z0-9_][A-Za-z0-9_.:-]{0,127}$/, 'not a session id'),
);
const fileQuery = lazySchema(() => z.object({ session_id: sessionId, path: z.string().min(1).max(4096) }));
const sessionQuery = lazySchema(() => z.object({ session_id: sessionId }));
const checkpointParams = lazySchema(() =>
  z.object({ id: z.string().regex(/^ckpt-[0-9a-f-]{36}$/, 'not a checkpoint id') }),
);

/**
 * The version a change is made against: "missing" for a new file, else the ETag the page read. A
 * change against any version ("*") would replace what the page never saw, so it is refused too.
 */
function precondition(request: FastifyRequest): string {
  const value = request.headers['if-match'];
  if (typeof value !== 'string' || !value || value === '*') {
    throw new RefusedError('Changes need the precondition If-Match', 'PRECONDITION_REQUIRED', 412);
  }
  return value;
}

/**
 * Changes of a conversation's workspace from the page: new files, replacements and deletions, each
 * against the version the page read, and the workspace's checkpoints. After a change the workspace is
 * saved, and the reply's `saved` says whether that succeeded.
 */
export function workspaceWriteRoutes(options: WorkspaceWritesOptions) {
  const { checkpoints } = options;
  const treeOf = (id: string) => createWorkspaceTree(options.sessionFolders(id));
  const savedAfter = async (id: string, reason: CheckpointReason) =>
    checkpoints
      ? checkpoints.save(id, reason).then(
          () => true,
          () => false,
        )
      : true;

  return apiFamily(async (app) => {
    await withRawBodies(app, (scope) => {
      scope.put('/api/workspace/file', async (request) => {
        const query = parseInput(fileQuery, request.query, 'workspace file');
        const version = precondition(request);
        const tree = treeOf(query.session_id);
        if (version === 'missing') {
          const created = await createWorkspaceFile(tree, query.path, requestBody(request));
          return { ...created, saved: await savedAfter(query.session_id, 'upload') };
        }
        const replaced = await replaceWorkspaceFile(tree, query.path, requestBody(request), version);
        return { ...replaced, saved: await savedAfter(query.session_id, 'edit') };
      });
    });

    app.delete('/api/workspace/file', async (request) => {
      const query = parseInput(fileQuery, request.query, 'workspace file');
      const removed = deleteWorkspaceFile(treeOf(query.session_id), query.path, precondition(request));
      return { ...removed, deleted: true, saved: await savedAfter(query.session_id, 'delete') };
    });

    app.post('/api/workspace/checkpoint', async (request) => {
      const query = parseInput(sessionQuery, request.query, 'checkpoint');
      if (!checkpoints) {
        treeOf(query.session_id);
        return { saved: true };
      }
      const made = await checkpoints.save(query.session_id, 'manual');
      return { saved: true, id: made.id, saved_at: made.created_at, state: 'saved' };
    });

    if (!checkpoints) return;

    app.get('/api/workspace/checkpoint', async (request) =>
      checkpoints.status(parseInput(sessionQuery, request.query, 'checkpoint').session_id),
    );

    app.get('/api/workspace/checkpoints', async (request) => ({
      checkpoints: checkpoints.list(parseInput(sessionQuery, request.query, 'checkpoints').session_id),
    }));

    app.post('/api/workspace/checkpoints/:id/restore', async (request) => {
      const { id } = parseInput(checkpointParams, request.params, 'checkpoint');
      const query = parseInput(sessionQuery, request.query, 'checkpoint');
      const made = await checkpoints.restore(query.session_id, id);
      return { restored: id, saved: true, id: made.id, saved_at: made.created_at, state: 'saved' };
    });
  });
}
