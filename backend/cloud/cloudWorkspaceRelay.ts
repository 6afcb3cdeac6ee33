import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ARCHIVE_ENTRY_QUERY } from '../../contracts/archiveListing.ts';
import { TOKEN_QUERY_KEY } from '../http/accessGuard.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { withRawBodies } from '../http/rawBodies.ts';
import { responseClosedSignal } from '../events/directStream.ts';
import { lazySchema } from '../lazySchema.ts';
import { archiveEntryPaths } from '../workspace/archives/archiveEntryQuery.ts';
import { CloudComputerFailure, type CloudComputerLink } from './cloudComputerLink.ts';
import { readRelayBody } from './relayBody.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

interface CloudWorkspaceRelayOptions {
  cloud: CloudComputerLink;
  /** The account this computer is signed in to (empty when none); the cloud computer is that account's. */
  signedInUser: () => string;
}

/** How long the cloud computer may take to begin its answer; the body then takes as long as it takes. */
const ANSWER_HEAD_DEADLINE_MS = 30_000;

/** Headers of the page that the cloud computer's workspace routes read. */
const SENT_HEADERS = ['accept', 'content-type', 'if-match', 'range', 'if-range'];
/** Headers of the cloud computer's answer that the page reads, and those that keep a file inert. */
const ANSWERED_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'content-disposition',
  'content-security-policy',
  'x-content-type-options',
  'cache-control',
];

const username = lazySchema(() => z.string().max(256).optional());
const fileQuery = lazySchema(() =>
  z.object({ session_id: z.string().min(1).max(200), path: z.string().min(1).max(4096), username }),
);
const projectFileQuery = lazySchema(() =>
  z.object({
    project_id: z.string().min(1).max(200),
    action: z.enum(['file', 'download', 'preview']),
    path: z.string().min(1).max(4096),
    username,
  }),
);

/** The workspace endpoints a cloud conversation's page reaches through this relay, and nothing else. */
const WORKSPACE_ENDPOINT =
  /^(file|mkdir|trash|checkpoint|checkpoints|checkpoints\/ckpt-[0-9a-f-]{36}\/restore|artifacts|artifacts\/artifact-[0-9a-f-]{36})$/;

/** The writes a cloud project's file tree makes, each by its one method: a new file, a new folder, a trash. */
const PROJECT_WRITES: Readonly<Record<string, string>> = { file: 'PUT', mkdir: 'POST', trash: 'POST' };
const projectParams = lazySchema(() =>
  z.object({ project_id: z.string().min(1).max(200), endpoint: z.string() }),
);

/** A request made for another account than the one signed in here is refused before it leaves. */
function requireAccount(signedIn: string, named: string | undefined): void {
  if (named !== undefined && named !== signedIn) {
    throw new CloudComputerFailure(403, 'CLOUD_ACCOUNT_MISMATCH', '云电脑账号已变化，请刷新后重试');
  }
}

function headersOf(request: FastifyRequest): Record<string, string> {
  return Object.fromEntries(
    SENT_HEADERS.flatMap((name) => {
      const value = request.headers[name];
      return typeof value === 'string' ? [[name, value]] : [];
    }),
  );
}

/**
 * Passes one request on to the cloud computer and its answer back as it comes: status, the headers
 * the page reads and the body as a stream, so a large file or a range of one is never held here.
 */
async function relay(
  cloud: CloudComputerLink,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  bytes?: Buffer,
) {
  const closed = responseClosedSignal(reply);
  const upstream = new AbortController();
  closed.addEventListener('abort', () => upstream.abort(), { once: true });
  const late = setTimeout(() => upstream.abort(), ANSWER_HEAD_DEADLINE_MS);
  let answer: Response;
  try {
    answer = await cloud.stream(path, upstream.signal, {
      method: request.method,
      headers: headersOf(request),
      ...(bytes && { bytes }),
    });
  } catch (error) {
    if (upstream.signal.aborted && !closed.aborted) {
      throw new CloudComputerFailure(504, 'REMOTE_TIMEOUT', '云电脑响应超时');
    }
    throw error;
  } finally {
    clearTimeout(late);
  }
  reply.code(answer.status);
  for (const name of ANSWERED_HEADERS) {
    const value = answer.headers.get(name);
    if (value !== null) reply.header(name, value);
  }
  const hasBody = answer.body && request.method !== 'HEAD' && answer.status !== 204 && answer.status !== 304;
  return reply.send(hasBody ? Readable.fromWeb(answer.body as never) : undefined);
}

