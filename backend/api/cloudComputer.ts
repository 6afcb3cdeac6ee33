/*
 * Forwards local requests to the account's cloud computer over one shared link and copies cloud
 * conversations into the local session store. Caller input passes a schema first; single requests
 * then go out with a deadline, and the cloud's status comes back unchanged. Link failures and
 * refusals raised while opening a conversation meet in one helper, which answers them and rethrows
 * the rest. The literature route also compares the account in the query with the signed-in one
 * before it reads a body. Opening is the only route that writes locally, and it does so after its
 * three cloud reads have succeeded.
 */
import { boundedRefusalText } from '../../contracts/peerRefusal.ts';
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { CloudComputerFailure, replyRecord, type CloudComputerLink } from '../cloud/cloudComputerLink.ts';
import { responseClosedSignal } from '../events/directStream.ts';
import { lazySchema } from '../lazySchema.ts';
import type { SessionStore } from '../sessions/sessionStore.ts';
import type { StoredMessage } from '../sessions/storedHistory.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { readRelayBody } from '../cloud/relayBody.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { ACCOUNT_LOGIN_HEADER, isCloudDevicesPath } from './cloudRemoteDevices.ts';
import { withRawBodies } from '../http/rawBodies.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

interface CloudComputerRoutesOptions {
  cloud: CloudComputerLink;
  sessions: SessionStore;
  /** The account this computer is signed in to (empty when none), on whose behalf the cloud library is read. */
  signedInUser: () => string;
  /** That account's login token (empty when none), handed to the cloud computer for its authorized devices. */
  accountLogin: () => string;
}

const CATALOG_DEADLINE_MS = 10_000;
const RELAY_DEADLINE_MS = 30_000;
const OPEN_STEP_DEADLINE_MS = 20_000;

/**
 * The anchored pattern admits no slash, dot or percent sign, so an id cannot change the shape of a
 * path it is placed in. The conversation id must match the record id pattern as well, because it
 * becomes the id of the local session.
 */
const linkId = lazySchema(() => z.string().regex(/^[A-Za-z0-9_-]{1,160}$/, 'not a conversation link id'));
const openBody = lazySchema(() =>
  z.object({
    conversation_id: linkId.regex(RECORD_ID_PATTERN, 'not a conversation id'),
    account_id: linkId,
    title: z.string().max(500).optional(),
  }),
);

/** A relative path of the cloud computer's API; nothing that leaves `/api/` after normalisation. */
const relayPath = lazySchema(() =>
  z
    .string()
    .max(4096)
    .refine((path) => {
      if (!path.startsWith('/api/') || path.startsWith('//')) return false;
      // The base only gives the parser something to resolve against; no request goes to it.
      // Resolution folds dot segments, so '/api/a/../b' becomes '/api/b', no longer equals the
      // input and is refused below. A fragment fails the same comparison, since neither pathname
      // nor search contains it.
      const resolved = new URL(path, 'http://cloud.invalid');
      return (
        resolved.origin === 'http://cloud.invalid' &&
        resolved.pathname + resolved.search === path &&
        !resolved.pathname.startsWith('/api/cloud-computer/request')
      );
    }, 'not a path of the cloud computer API'),
);

/**
 * Names must be lower case here: the relay route lower-cases the caller's header name before
 * looking it up, so an entry with capitals would match nothing.
 */
const RELAYED_HEADERS = ['idempotency-key', 'cache-control'];

