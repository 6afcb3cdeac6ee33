import { createHash, randomBytes } from 'node:crypto';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { createStandInState, type StandInState } from '../account/standInState.ts';
import { deviceFrame, REFUSALS, type DeviceFrame, type ListedDevice } from './relayMessages.ts';

/** Answers whose account a login token is, or null for a token the account service does not accept. */
export type AccountOfToken = (token: string) => Promise<string | null>;

export interface RelayServiceOptions {
  accountOfToken: AccountOfToken;
  /** The path of the remote-control interface; devices connect to "<base>/connect". */
  apiBasePath?: string;
  /** How often a device must be heard from; three silent periods end its connection. */
  heartbeatMs?: number;
  now?: () => number;
  /** Where the devices and their revocations are kept between starts; without it they live in memory. */
  state?: StandInState;
}

/** What the relay knows of a device, kept between starts; its connection is held beside it. */
interface Device {
  device_id: string;
  device_name: string;
  account: string;
  acceptsControl: boolean;
  lastSeenMs: number | null;
  revokedAtMs: number | null;
  /** A digest of the login it registered with, which ties a revocation to that login's device. */
  login?: string;
}

/** One request in flight from a client device to a target: ids on each side, since each side picks its own. */
interface Exchange {
  client: WebSocket;
  clientID: string;
  target: WebSocket;
}

/** A duplex stream between two devices, kept under the relay's id for it, which is the target's. */
type Stream = Exchange;
type Refusal = { code: string; error: string };

const MAX_FRAME_BYTES = 8 * 1024 * 1024;
const DEFAULT_API_BASE_PATH = '/v1/velto/remote';

const send = (socket: WebSocket, frame: Record<string, unknown>) => {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
};
/** A stream that ends for the relay's reason: the far side refused it or went away. */
const streamClosed = (id: string, refusal: Refusal) => ({
  type: 'stream-close',
  id,
  code: 1011,
  reason: refusal.error,
});
const seconds = (ms: number | null) => (ms === null ? null : Math.floor(ms / 1000));

/**
 * The loopback stand-in of the account's relay service: desktops of one account register over a socket with
 * the account's login token (checked with the account service, never read from the token itself), stay
 * online by heartbeats, and the relay carries requests and their streamed answers from one device of the
 * account to another. A revoked device is cut off at once and refused from then on.
 */