/**
 * Passes a request on with the query the page gave, less the account it names (checked here) and this
 * computer's API token, which stays here: the cloud computer has its own.
 */
async function relayPageRequest(
  cloud: CloudComputerLink,
  signedIn: string,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
) {
  const { username: named, [TOKEN_QUERY_KEY]: _token, ...rest } = request.query as Record<string, unknown>;
  requireAccount(signedIn, typeof named === 'string' ? named : undefined);
  const search = new URLSearchParams(
    Object.entries(rest).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
  const bytes =
    request.method === 'GET' || request.method === 'HEAD'
      ? undefined
      : await readRelayBody(request.body as Readable | undefined);
  return relay(cloud, request, reply, `${path}?${search}`, bytes);
}

/** The entries of an archive a read names, passed on for the cloud computer to unpack itself. */
function withArchiveEntries(search: URLSearchParams, request: FastifyRequest): URLSearchParams {
  for (const entry of archiveEntryPaths(request.query)) search.append(ARCHIVE_ENTRY_QUERY, entry);
  return search;
}

function sendFailure(reply: FastifyReply, error: unknown) {
  if (error instanceof CloudComputerFailure) {
    return sendRefusal(reply, error.status, error.message, error.code);
  }
  throw error;
}

/**
 * The files and workspace of a cloud conversation as the desktop's pages reach them: reads of its
 * files and of its projects' files (ranges included), its workspace's writes, checkpoints and saved
 * artifacts, and the new files, new folders and trashes of its projects' trees, all answered by the
 * account's cloud computer, which confines every path itself.
 */
export function cloudWorkspaceRelayRoutes({ cloud, signedInUser }: CloudWorkspaceRelayOptions) {
  return apiFamily(async (app) => {
    app.get('/api/cloud-computer/file', async (request, reply) => {
      const query = parseInput(fileQuery, request.query, 'cloud file');
      try {
        requireAccount(signedInUser(), query.username);
        const search = new URLSearchParams({ session_id: query.session_id, path: query.path });
        return await relay(
          cloud,
          request,
          reply,
          `/api/workspace/file?${withArchiveEntries(search, request)}`,
        );
      } catch (error) {
        return sendFailure(reply, error);
      }
    });

    app.get('/api/cloud-computer/project-file', async (request, reply) => {
      const query = parseInput(projectFileQuery, request.query, 'cloud project file');
      try {
        requireAccount(signedInUser(), query.username);
        // A text preview reads the file itself.
        const action = query.action === 'download' ? 'download' : 'file';
        const search = withArchiveEntries(new URLSearchParams({ path: query.path }), request);
        const path = `/api/projects/${encodeURIComponent(query.project_id)}/${action}?${search}`;
        return await relay(cloud, request, reply, path);
      } catch (error) {
        return sendFailure(reply, error);
      }
    });

    await withRawBodies(app, (scope) => {
      scope.all('/api/cloud-computer/workspace/*', async (request, reply) => {
        const endpoint = (request.params as { '*': string })['*'];
        if (!WORKSPACE_ENDPOINT.test(endpoint)) {
          return sendRefusal(reply, 404, 'not a workspace endpoint', 'NOT_FOUND');
        }
        try {
          return await relayPageRequest(cloud, signedInUser(), request, reply, `/api/workspace/${endpoint}`);
        } catch (error) {
          return sendFailure(reply, error);
        }
      });

      scope.all('/api/cloud-computer/projects/:project_id/:endpoint', async (request, reply) => {
        const params = parseInput(projectParams, request.params, 'cloud project write');
        if (PROJECT_WRITES[params.endpoint] !== request.method) {
          return sendRefusal(reply, 404, 'not a project write', 'NOT_FOUND');
        }
        try {
          const path = `/api/projects/${encodeURIComponent(params.project_id)}/${params.endpoint}`;
          return await relayPageRequest(cloud, signedInUser(), request, reply, path);
        } catch (error) {
          return sendFailure(reply, error);
        }
      });
    });
  });
}
