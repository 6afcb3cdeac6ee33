/*
 * Registers the HTTP routes that list, read, preview, download and add files in the folders of a
 * session or a project. A handler validates the request, turns the id into folders through
 * `WorkspaceFolders`, builds a workspace tree over them and hands tree and path to the workspace
 * modules. Failures on the way are thrown, and `answerError` turns the known kinds into refusals
 * in one place. Sessions and projects share most handlers, with a flag saying where the id is read
 * from.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { requestBody, withRawBodies } from '../http/rawBodies.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { sendTextPreview, sendWorkspaceFile } from '../workspace/fileResponse.ts';
import { COLUMNS_FORM, entriesOfColumns, sessionFileAddresses } from '../../contracts/workspaceColumns.ts';
import { createWorkspaceTree } from '../workspace/workspaceTree.ts';
import { createWorkspaceFile } from '../workspace/workspaceUpload.ts';
import { makeWorkspaceFolder, trashWorkspaceEntry } from '../workspace/workspaceMutations.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

export interface WorkspaceFolders {
  /** The session's folders; throws `NotFoundError` for an unknown session. */
  sessionFolders(sessionId: string): string[];
  /** The project's folders, or undefined for an unknown project. */
  projectFolders(projectId: string): string[] | undefined;
}

/**
 * One to 128 characters, the first a letter, digit or underscore. Slashes are not allowed, so an
 * id such as `../x` fails with 400 before any folder is looked up.
 */
const ID = lazySchema(() => z.string().regex(/^[A-Za-z0-9_][A-Za-z0-9_.:-]{0,127}$/));
const sessionQuery = lazySchema(() => z.object({ session_id: ID, path: z.string().max(4096).default('') }));
/**
 * Leaving `form` out asks for full records. Any value other than the one literal is a 400, not a
 * silent fall back to records.
 */
const listingQuery = lazySchema(() => sessionQuery.extend({ form: z.literal(COLUMNS_FORM).optional() }));
const projectQuery = lazySchema(() => z.object({ path: z.string().max(4096).default('') }));
const projectParams = lazySchema(() => z.object({ id: ID }));
const nameQuery = lazySchema(() => z.object({ name: z.string().max(255) }));
const sessionFileParams = lazySchema(() => z.object({ sessionId: ID, '*': z.string().max(4096) }));

/**
 * Answers the error kinds that carry a meaning for the client and throws the rest again, so that
 * an unexpected failure reaches Fastify's own error handling instead of passing as a refusal.
 */
async function answerError(reply: FastifyReply, error: unknown) {
  if (error instanceof z.ZodError) {
    return sendRefusal(reply, 400, 'Invalid request', 'INVALID_REQUEST', { detail: error.issues });
  }
  if (error instanceof NotFoundError) return sendRefusal(reply, 404, error.message, error.code);
  if (error instanceof RefusedError) return sendRefusal(reply, error.status, error.message, error.code);
  throw error;
}

/**
 * Uploads are create-only: the page says so with "If-Match: missing" and any other precondition
 * is refused, so no upload ever replaces a file.
 */
function requireCreateOnly(request: FastifyRequest): void {
  // An absent header is undefined and is refused here as well, with 412.
  if (request.headers['if-match'] !== 'missing') {
    throw new RefusedError('Uploads need the precondition If-Match: missing', 'PRECONDITION_REQUIRED', 412);
  }
}

