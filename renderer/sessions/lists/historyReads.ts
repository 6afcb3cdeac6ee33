/*
 * Builds the function that reads one page of a session's stored history, from the local backend
 * or, when a remote reference is given, through an injected remote reader. Both ways share the
 * same path shape and query string, and both return a page whose `messages` is an array, whatever
 * the reply held. Failures reach the caller as rejections; a local reply with an error status
 * becomes a `BackendReplyError` with its status and code.
 */
import { replyRecord } from '../../foundation/replyRecord.ts';
import type { ChatUsage, RemoteRef } from '../chatTypes.ts';
import type { HistoryMessage } from '../history/storedValues.ts';
import { withApiDeadline } from '../../foundation/apiRequest.ts';
import { remoteProxyJSON, requireSSHDataHome } from '../../targets/remoteProxyWire.ts';
import { BackendReplyError } from './sessionsBackend.ts';

/**
 * Apart from `messages`, the fields are passed on as the reply gave them, unchecked, so a caller
 * must cope with their absence.
 */
interface HistoryPage {
  messages: HistoryMessage[];
  offset?: number;
  total?: number;
  has_more_before?: boolean;
  has_more_after?: boolean;
  usage?: ChatUsage;
}

interface HistoryQuery {
  limit?: number;
  offset?: number;
}

const localHistoryFetchTimeoutMs = 10_000;
/** The wait asked of the remote proxy; the proxy caps history reads at 30 s. */
const remoteHistoryFetchTimeoutSeconds = 30;

/**
 * Unusable values are left out rather than sent. An offset of 0 is kept because it names the
 * oldest message, while a limit must be above 0. `{ limit: 158, offset: 296 }` gives
 * `?limit=158&offset=296`, and `{}` gives an empty string.
 */
function messageFetchQuery(options: HistoryQuery): string {
  const keys: string[] = [];
  if (typeof options.limit === 'number' && Number.isFinite(options.limit) && options.limit > 0) {
    keys.push(`limit=${Math.trunc(options.limit)}`);
  }
  if (typeof options.offset === 'number' && Number.isFinite(options.offset) && options.offset >= 0) {
    keys.push(`offset=${Math.trunc(options.offset)}`);
  }
  return keys.length > 0 ? `?${keys.join('&')}` : '';
}

/** Reads of a session's stored history; a session on another computer goes through `remote`. */
export type HistoryReader = (
  sessionId: string,
  remote: RemoteRef | undefined,
  query: HistoryQuery,
  signal?: AbortSignal,
) => Promise<HistoryPage>;

/**
 * The result is `unknown` because the body comes back unchecked; `createHistoryReader` does the
 * narrowing.
 */
export type RemoteHistoryReader = (remote: RemoteRef, path: string, signal?: AbortSignal) => Promise<unknown>;

/** Reads through the local backend's proxy to the device, refusing an SSH reference without a data home. */
const proxyHistoryRead: RemoteHistoryReader = (remote, path, signal) => {
  requireSSHDataHome(remote.device_id, remote.data_home_id);
  return remoteProxyJSON(
    remote.device_id,
    'GET',
    path,
    undefined,
    remoteHistoryFetchTimeoutSeconds,
    signal,
    undefined,
    remote.data_home_id,
  );
};

export function createHistoryReader(remoteRead: RemoteHistoryReader = proxyHistoryRead): HistoryReader {
  return async (sessionId, remote, query, signal) => {
    const search = messageFetchQuery(query);
    if (remote) {
      // A reference without a session id has nothing to ask for, so it yields an empty page
      // without a request, and without `offset` or `total`.
      if (!remote.session_id) return { messages: [] };
      const body = (await remoteRead(
        remote,
        `/api/sessions/${encodeURIComponent(remote.session_id)}/messages${search}`,
        signal,
      )) as Partial<HistoryPage> | undefined;
      // `messages` comes after the spread so that it replaces a missing or malformed list;
      // spreading an undefined body adds nothing.
      return { ...body, messages: Array.isArray(body?.messages) ? body.messages : [] };
    }
    const path = `/api/sessions/${encodeURIComponent(sessionId)}/messages${search}`;
    // The body is read inside the callback, so it is part of the work handed to the deadline and
    // is at hand for the status check below.
    const { response, body } = await withApiDeadline(
      path,
      { signal },
      async (reply) => ({ response: reply, body: await replyRecord(reply) }),
      localHistoryFetchTimeoutMs,
    );
    if (!response.ok) {
      // An error reply may carry a code that tells failures apart; one that is not a string is
      // dropped.
      const code = typeof body.code === 'string' ? body.code : undefined;
      throw new BackendReplyError(`Failed to fetch messages for session ${sessionId}`, response.status, code);
    }
    return {
      ...(body as Partial<HistoryPage>),
      messages: Array.isArray(body.messages) ? (body.messages as HistoryMessage[]) : [],
    };
  };
}