export function createRelayService(options: RelayServiceOptions): FastifyInstance {
  const base = (options.apiBasePath ?? DEFAULT_API_BASE_PATH).replace(/\/+$/, '');
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const now = options.now ?? Date.now;
  const state = options.state ?? createStandInState();
  const devices = state.map<string, Device>('devices');
  const sockets = new Map<string, WebSocket>();
  const socketOf = (device: Device) => sockets.get(device.device_id) ?? null;
  const exchanges = new Map<string, Exchange>();
  const streams = new Map<string, Stream>();
  const app = Fastify();

  const accountDevices = (account: string) =>
    [...devices.values()].filter((device) => device.account === account);
  const listed = (device: Device): ListedDevice => ({
    device_id: device.device_id,
    device_name: device.device_name,
    status:
      device.revokedAtMs !== null
        ? 'revoked'
        : socketOf(device) && device.acceptsControl
          ? 'online'
          : 'offline',
    last_seen_at: seconds(device.lastSeenMs),
    revoked_at: seconds(device.revokedAtMs),
  });

  /** Ends what a closed socket took part in: its own requests are cancelled, the ones it served fail. */
  function forgetSocket(socket: WebSocket) {
    for (const [relayID, exchange] of exchanges) {
      if (exchange.client === socket) {
        send(exchange.target, { type: 'cancel', id: relayID });
        exchanges.delete(relayID);
      } else if (exchange.target === socket) {
        send(exchange.client, { type: 'fail', id: exchange.clientID, status: 502, ...REFUSALS.targetClosed });
        exchanges.delete(relayID);
      }
    }
    for (const [relayID, stream] of streams) {
      if (stream.client === socket) {
        send(stream.target, { type: 'stream-close', id: relayID, code: 1001, reason: '' });
        streams.delete(relayID);
      } else if (stream.target === socket) {
        send(stream.client, streamClosed(stream.clientID, REFUSALS.targetClosed));
        streams.delete(relayID);
      }
    }
  }

  function cutOff(device: Device) {
    const socket = socketOf(device);
    sockets.delete(device.device_id);
    if (!socket) return;
    send(socket, { type: 'revoked', ...REFUSALS.revoked });
    forgetSocket(socket);
    socket.close(4403, 'revoked');
  }

  async function welcome(socket: WebSocket, hello: Extract<DeviceFrame, { type: 'hello' }>) {
    const account = await options.accountOfToken(hello.token).catch(() => null);
    if (!account) return refuse(socket, REFUSALS.loginRequired);
    const login = createHash('sha256').update(hello.token).digest('hex');
    // A device that says hello without its id is still the device of its login: leaving the id out does
    // not undo a revocation.
    const revokedLogin = accountDevices(account).some(
      (device) => device.login === login && device.revokedAtMs !== null,
    );
    if (!hello.device_id && revokedLogin) return refuse(socket, REFUSALS.revoked);
    const id = hello.device_id ?? randomBytes(12).toString('hex');
    const known = devices.get(id);
    if (known && known.account !== account) return refuse(socket, REFUSALS.idTaken);
    if (known?.revokedAtMs != null) return refuse(socket, REFUSALS.revoked);
    // A second connection of the same device replaces the first (the device reconnected before its old socket timed out).
    const replaced = sockets.get(id);
    if (replaced && replaced !== socket) {
      forgetSocket(replaced);
      replaced.close(4409, 'replaced');
    }
    const device: Device = {
      device_id: id,
      device_name: hello.device_name,
      account,
      acceptsControl: hello.accepts_control,
      lastSeenMs: now(),
      revokedAtMs: null,
      login,
    };
    devices.set(id, device);
    sockets.set(id, socket);
    state.save();
    send(socket, { type: 'welcome', device_id: id, mobile_url: `${entryOrigin(socket)}${base}/open/${id}` });
    return device;
  }

  const origins = new WeakMap<WebSocket, string>();
  const entryOrigin = (socket: WebSocket) => origins.get(socket) ?? '';

  function refuse(socket: WebSocket, refusal: Refusal) {
    send(socket, { type: 'refused', ...refusal });
    socket.close(4401, refusal.code);
    return null;
  }

  /** The socket of a device of `from`'s account that takes requests now, or why there is none. */
  function reach(
    from: Device,
    targetID: string,
  ): { socket: WebSocket } | { refusal: Refusal; status: number } {
    const target = devices.get(targetID);
    if (!target || target.account !== from.account) return { refusal: REFUSALS.targetUnknown, status: 404 };
    if (target.revokedAtMs !== null) return { refusal: REFUSALS.targetRevoked, status: 403 };
    const socket = socketOf(target);
    if (!socket || !target.acceptsControl) return { refusal: REFUSALS.targetOffline, status: 503 };
    return { socket };
  }

  function forward(from: Device, frame: Extract<DeviceFrame, { type: 'request' }>) {
    const reached = reach(from, frame.target);
    if (!('socket' in reached)) {
      return send(socketOf(from)!, {
        type: 'fail',
        id: frame.id,
        status: reached.status,
        ...reached.refusal,
      });
    }
    const targetSocket = reached.socket;
    const relayID = randomBytes(9).toString('base64url');
    exchanges.set(relayID, { client: socketOf(from)!, clientID: frame.id, target: targetSocket });
    send(targetSocket, {
      type: 'request',
      id: relayID,
      from: { device_id: from.device_id, device_name: from.device_name },
      method: frame.method,
      path: frame.path,
      headers: frame.headers,
      ...(frame.body_base64 ? { body_base64: frame.body_base64 } : {}),
      ...(frame.streams_body ? { streams_body: true } : {}),
    });
  }

  /** The exchange that `from` asked for under its own id, with the relay's id for it. */
  const askedBy = (from: Device, clientID: string) =>
    [...exchanges].find(
      ([, exchange]) => exchange.client === socketOf(from) && exchange.clientID === clientID,
    );

  /** A part of the asker's streamed body, its end, or its credit for chunks read: passed on to the target. */
  function toTarget(from: Device, frame: Extract<DeviceFrame, { type: 'body' | 'body-end' | 'ack' }>) {
    const [relayID, exchange] = askedBy(from, frame.id) ?? [];
    if (relayID && exchange) send(exchange.target, { ...frame, id: relayID });
  }

  /** A part of an answer, passed back to the device that asked. */
  function answer(
    from: Device,
    frame: Extract<DeviceFrame, { type: 'head' | 'chunk' | 'end' | 'fail' | 'body-ack' }>,
  ) {
    const exchange = exchanges.get(frame.id);
    if (!exchange || exchange.target !== socketOf(from)) return;
    if (frame.type === 'end' || frame.type === 'fail') exchanges.delete(frame.id);
    send(exchange.client, { ...frame, id: exchange.clientID });
  }

  function cancel(from: Device, clientID: string) {
    const [relayID, exchange] = askedBy(from, clientID) ?? [];
    if (!relayID || !exchange) return;
    exchanges.delete(relayID);
    send(exchange.target, { type: 'cancel', id: relayID });
  }

  function openStream(from: Device, frame: Extract<DeviceFrame, { type: 'open-stream' }>) {
    const reached = reach(from, frame.target);
    if (!('socket' in reached)) return send(socketOf(from)!, streamClosed(frame.id, reached.refusal));
    const relayID = randomBytes(9).toString('base64url');
    streams.set(relayID, { client: socketOf(from)!, clientID: frame.id, target: reached.socket });
    send(reached.socket, {
      type: 'open-stream',
      id: relayID,
      from: { device_id: from.device_id, device_name: from.device_name },
      path: frame.path,
      headers: frame.headers,
    });
  }

  /** A message or the end of a stream, passed to the other side under the id that side knows it by. */
  function streamFrame(from: Device, frame: Extract<DeviceFrame, { type: 'stream-data' | 'stream-close' }>) {
    const socket = socketOf(from);
    let relayID: string | undefined = frame.id;
    let stream = streams.get(frame.id);
    let toTarget = false;
    if (!stream || stream.target !== socket) {
      const opened = [...streams].find(([, each]) => each.client === socket && each.clientID === frame.id);
      [relayID, stream] = opened ?? [undefined, undefined];
      toTarget = true;
    }
    if (!stream || !relayID) return;
    if (frame.type === 'stream-close') streams.delete(relayID);
    send(toTarget ? stream.target : stream.client, { ...frame, id: toTarget ? relayID : stream.clientID });
  }

  /** Revokes a device of `account` and cuts it off; null when the account has no such device. */
  function revokeDevice(account: string, deviceID: string): ListedDevice | null {
    const target = devices.get(deviceID);
    if (!target || target.account !== account) return null;
    if (target.revokedAtMs === null) {
      target.revokedAtMs = now();
      state.save();
    }
    cutOff(target);
    return listed(target);
  }

  function revoke(from: Device, frame: Extract<DeviceFrame, { type: 'revoke' }>) {
    const device = revokeDevice(from.account, frame.device_id);
    send(
      socketOf(from)!,
      device
        ? { type: 'reply', id: frame.id, ok: true, device }
        : { type: 'reply', id: frame.id, ok: false, ...REFUSALS.targetUnknown },
    );
  }

  /** The account whose login a request carries as its bearer token, or null. */
  async function accountOfRequest(authorization: string | undefined): Promise<string | null> {
    const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    return token ? options.accountOfToken(token).catch(() => null) : null;
  }

  void app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  void app.register(async (scope) => {
    scope.get(`${base}/connect`, { websocket: true }, (socket, request) => {
      origins.set(socket, `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`);
      let device: Device | null = null;
      let hello: Promise<unknown> | null = null;
      let heardMs = now();
      const watch = setInterval(() => {
        if (now() - heardMs > heartbeatMs * 3) socket.terminate();
      }, heartbeatMs);
      socket.on('close', () => {
        clearInterval(watch);
        forgetSocket(socket);
        if (device && sockets.get(device.device_id) === socket) {
          sockets.delete(device.device_id);
          state.save();
        }
      });
      socket.on('message', (data) => {
        heardMs = now();
        let frame: DeviceFrame;
        try {
          frame = deviceFrame.parse(JSON.parse(String(data)));
        } catch {
          socket.close(4400, 'malformed frame');
          return;
        }
        if (frame.type === 'hello') {
          if (hello) return;
          hello = welcome(socket, frame).then((registered) => {
            device = registered;
          });
          return;
        }
        if (!device || socketOf(device) !== socket) {
          refuse(socket, device?.revokedAtMs != null ? REFUSALS.revoked : REFUSALS.notRegistered);
          return;
        }
        device.lastSeenMs = now();
        switch (frame.type) {
          case 'ping':
            return send(socket, { type: 'pong' });
          case 'list':
            return send(socket, {
              type: 'reply',
              id: frame.id,
              ok: true,
              devices: accountDevices(device.account).map(listed),
            });
          case 'revoke':
            return revoke(device, frame);
          case 'request':
            return forward(device, frame);
          case 'cancel':
            return cancel(device, frame.id);
          case 'body':
          case 'body-end':
          case 'ack':
            return toTarget(device, frame);
          case 'open-stream':
            return openStream(device, frame);
          case 'stream-data':
          case 'stream-close':
            return streamFrame(device, frame);
          default:
            return answer(device, frame);
        }
      });
    });
    // The account's own view of its devices, for what holds the account's login without being one of its
    // devices (the account's cloud computer): the list, and the revocation of one.
    scope.get(`${base}/devices`, async (request, reply) => {
      const account = await accountOfRequest(request.headers.authorization);
      if (!account) return reply.code(401).send(REFUSALS.loginRequired);
      return { devices: accountDevices(account).map(listed) };
    });
    scope.post<{ Params: { id: string } }>(`${base}/devices/:id/revoke`, async (request, reply) => {
      const account = await accountOfRequest(request.headers.authorization);
      if (!account) return reply.code(401).send(REFUSALS.loginRequired);
      const device = revokeDevice(account, request.params.id);
      if (!device) return reply.code(404).send(REFUSALS.targetUnknown);
      return { ok: true, device };
    });
    // The entry link a phone or browser opens: it names the device and whether it can be reached now.
    scope.get<{ Params: { id: string } }>(`${base}/open/:id`, async (request, reply) => {
      const device = devices.get(request.params.id);
      if (!device) return reply.code(404).send({ error: REFUSALS.targetUnknown.error });
      return listed(device);
    });
  });
  return app;
}

/** Asks the account service whose a token is (its identity route), so no claim of the device is taken on trust. */
export function accountServiceTokenCheck(
  accountBase: string,
  fetchImpl: typeof fetch = fetch,
): AccountOfToken {
  const url = `${accountBase.replace(/\/+$/, '')}/v1/user/identity`;
  return async (token) => {
    const response = await fetchImpl(url, {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(10_000),
    });
    const reply = (await response.json()) as { code?: unknown; data?: { username?: unknown } };
    return reply.code === 200 && typeof reply.data?.username === 'string' && reply.data.username
      ? reply.data.username
      : null;
  };
}