/** Listings and bytes of the files of a session's or a project's folders, confined to those folders. */
export function workspaceFileRoutes(folders: WorkspaceFolders): RouteFamily {
  // Turns the undefined of an unknown project into the error that `sessionFolders` throws by
  // itself, so both kinds reach `answerError` alike.
  const projectTree = (id: string) => {
    const found = folders.projectFolders(id);
    if (!found) throw new NotFoundError(`No project ${id}`, 'PROJECT_NOT_FOUND');
    return createWorkspaceTree(found);
  };
  // The folders are looked up anew for each request, so a tree does not outlive a change to them.
  const sessionTree = (id: string) => createWorkspaceTree(folders.sessionFolders(id));
  /** The tree a request names, a session's by its query or a project's by its address, and its path. */
  const treeOf = (request: FastifyRequest, project: boolean) => {
    // The parse calls throw a ZodError on bad input, so `treeOf` has to be called inside the
    // handler's `try`.
    if (project) {
      const { id } = projectParams.parse(request.params);
      return { tree: projectTree(id), path: projectQuery.parse(request.query).path };
    }
    const query = sessionQuery.parse(request.query);
    return { tree: sessionTree(query.session_id), path: query.path };
  };

  return async (app) => {
    // A conversation's files are written by the workspace writes; a project's only get new files.
    await withRawBodies(app, (scope) => {
      scope.put('/api/projects/:id/file', async (request, reply) => {
        try {
          // Resolved before the precondition is checked, so an unknown project answers 404 even
          // when the header is missing too.
          const { tree, path } = treeOf(request, true);
          requireCreateOnly(request);
          // The `await` matters: without it a rejected promise would leave the `try` block and
          // bypass `answerError`.
          return await createWorkspaceFile(tree, path, requestBody(request));
        } catch (error) {
          return answerError(reply, error);
        }
      });
    });
    // The flag must agree with the address: `true` makes `treeOf` read `:id` from the path,
    // `false` makes it read `session_id` from the query.
    for (const [base, project] of [
      ['/api/workspace', false],
      ['/api/projects/:id', true],
    ] as const) {
      app.post(`${base}/mkdir`, async (request, reply) => {
        try {
          const { tree, path } = treeOf(request, project);
          // `path` names the parent folder and `name` the new one. Two schemas can read the same
          // query because a Zod object ignores keys it does not declare.
          return makeWorkspaceFolder(tree, path, nameQuery.parse(request.query).name);
        } catch (error) {
          return answerError(reply, error);
        }
      });
      app.post(`${base}/trash`, async (request, reply) => {
        try {
          const { tree, path } = treeOf(request, project);
          return trashWorkspaceEntry(tree, path);
        } catch (error) {
          return answerError(reply, error);
        }
      });
      // A file's bytes, shown in the page or downloaded as an attachment.
      for (const [route, download] of [
        ['file', false],
        ['download', true],
      ] as const) {
        app.get(`${base}/${route}`, async (request, reply) => {
          try {
            const { tree, path } = treeOf(request, project);
            return sendWorkspaceFile(request, reply, tree.file(path), { download });
          } catch (error) {
            return answerError(reply, error);
          }
        });
      }
    }
    app.get('/api/workspace/files', async (request, reply) => {
      try {
        const query = listingQuery.parse(request.query);
        const columns = await sessionTree(query.session_id).columns(query.path);
        // The client can expand the compact form itself with `entriesOfColumns`. Otherwise the
        // same function runs here, so both forms describe the same entries.
        if (query.form === COLUMNS_FORM) return columns;
        const { root, path } = columns;
        return { root, path, files: entriesOfColumns(columns, sessionFileAddresses(query.session_id, path)) };
      } catch (error) {
        return answerError(reply, error);
      }
    });
    app.get('/api/projects/:id/preview', async (request, reply) => {
      try {
        const { tree, path } = treeOf(request, true);
        return sendTextPreview(reply, tree.file(path));
      } catch (error) {
        return answerError(reply, error);
      }
    });
    app.get('/api/projects/:id/files', async (request, reply) => {
      try {
        const { id } = projectParams.parse(request.params);
        return await projectTree(id).list(projectQuery.parse(request.query).path);
      } catch (error) {
        return answerError(reply, error);
      }
    });
    app.get('/workspace/:sessionId/*', async (request, reply) => {
      try {
        const params = sessionFileParams.parse(request.params);
        // The wildcard holds the rest of the path with its slashes. File addresses thus nest like
        // folders, and a relative link in a served page resolves to a neighbouring file of the
        // same session.
        return sendWorkspaceFile(request, reply, sessionTree(params.sessionId).file(params['*']));
      } catch (error) {
        return answerError(reply, error);
      }
    });
  };
}
