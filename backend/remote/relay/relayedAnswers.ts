import { proxyPathProblem } from '../proxyPath.ts';
import type { DeviceAuthorization } from './authorizedDevices.ts';
import { createCreditGate, createPulledQueue, sendGated } from './relayFlow.ts';
import { INVALID_FRAME_CODE, INVALID_FRAME_TEXT, type RelayedFrame } from './relayFrames.ts';

/** The sender of a relayed request or stream as the relay verified it. */
export interface RelayedSender {
  from?: { device_id?: unknown; device_name?: unknown };
}

/** Where this backend answers its own pages: its loopback origin and per-launch token. */
export interface ServingAddress {
  url: string;
  token: string;
}

/** A request that another device of the account sent this computer through the relay. */
type RelayedRequest = Extract<RelayedFrame, { type: 'request' }>;

/** A part of a streamed request body, its end, or the asker's credit for answer chunks it read. */
type RelayedBodyFrame = Extract<RelayedFrame, { type: 'body' | 'body-end' | 'ack' }>;

/** Headers a relayed caller may set; credentials, cookies and hop headers never pass. */
const passes = (name: string) =>
  name === 'content-type' ||
  name === 'accept' ||
  // The precondition with which a file upload refuses to replace a file.
  name === 'if-match' ||
  // A player's seek into a file, and the version it must still belong to.
  name === 'range' ||
  name === 'if-range' ||
  (name.startsWith('x-velto-') && name !== 'x-velto-api-token');

/** What the asker learns of an answer beyond its status: a file's type, name, version, length and range. */
const ANSWER_HEADERS = [
  'content-type',
  'content-disposition',
  'x-request-id',
  'etag',
  'content-length',
  'accept-ranges',
  'content-range',
];

