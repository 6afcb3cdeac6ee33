import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ARCHIVE_ENTRY_QUERY } from '../../contracts/archiveListing.ts';
import { fitFileName } from '../../contracts/fileNameFit.ts';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import type { DeviceRegistry, StoredDevice } from '../remote/deviceRegistry.ts';
import { isRelayed, PeerFailure, type PeerEndpoints } from '../remote/peerClient.ts';
import type { CloudResourceFiles } from '../resourceFiles/cloudResourceFiles.ts';
import { zipRemoteFolder, unzipIntoRemote } from '../resourceFiles/projectArchive.ts';
import { rangeAsked, sendServerFile } from '../resourceFiles/fileAnswer.ts';
import { projectName, projectPath } from '../resourceFiles/projectPath.ts';
import { openRemoteProject, ResourceFailure, type RemoteProject } from '../resourceFiles/remoteProject.ts';
import type { ResourceRefs, ResourceTarget } from '../resourceFiles/resourceRefs.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { WORKSPACE_UPLOAD_LIMIT_BYTES } from '../workspace/workspaceUpload.ts';
import { withRawBodies } from '../http/rawBodies.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

/** What the shell may send at most; the file limit is the server's own for a new file. */
const RESOURCE_LIMITS = {
  max_upload_file_bytes: WORKSPACE_UPLOAD_LIMIT_BYTES,
  max_upload_directory_bytes: 1024 * 1024 * 1024,
  max_upload_entries: 10_000,
};
const CAPABILITIES = {
  create: true,
  trash: true,
  upload_file: true,
  upload_directory: true,
  download_file: true,
  download_directory: true,
};
/** Room for the archive's own headers and directory beyond the files' bytes. */
const ARCHIVE_OVERHEAD_BYTES = 64 * 1024 * 1024;

const text = lazySchema(() => z.string().max(4096));
const firstContext = lazySchema(() =>
  z.object({
    session_id: text.default(''),
    local_session_id: text.default(''),
    device_id: text.min(1),
    ssh_connection_id: text.default(''),
    project_id: text.default(''),
    data_home_id: text.default(''),
  }),
);
const signed = lazySchema(() =>
  z.object({ ref: z.string().min(1).max(8192), revision: z.string().min(1).max(256) }),
);
const withPath = lazySchema(() => signed.extend({ path: text.default('') }));
const withName = lazySchema(() => withPath.extend({ name: z.string().min(1).max(255) }));
/** A file, or the entries of an archive it names (one within the other), which its server unpacks. */
const withEntries = lazySchema(() =>
  withPath.extend({
    [ARCHIVE_ENTRY_QUERY]: z
      .union([text, z.array(text).max(16)])
      .optional()
      .transform((named) => (named === undefined ? [] : [named].flat())),
  }),
);

class ResourceRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
const invalidRef = () => new ResourceRefused(403, 'invalid_resource_ref', '文件信息已失效');
const changed = () => new ResourceRefused(409, 'resource_changed', '项目目录已变化');

function answerError(reply: FastifyReply, error: unknown) {
  if (error instanceof z.ZodError) return sendRefusal(reply, 400, 'Invalid request', 'INVALID_REQUEST');
  if (
    error instanceof ResourceRefused ||
    error instanceof ResourceFailure ||
    error instanceof PeerFailure ||
    error instanceof RefusedError
  ) {
    const params = 'params' in error && error.params ? { error_params: error.params } : {};
    return sendRefusal(reply, error.status, error.message, error.code, params);
  }
  throw error;
}

/** Aborts the request's remote work when its answer can no longer be delivered. */
function signalOf(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new Error('request closed'));
  });
  return controller.signal;
}

/**
 * The files of a conversation's project on an SSH server or on another desktop of the account (through
 * the account's relay), reached through the device's peer connection; an account host's go to the
 * cloud computer, which reaches the host and signs their references itself. The
 * first read names the conversation and gives a signed reference; every later step carries that
 * reference and the revision it belongs to, both checked against the server before anything is done.
 */
