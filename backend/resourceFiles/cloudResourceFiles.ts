import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountHostId } from '../cloud/accountHosts/accountHostDirectory.ts';
import { CloudComputerFailure, type CloudComputerLink } from '../cloud/cloudComputerLink.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { TOKEN_QUERY_KEY } from '../http/accessGuard.ts';
import { readBoundedJSON } from '../http/boundedReply.ts';
import { readyFileEndpoint } from '../remote/peerClient.ts';
import { rangeAsked } from './fileAnswer.ts';
import { ResourceFailure } from './remoteProject.ts';

/** Marks, in the page's hands, a reference the cloud computer signed, so its later steps go there too. */
const CLOUD_REF_PREFIX = 'cloud~';
/** What an answer passes on of the cloud computer's headers, a byte range's among them. */
const PASSED_HEADERS = ['content-type', 'content-length', 'accept-ranges', 'content-range', 'etag'];
const CONTEXT_PATH = '/api/resource-files/context';
/** A context answer is a short record (a reference, a revision, a root and a few words); a larger one is none. */
const MAX_CONTEXT_BYTES = 1024 * 1024;
const unreachable = () => new ResourceFailure(502, 'CLOUD_COMPUTER_UNREACHABLE', '云电脑暂时无法连接');

export interface CloudResourceFiles {
  /** A first read of an account host's project, or a later step under a reference the cloud computer signed. */
  reaches(query: Record<string, unknown>): boolean;
  /** Passes the request on as it is, its body streamed, and answers with what the cloud computer answers. */
  forward(request: FastifyRequest, reply: FastifyReply, signal: AbortSignal): Promise<unknown>;
}

/**
 * The resource files of the account's hosts: the cloud computer reaches the hosts and signs their
 * references, so this computer only carries each request of the signed interface to it.
 */
export function cloudResourceFiles(cloud: CloudComputerLink): CloudResourceFiles {
  async function endpoint() {
    try {
      return await readyFileEndpoint(await cloud.peer());
    } catch (error) {
      if (!(error instanceof CloudComputerFailure)) throw error;
      throw new ResourceFailure(error.status, error.code, error.message);
    }
  }

  return {
    reaches(query) {
      if (typeof query.ref === 'string') return query.ref.startsWith(CLOUD_REF_PREFIX);
      return typeof query.device_id === 'string' && accountHostId(query.device_id) !== undefined;
    },

    async forward(request, reply, signal) {
      const address = new URL(request.url, 'http://this-computer');
      const ref = address.searchParams.get('ref');
      if (ref !== null) address.searchParams.set('ref', ref.slice(CLOUD_REF_PREFIX.length));
      // A page loads a file by an address that holds this computer's token, which stays here: the cloud
      // computer is reached with its own.
      address.searchParams.delete(TOKEN_QUERY_KEY);
      const { origin, token } = await endpoint();
      const body = request.body instanceof Readable ? request.body : undefined;
      const type = request.headers['content-type'];
      // A file read may ask for an archive's listing, a text preview or a byte range, which the cloud
      // computer answers.
      const accept = request.headers.accept;
      const { range, ifRange } = rangeAsked(request);
      let response: Response;
      try {
        response = await fetch(new URL(`${address.pathname}${address.search}`, origin), {
          method: request.method,
          headers: {
            Authorization: `Bearer ${token}`,
            ...(type && { 'Content-Type': type }),
            ...(accept && { Accept: accept }),
            ...(range && { Range: range }),
            ...(ifRange && { 'If-Range': ifRange }),
          },
          redirect: 'manual',
          signal,
          ...(body && { body: Readable.toWeb(body) as ReadableStream, duplex: 'half' }),
        } as RequestInit);
      } catch {
        if (signal.aborted) throw signal.reason;
        throw unreachable();
      }
      reply.code(response.status);
      if (address.pathname === CONTEXT_PATH && response.ok) {
        const context = await readBoundedJSON(response, MAX_CONTEXT_BYTES, unreachable);
        if (!isRecord(context)) throw unreachable();
        return marked(context);
      }
      for (const name of PASSED_HEADERS) {
        const value = response.headers.get(name);
        if (value !== null) reply.header(name, value);
      }
      return reply.send(response.body ? Readable.fromWeb(response.body as never) : '');
    },
  };
}

/** A context answer, whose reference the page hands back here: marked as the cloud computer's. */
function marked(context: Record<string, unknown>): Record<string, unknown> {
  return typeof context.ref === 'string' ? { ...context, ref: `${CLOUD_REF_PREFIX}${context.ref}` } : context;
}