/** A body that streams (a file of up to 1 GB) may go to one route only: the upload of a project's new file. */
const takesStreamedBody = (method: string, path: string) =>
  method === 'PUT' && /^\/api\/projects\/[^/?#]+\/file(?:[?#]|$)/.test(path);

/**
 * The provider routes hand out this computer's stored secrets (a provider key, the account login) or say
 * where they are sent, and answer its own pages only: controlling this computer does not make another
 * device the keeper of its credentials.
 */
const SECRET_ROUTES = '/api/desktop/provider';
/** Which devices may control this computer is for its own user to say. */
const AUTHORIZING_ROUTE = /^\/api\/remote\/devices\/[^/]+\/allow$/;
const handsOutSecrets = (path: string) => {
  const route = decodeURIComponent((path.split(/[?#]/, 1)[0] ?? '').replace(/\/+$/, ''));
  return route === SECRET_ROUTES || route.startsWith(`${SECRET_ROUTES}/`) || AUTHORIZING_ROUTE.test(route);
};

/** The options with which relayed requests and streams are admitted. */
export interface RelayedAdmission {
  serving: () => ServingAddress | null;
  /** Whether the user lets other devices control this one now; the relay's word alone is not enough. */
  accepting: () => boolean;
  /** How this computer's own record stands to the sending device. */
  authorization: (deviceID: string) => DeviceAuthorization;
}

type Admission =
  | { ok: true; serving: ServingAddress; headers: Record<string, string> }
  | { ok: false; status: number; code: string; error: string };

/**
 * Whether a relayed request (or stream) may reach this backend's route: the same checks, and this
 * backend's own token, as for its own pages, and only the headers a page of this computer could set.
 */
export function admitRelayed(
  request: RelayedSender & { path: string; headers: Record<string, string> },
  options: RelayedAdmission,
): Admission {
  const refused = (status: number, code: string, error: string): Admission => ({
    ok: false,
    status,
    code,
    error,
  });
  const sender = request.from?.device_id;
  if (typeof sender !== 'string' || !sender)
    return refused(403, 'RELAY_SENDER_UNKNOWN', '无法确认发起请求的设备');
  if (!options.accepting()) return refused(403, 'REMOTE_CONTROL_DISABLED', '此电脑未允许远程控制');
  const authorization = options.authorization(sender);
  if (authorization === 'revoked') {
    return refused(403, 'RELAY_DEVICE_REVOKED', '对方电脑已撤销此设备的控制权限');
  }
  if (authorization !== 'allowed') {
    return refused(403, 'RELAY_DEVICE_NOT_ALLOWED', '对方电脑尚未允许此设备控制，请在对方电脑上允许');
  }
  const problem = proxyPathProblem(request.path);
  if (problem) return refused(400, 'INVALID_PROXY_PATH', problem);
  if (handsOutSecrets(request.path)) {
    return refused(403, 'RELAY_SECRET_ROUTE', '远程设备不能读取此电脑保存的凭据');
  }
  const serving = options.serving();
  if (!serving) return refused(503, 'DEVICE_CONNECTING', '本机服务尚未就绪');
  const headers: Record<string, string> = { 'x-velto-api-token': serving.token };
  for (const [name, value] of Object.entries(request.headers)) {
    if (passes(name.toLowerCase())) headers[name.toLowerCase()] = value;
  }
  return { ok: true, serving, headers };
}

/**
 * Answers relayed requests through this backend's own HTTP server, with its own token: the same routes,
 * checks, limits and refusals as a request of this computer's pages. Answers stream back in chunks, so
 * a run's event stream reaches the other device as it is written.
 */
export function createRelayedAnswers(
  options: RelayedAdmission & { send: (frame: Record<string, unknown>) => boolean },
) {
  interface Answering {
    controller: AbortController;
    credit: ReturnType<typeof createCreditGate>;
    body?: ReturnType<typeof createPulledQueue>;
  }
  const running = new Map<string, Answering>();
  const fail = (id: string, status: number, code: string, error: string) =>
    options.send({ type: 'fail', id, status, code, error });

  /** The request's body for this backend's route: the bytes it carried, or a stream of the parts to come. */
  function bodyOf(request: RelayedRequest, answering: Answering): RequestInit {
    if (request.streams_body) {
      answering.body = createPulledQueue({
        delivered: (bytes) => options.send({ type: 'body-ack', id: request.id, bytes }),
        // The body then fails, and with it the request to this backend's route, which the asker is told.
        overflowed: () => new Error('The asking device sent more of the body than its window'),
      });
      return { body: answering.body.stream, duplex: 'half' } as RequestInit;
    }
    const body = request.body_base64 ? Buffer.from(request.body_base64, 'base64') : undefined;
    return body && body.length > 0 ? { body: new Uint8Array(body) } : {};
  }

  async function answer(request: RelayedRequest) {
    const admitted = admitRelayed(request, options);
    if (!admitted.ok) return fail(request.id, admitted.status, admitted.code, admitted.error);
    if (request.streams_body && !takesStreamedBody(request.method, request.path)) {
      return fail(request.id, 403, 'RELAY_ROUTE_REFUSED', '远程设备不提供此连接');
    }
    const { serving, headers } = admitted;
    const controller = new AbortController();
    const answering: Answering = { controller, credit: createCreditGate() };
    running.set(request.id, answering);
    try {
      const response = await fetch(new URL(request.path, serving.url), {
        method: request.method,
        headers,
        ...bodyOf(request, answering),
        signal: controller.signal,
        redirect: 'manual',
      });
      const replyHeaders: Record<string, string> = {};
      for (const name of ANSWER_HEADERS) {
        const value = response.headers.get(name);
        if (value !== null) replyHeaders[name] = value;
      }
      options.send({ type: 'head', id: request.id, status: response.status, headers: replyHeaders });
      const chunks = (response.body ?? []) as unknown as AsyncIterable<Uint8Array>;
      await sendGated(chunks, answering.credit, (part) =>
        options.send({ type: 'chunk', id: request.id, data_base64: part.toString('base64') }),
      );
      options.send({ type: 'end', id: request.id });
    } catch {
      if (!controller.signal.aborted) fail(request.id, 502, 'DEVICE_UNREACHABLE', '远程设备暂时无法连接');
    } finally {
      running.delete(request.id);
      answering.body?.fail(new Error('answered'));
    }
  }

  function stop(answering: Answering | undefined) {
    if (!answering) return;
    const reason = new Error('cancelled');
    answering.controller.abort(reason);
    answering.credit.close(reason);
    answering.body?.fail(reason);
  }

  return {
    answer: (request: RelayedRequest) => void answer(request),
    cancel(id: string) {
      stop(running.get(id));
    },
    /** Ends an answer whose request went on in a frame that could not be used, and tells the asker why. */
    refuse(id: string) {
      const answering = running.get(id);
      if (!answering) return;
      stop(answering);
      running.delete(id);
      fail(id, 400, INVALID_FRAME_CODE, INVALID_FRAME_TEXT);
    },
    /** A part or the end of a streamed body, or the asker's credit for the chunks it read. */
    receive(frame: RelayedBodyFrame) {
      const answering = running.get(frame.id);
      if (!answering) return;
      if (frame.type === 'ack') return answering.credit.grant(frame.bytes);
      if (frame.type === 'body-end') return answering.body?.end();
      answering.body?.push(new Uint8Array(Buffer.from(frame.data_base64, 'base64')));
    },
    /** Ends every answer in flight (the connection that carried them went away). */
    stopAll() {
      for (const answering of running.values()) stop(answering);
      running.clear();
    },
  };
}