export function resourceFileRoutes(options: {
  registry: DeviceRegistry;
  refs: ResourceRefs;
  /** Finds where an SSH server's backend answers. */
  endpoints: PeerEndpoints;
  /** Where the account's hosts are reached, on every computer but the cloud computer itself. */
  cloud?: CloudResourceFiles;
}): RouteFamily {
  const { registry, refs, endpoints, cloud } = options;

  /** A device whose projects this computer reaches: an SSH server, or a desktop of the account through the relay. */
  const projectDevice = (id: string): StoredDevice | undefined => {
    const device = registry.get(id);
    return device && (device.kind === 'ssh' || isRelayed(device)) && device.revoked_at === null
      ? device
      : undefined;
  };

  const contextOf = (device: StoredDevice, target: ResourceTarget, project: RemoteProject | null) =>
    project
      ? {
          ref: refs.sign(target),
          revision: project.revision,
          root: project.root,
          visible: true,
          reason: '',
          machine: device.device_name,
          capabilities: CAPABILITIES,
          limits: RESOURCE_LIMITS,
        }
      : {
          visible: false,
          reason: '服务器上找不到这个项目',
          machine: device.device_name,
          capabilities: {},
          limits: {},
        };

  /** The project a signed request names, refused when the reference or its revision no longer holds. */
  const checked = async (query: z.infer<typeof signed>, signal: AbortSignal) => {
    const target = refs.read(query.ref);
    const device = target && projectDevice(target.device_id);
    if (!target || !device) throw invalidRef();
    const project = await openRemoteProject(endpoints, device, target, signal);
    if (!project || project.revision !== query.revision) throw changed();
    return { target, device, project };
  };

  const handle =
    <T>(
      schema: z.ZodType<T>,
      work: (query: T, signal: AbortSignal, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    ) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        const signal = signalOf(reply);
        if (cloud?.reaches(request.query as Record<string, unknown>)) {
          return await cloud.forward(request, reply, signal);
        }
        return await work(schema.parse(request.query), signal, request, reply);
      } catch (error) {
        return answerError(reply, error);
      }
    };

  return async (app) => {
    app.get(
      '/api/resource-files/context',
      handle(z.record(z.string(), z.unknown()), async (query, signal) => {
        if (typeof query.ref === 'string') {
          const { target, device, project } = await checked(signed.parse(query), signal);
          return contextOf(device, target, project);
        }
        const first = firstContext.parse(query);
        const device = projectDevice(first.device_id);
        if (!device) throw new ResourceRefused(400, 'unsupported_operation', '这台计算机不提供项目文件');
        if (!first.project_id) return contextOf(device, { ...first, session_id: '' }, null);
        const target: ResourceTarget = {
          device_id: first.device_id,
          data_home_id: first.data_home_id,
          project_id: first.project_id,
          session_id: first.session_id,
          local_session_id: first.local_session_id,
          ssh_connection_id: first.ssh_connection_id,
        };
        return contextOf(device, target, await openRemoteProject(endpoints, device, target, signal));
      }),
    );

    app.get(
      '/api/resource-files/list',
      handle(withPath, async (query, signal) => {
        const { project } = await checked(query, signal);
        return { root: project.root, files: await project.list(projectPath(query.path), signal) };
      }),
    );

    // A file's bytes as the server types them, for showing it; downloads go through "download". The
    // server answers an archive's listing, an entry of it, a text preview and a byte range itself, as asked.
    app.get(
      '/api/resource-files/file',
      handle(withEntries, async (query, signal, request, reply) => {
        const { project } = await checked(query, signal);
        const upstream = await project.read(projectPath(query.path), signal, {
          accept: request.headers.accept,
          entries: query[ARCHIVE_ENTRY_QUERY],
          ...rangeAsked(request),
        });
        const type = upstream.headers.get('content-type') ?? 'application/octet-stream';
        return sendServerFile(reply, upstream, { type });
      }),
    );

    app.get(
      '/api/resource-files/download-info',
      handle(withPath, async (query, signal) => {
        const { project } = await checked(query, signal);
        const entry = await project.info(projectPath(query.path), signal);
        return { name: entry.name, is_dir: entry.is_dir, ...(entry.is_dir ? {} : { size: entry.size ?? 0 }) };
      }),
    );

    app.get(
      '/api/resource-files/download',
      handle(withEntries, async (query, signal, request, reply) => {
        const { project } = await checked(query, signal);
        const path = projectPath(query.path);
        const entry = await project.info(path, signal);
        if (entry.is_dir) {
          const archive = await zipRemoteFolder(project, path, signal);
          return reply.header('Content-Type', 'application/zip').send(archive);
        }
        const entries = query[ARCHIVE_ENTRY_QUERY];
        const upstream = await project.read(path, signal, { entries, ...rangeAsked(request) });
        // Where the answer carries no length, the listing's size announces the whole file, and the shell
        // checks what arrives against the size it read before. An archive's entry has a size of its own.
        const listedSize = entries.length > 0 ? '' : String(entry.size ?? '');
        return sendServerFile(reply, upstream, {
          type: 'application/octet-stream',
          fallbackLength: listedSize,
        });
      }),
    );

    app.post(
      '/api/resource-files/mkdir',
      handle(withName, async (query, signal) => {
        const { project } = await checked(query, signal);
        const parent = projectPath(query.path);
        await project.mkdir(parent, projectName(query.name), signal);
        return { path: posix.join(parent, query.name), is_dir: true };
      }),
    );

    app.post(
      '/api/resource-files/trash',
      handle(withPath, async (query, signal) => {
        const { project } = await checked(query, signal);
        const path = projectPath(query.path);
        if (!path) throw new RefusedError('The project folder itself cannot be removed', 'PATH_PROTECTED');
        return project.trash(path, signal);
      }),
    );

    await withRawBodies(app, (scope) => {
      const bodyOf = (request: FastifyRequest) => (request.body as Readable | undefined) ?? Readable.from([]);

      for (const endpoint of ['upload', 'create-file'] as const) {
        scope.post(
          `/api/resource-files/${endpoint}`,
          handle(withName, async (query, signal, request) => {
            const { project } = await checked(query, signal);
            // An uploaded file keeps its own name, shortened when it is longer than a file system takes.
            const name = projectName(query.name);
            const path = posix.join(
              projectPath(query.path),
              endpoint === 'upload' ? fitFileName(name) : name,
            );
            await project.create(path, endpoint === 'upload' ? bodyOf(request) : Readable.from([]), signal);
            return { path, is_dir: false };
          }),
        );
      }

      scope.post(
        '/api/resource-files/upload-directory',
        handle(withName, async (query, signal, request) => {
          const { project } = await checked(query, signal);
          const parent = projectPath(query.path);
          const name = fitFileName(projectName(query.name));
          const holder = await mkdtemp(join(tmpdir(), 'velto-resource-'));
          try {
            const file = join(holder, `${randomUUID()}.zip`);
            let size = 0;
            const limit = RESOURCE_LIMITS.max_upload_directory_bytes + ARCHIVE_OVERHEAD_BYTES;
            await pipeline(
              bodyOf(request),
              async function* (chunks: AsyncIterable<Buffer>) {
                for await (const chunk of chunks) {
                  size += chunk.length;
                  if (size > limit) throw new RefusedError('The folder is too large', 'FILE_TOO_LARGE', 413);
                  yield chunk;
                }
              },
              createWriteStream(file, { flags: 'wx' }),
            );
            const limits = {
              maxEntries: RESOURCE_LIMITS.max_upload_entries,
              maxBytes: RESOURCE_LIMITS.max_upload_directory_bytes,
            };
            await unzipIntoRemote(project, file, parent, name, limits, signal);
            return { path: posix.join(parent, name), is_dir: true };
          } finally {
            await rm(holder, { recursive: true, force: true });
          }
        }),
      );
    });
  };
}