const relayBody = lazySchema(() =>
  z.object({
    username: z.string().optional(),
    headers: z.record(z.string(), z.string()).optional(),
    method: z.enum(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']),
    path: relayPath,
    body: z.unknown().optional(),
  }),
);

/**
 * Applies only to literature requests that carry bytes; those without a body keep the 30 second
 * relay deadline.
 */
const UPLOAD_DEADLINE_MS = 120_000;

const libraryQuery = lazySchema(() =>
  z.object({
    username: z.string().min(1).max(256),
    path: z.string().min(1).max(8192),
  }),
);

/**
 * Only paths of the literature interface pass, and only as they are: a path that normalises into
 * another one, or a segment that decodes to a dot step or a separator, is refused.
 */
function isLiteraturePath(path: string): boolean {
  // Both characters are refused before parsing because the URL parser treats a backslash in an
  // http address as a slash and splits off whatever follows a hash.
  if (!path.startsWith('/api/literature/') || /[\\#]/.test(path)) return false;
  let resolved: URL;
  try {
    resolved = new URL(path, 'http://cloud.invalid');
  } catch {
    return false;
  }
  if (resolved.origin !== 'http://cloud.invalid' || resolved.pathname + resolved.search !== path)
    return false;
  // Comparing the resolved path is not enough, because the parser leaves an encoded slash alone:
  // '/api/literature/a%2Fb' resolves to itself, but its last segment decodes to 'a/b' and is
  // refused here. The query string is not part of this check.
  return resolved.pathname.split('/').every((segment) => {
    let decoded: string;
    // A malformed escape such as '%zz' makes decoding throw, which counts as a refusal rather than
    // an error of the route.
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    return decoded !== '.' && decoded !== '..' && !/[/\\]/.test(decoded);
  });
}

const LIBRARY_HEADERS = ['content-type', 'idempotency-key'];

/**
 * Lets the nested steps of opening a conversation stop the whole operation with a chosen status
 * and code, which sendFailure later turns into the reply.
 */
class OpenRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function sendFailure(reply: FastifyReply, error: unknown) {
  if (error instanceof CloudComputerFailure || error instanceof OpenRefusal) {
    return sendRefusal(reply, error.status, error.message, error.code);
  }
  // Anything else is unexpected and goes on to Fastify's error handling instead of being presented
  // as an answer about the cloud.
  throw error;
}

/**
 * What the desktop's local backend relays to the account's cloud computer: its catalog, the
 * catalog's version and change stream, single requests of the pages, and the opening of a cloud
 * conversation on this computer.
 */
export function cloudComputerRoutes({
  cloud,
  sessions,
  signedInUser,
  accountLogin,
}: CloudComputerRoutesOptions) {
  /** The cloud computer asks the relay for the account's devices with the login; no other request carries it. */
  const loginHeaders = (path: string): Record<string, string> => {
    const login = accountLogin();
    // The query is cut off first because the path test wants an exact match or a following slash:
    // '/api/cloud/remote/devices?x=1' would otherwise fail it and go out without the login. An
    // empty login adds no header.
    return login && isCloudDevicesPath(path.split('?')[0]!) ? { [ACCOUNT_LOGIN_HEADER]: login } : {};
  };

  // One GET step of opening a conversation. The caller supplies the message for a 404; every other
  // status outside 200 to 299 becomes a 502, so a cloud 401 or 500 is not mistaken for this
  // backend's own. The deadline applies to each step, so three steps in a row may take up to 60
  // seconds.
  async function cloudJSON(path: string, missing: string): Promise<Record<string, unknown>> {
    const reply = await cloud.request({ method: 'GET', path, timeoutMs: OPEN_STEP_DEADLINE_MS });
    const body = replyRecord(reply.body);
    if (reply.status === 404) throw new OpenRefusal(404, 'CLOUD_CONVERSATION_NOT_FOUND', missing);
    if (reply.status < 200 || reply.status >= 300) {
      const message =
        typeof body.error === 'string' ? boundedRefusalText(body.error) : '云电脑暂时无法打开此对话';
      throw new OpenRefusal(502, 'CLOUD_COMPUTER_REFUSED', message);
    }
    return body;
  }

  /**
   * Brings the conversation's stored history to this computer under the cloud's id, bound to the
   * account and to the cloud as its execution target. A copy made before gets only what it lacks.
   */
  async function openConversation(body: z.infer<typeof openBody>): Promise<string> {
    const owner = await cloudJSON('/api/cloud-computer/account', '云电脑暂不可用');
    // A reply without an account id is refused too, since undefined never equals the required
    // string. Checking this before the conversation is read keeps another account's history out of
    // the local store.
    if (owner.account_id !== body.account_id) {
      throw new OpenRefusal(403, 'CLOUD_ACCOUNT_MISMATCH', '此对话属于另一个账号，请切换账号后重试');
    }
    const id = encodeURIComponent(body.conversation_id);
    const metadata = (await cloudJSON(`/api/sessions/${id}/metadata`, '云端找不到此对话')).metadata as
      Record<string, unknown> | undefined;
    const history = await cloudJSON(`/api/sessions/${id}/messages`, '云端找不到此对话');
    // A reply without a message array counts as an empty history, so the session record is still
    // written.
    const messages = Array.isArray(history.messages) ? (history.messages as StoredMessage[]) : [];
    // The cloud's title wins over the one the caller sent, and with neither the title is empty.
    const title = typeof metadata?.title === 'string' ? metadata.title : (body.title ?? '');
    const fields = {
      account_id: body.account_id,
      execution_target: 'cloud',
      ...(typeof metadata?.model === 'string' && { model: metadata.model }),
    };
    const known = sessions.record(body.conversation_id);
    if (known) {
      // An empty title is left out of the update, so a copy made earlier keeps the title it has.
      sessions.update(body.conversation_id, { ...fields, ...(title && { title }) });
    } else {
      sessions.create({ id: body.conversation_id, title, ...fields });
    }
    // Only the total is used, hence the limit of one. The count serves as a position in the
    // cloud's list: with 3 messages kept and 5 in the cloud, slice(3) appends the fourth and
    // fifth. This relies on the local copy being the beginning of the cloud's history. With equal
    // or fewer cloud messages nothing is appended, so opening again adds no duplicates.
    const kept = sessions.window(body.conversation_id, { limit: 1 }).total;
    if (messages.length > kept) sessions.append(body.conversation_id, messages.slice(kept));
    return body.conversation_id;
  }

  async function relayJSON(reply: FastifyReply, path: string) {
    try {
      const answer = await cloud.request({ method: 'GET', path, timeoutMs: CATALOG_DEADLINE_MS });
      // A refusal by the cloud is passed on with its own status and body; only a request that
      // throws reaches sendFailure.
      return reply.code(answer.status).type('application/json').send(answer.body);
    } catch (error) {
      return sendFailure(reply, error);
    }
  }

  return apiFamily(async (app) => {
    app.get('/api/cloud-computer/sessions', (_request, reply) =>
      relayJSON(reply, '/api/cloud-computer/sessions'),
    );
    app.get('/api/cloud-computer/catalog-version', (_request, reply) =>
      relayJSON(reply, '/api/cloud-computer/catalog-version'),
    );

    app.get('/api/cloud-computer/session-events', async (_request, reply) => {
      try {
        const upstream = await cloud.stream(
          '/api/cloud-computer/session-events',
          responseClosedSignal(reply),
        );
        reply
          .code(upstream.status)
          .header('content-type', upstream.headers.get('content-type') ?? 'text/event-stream')
          .header('cache-control', 'no-cache');
        // Wrapping the web stream lets events pass as they arrive instead of being collected
        // first. A reply without a body is sent as an empty string.
        return reply.send(upstream.body ? Readable.fromWeb(upstream.body as never) : '');
      } catch (error) {
        return sendFailure(reply, error);
      }
    });

    app.post('/api/cloud-computer/request', async (request, reply) => {
      const input = parseInput(relayBody, request.body, 'cloud computer request');
      try {
        // The caller's headers are filtered to the two relayed names, so a login header in the
        // input is dropped and only loginHeaders can add one. A body is left out for GET or when
        // undefined, while an explicit null is still forwarded.
        const answer = await cloud.request({
          method: input.method,
          path: input.path,
          headers: {
            ...Object.fromEntries(
              Object.entries(input.headers ?? {}).filter(([name]) =>
                RELAYED_HEADERS.includes(name.toLowerCase()),
              ),
            ),
            ...loginHeaders(input.path),
          },
          ...(input.body !== undefined && input.method !== 'GET' && { body: input.body }),
          timeoutMs: RELAY_DEADLINE_MS,
        });
        const type = answer.headers.get('content-type') ?? 'application/json';
        return reply.code(answer.status).type(type).send(answer.body);
      } catch (error) {
        return sendFailure(reply, error);
      }
    });

    // The cloud library: literature paths only, for the account this computer is signed in to.
    await withRawBodies(app, (scope) => {
      scope.all('/api/cloud-computer/literature', async (request, reply) => {
        const query = parseInput(libraryQuery, request.query, 'library request');
        if (!isLiteraturePath(query.path)) {
          return sendRefusal(reply, 400, 'not a path of the literature library', 'BAD_REQUEST');
        }
        const account = signedInUser();
        if (!account) return sendRefusal(reply, 401, '请先登录', 'NOT_SIGNED_IN');
        // A page opened under one account may still ask after the user has switched to another. It
        // gets a 403 here instead of the new account's library.
        if (account !== query.username) {
          return sendRefusal(reply, 403, '云端文献账号已变化，请重新打开文献库', 'CLOUD_ACCOUNT_MISMATCH');
        }
        const method = request.method.toUpperCase();
        // Node delivers incoming header names in lower case, so the lookup works with the listed
        // names. Absent headers yield no entry at all rather than an undefined value.
        const headers = Object.fromEntries(
          LIBRARY_HEADERS.flatMap((name) => {
            const value = request.headers[name];
            return typeof value === 'string'
              ? [[name === 'content-type' ? 'Content-Type' : name, value]]
              : [];
          }),
        );
        try {
          const bytes =
            method === 'GET' || method === 'HEAD'
              ? undefined
              : await readRelayBody(request.body as Readable | undefined);
          // An empty body is treated like none: a length of 0 spreads nothing into the request and
          // selects the shorter deadline.
          const answer = await cloud.request({
            method,
            path: query.path,
            headers,
            ...(bytes?.length && { bytes }),
            timeoutMs: bytes?.length ? UPLOAD_DEADLINE_MS : RELAY_DEADLINE_MS,
          });
          // Only these two headers travel back; content-disposition carries the file name of a
          // download.
          for (const name of ['content-type', 'content-disposition']) {
            const value = answer.headers.get(name);
            if (value) reply.header(name, value);
          }
          return reply.code(answer.status).send(answer.body);
        } catch (error) {
          return sendFailure(reply, error);
        }
      });
    });

    app.post('/api/cloud-computer/open', async (request, reply) => {
      const input = parseInput(openBody, request.body, 'conversation');
      try {
        return { session_id: await openConversation(input) };
      } catch (error) {
        return sendFailure(reply, error);
      }
    });
  });
}
