import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import { isRecord } from '../../../contracts/isRecord.ts';
import { boundedRefusalText } from '../../../contracts/peerRefusal.ts';
import { closeReason } from '../../terminals/terminalProtocol.ts';
import { writePrivately } from '../../storage/privateFile.ts';
import { PeerFailure } from '../peerClient.ts';
import type { AuthorizedDevices } from './authorizedDevices.ts';
import { DEFAULT_RELAY_API_BASE_PATH, relaySocketURL } from './relayAddress.ts';
import { createRelayedAnswers, type ServingAddress } from './relayedAnswers.ts';
import { createRelayedStreams } from './relayedStreams.ts';
import { createRelayExchanges, type RelayRequest } from './relayExchanges.ts';
import { INVALID_FRAME_CODE, INVALID_FRAME_TEXT, relayedFrame } from './relayFrames.ts';
import { createRelayStreams } from './relayStreams.ts';

/** What the relay connection needs to know; null while remote control cannot connect (no login, no relay). */
export interface RelayConfig {
  socketURL: string;
  token: string;
  deviceName: string;
  /** Whether other devices may discover and control this one (the user's switch). */
  acceptsControl: boolean;
}

/** A device of the account as the relay lists it. */
export interface RelayListedDevice {
  device_id: string;
  device_name: string;
  status: string;
  last_seen_at: number | null;
  revoked_at: number | null;
}

interface RelayStatus {
  active: boolean;
  device_id: string;
  mobile_url: string;
  last_error: string;
}

export interface RelayClient {
  status(): RelayStatus;
  /** Compares the configuration with the one in force and reconnects when it changed. */
  sync(): void;
  /** Waits until the connection in force has registered or failed, at most `waitMs`. */
  settled(waitMs: number): Promise<void>;
  /** Whether a relay is configured at all (a login and an address). */
  configured(): boolean;
  /** The account's devices, or null while the relay cannot be asked. */
  devices(): Promise<RelayListedDevice[] | null>;
  revoke(deviceID: string): Promise<void>;
  /** One request to another device of the account, answered as it streams; its body may stream too. */
  fetch(deviceID: string, request: RelayRequest, signal: AbortSignal): Promise<Response>;
  /** Joins a socket of this computer to a socket route of another device of the account (a terminal). */
  stream(deviceID: string, path: string, headers: Record<string, string>, socket: WebSocket): void;
  /** Starts answering relayed requests through this backend's own server. */
  start(serving: ServingAddress): void;
  close(): void;
}

const CALL_WAIT_MS = 10_000;
const MAX_BACKOFF_MS = 5_000;

const notConnected = () => new PeerFailure(503, 'RELAY_UNAVAILABLE', '远程中继未连接', true);
const configKey = (config: RelayConfig | null) =>
  config ? JSON.stringify([config.socketURL, config.token, config.deviceName, config.acceptsControl]) : '';

/**
 * This computer's connection to the account's relay: it registers this device with the account's login,
 * keeps the connection alive with heartbeats and reconnects with a capped backoff, answers the requests
 * other devices relay to it, and sends this computer's own requests to them.
 */
export function createRelayClient(options: {
  config: () => RelayConfig | null;
  /** Where the device id the relay gave this computer is kept. */
  stateFile: string;
  /** The devices this computer lets control it; no other device's request is answered. */
  authorized: AuthorizedDevices;
  heartbeatMs?: number;
  log?: (message: string) => void;
}): RelayClient {
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  let socket: WebSocket | null = null;
  let inForce = '';
  let registered = false;
  let deviceID = '';
  let mobileURL = '';
  let lastError = '';
  /** The configuration under which the relay cut this device off: no reconnection until it changes. */
  let revokedUnder = '';
  let attempts = 0;
  let retry: NodeJS.Timeout | undefined;
  let serving: ServingAddress | null = null;
  let closed = false;
  let calls = 0;
  const replies = new Map<string, (frame: Record<string, unknown>) => void>();
  let ready = false;
  // The device id is read at once, so the start waits for no turn of the file system's thread pool before its
  // ready record; the connection waits until this client is whole.
  try {
    const stored: unknown = JSON.parse(readFileSync(options.stateFile, 'utf8'));
    if (isRecord(stored) && typeof stored.device_id === 'string') deviceID = stored.device_id;
  } catch {
    // No device id yet: the relay gives one at the first registration.
  }
  queueMicrotask(() => {
    ready = true;
    sync();
  });

  const send = (frame: Record<string, unknown>) => {
    if (!socket || socket.readyState !== WebSocket.OPEN || !registered) return false;
    socket.send(JSON.stringify(frame));
    return true;
  };
  const exchanges = createRelayExchanges(send);
  const accepting = () => options.config()?.acceptsControl === true;
  const admission = {
    serving: () => serving,
    accepting,
    authorization: (id: string) => options.authorized.authorization(id),
  };
  const answers = createRelayedAnswers({ send, ...admission });
  const streams = createRelayStreams(send, () => socket?.bufferedAmount ?? 0);
  const answeringStreams = createRelayedStreams({ streams, send, ...admission });

  function disconnect(failure = notConnected()) {
    clearTimeout(retry);
    retry = undefined;
    const old = socket;
    socket = null;
    registered = false;
    exchanges.failAll(failure);
    answers.stopAll();
    streams.closeAll(failure.message);
    for (const reply of replies.values()) reply({ ok: false, error: failure.message });
    replies.clear();
    old?.removeAllListeners();
    old?.on('error', () => {});
    old?.terminate();
  }

  function scheduleReconnect() {
    if (closed || retry) return;
    attempts += 1;
    retry = setTimeout(
      () => {
        retry = undefined;
        sync();
      },
      Math.min(MAX_BACKOFF_MS, 250 * 2 ** (attempts - 1)),
    );
    retry.unref();
  }

  async function saveDeviceID(id: string) {
    if (id === deviceID) return;
    deviceID = id;
    await writePrivately(options.stateFile, JSON.stringify({ device_id: id })).catch(() => {});
  }

  function onFrame(connection: WebSocket, frame: Record<string, unknown>) {
    switch (frame.type) {
      case 'welcome':
        registered = true;
        attempts = 0;
        lastError = '';
        mobileURL = typeof frame.mobile_url === 'string' ? frame.mobile_url : '';
        if (typeof frame.device_id === 'string') void saveDeviceID(frame.device_id);
        return;
      case 'refused':
      case 'revoked': {
        lastError = typeof frame.error === 'string' ? boundedRefusalText(frame.error) : '远程中继拒绝了连接';
        if (frame.code === 'DEVICE_ID_TAKEN') {
          // The id belongs to another account (the login changed): register afresh.
          void saveDeviceID('');
        } else if (frame.code === 'DEVICE_REVOKED') {
          revokedUnder = inForce;
        }
        const failure = new PeerFailure(403, String(frame.code ?? 'RELAY_REFUSED'), lastError, false);
        if (socket === connection) disconnect(failure);
        if (frame.code === 'DEVICE_ID_TAKEN') sync();
        return;
      }
      case 'reply':
        replies.get(String(frame.id))?.(frame);
        replies.delete(String(frame.id));
        return;
      case 'stream-data':
      case 'stream-close':
        return streams.receive(frame);
      case 'request':
      case 'cancel':
      case 'body':
      case 'body-end':
      case 'ack':
      case 'open-stream':
      case 'head':
      case 'chunk':
      case 'end':
      case 'fail':
      case 'body-ack':
        return onRelayedFrame(frame);
    }
  }

  /** A request, answer or stream between devices, acted on only once it has the fields its type needs. */
  function onRelayedFrame(frame: Record<string, unknown>) {
    const parsed = relayedFrame.safeParse(frame);
    if (!parsed.success) return refuseFrame(frame);
    const checked = parsed.data;
    switch (checked.type) {
      case 'request':
        return answers.answer(checked);
      case 'cancel':
        return answers.cancel(checked.id);
      case 'body':
      case 'body-end':
      case 'ack':
        return answers.receive(checked);
      case 'open-stream':
        return answeringStreams.open(checked);
      default:
        return exchanges.receive(checked);
    }
  }

  /** Ends what a frame that could not be used belonged to, so that neither side waits for it. */
  function refuseFrame(frame: Record<string, unknown>) {
    if (typeof frame.id !== 'string') return;
    const { id } = frame;
    switch (frame.type) {
      case 'request':
        return void send({
          type: 'fail',
          id,
          status: 400,
          code: INVALID_FRAME_CODE,
          error: INVALID_FRAME_TEXT,
        });
      case 'open-stream':
        return void send({ type: 'stream-close', id, code: 1002, reason: INVALID_FRAME_TEXT });
      case 'cancel':
      case 'body':
      case 'body-end':
      case 'ack':
        return answers.refuse(id);
      default:
        return exchanges.refuse(id);
    }
  }

  function connect(config: RelayConfig) {
    const connection = new WebSocket(config.socketURL, { maxPayload: 8 * 1024 * 1024 });
    socket = connection;
    let heardMs = Date.now();
    const heartbeat = setInterval(() => {
      if (Date.now() - heardMs > heartbeatMs * 3) {
        connection.terminate();
        return;
      }
      send({ type: 'ping' });
    }, heartbeatMs);
    heartbeat.unref();
    connection.on('open', () => {
      connection.send(
        JSON.stringify({
          type: 'hello',
          token: config.token,
          device_name: config.deviceName,
          accepts_control: config.acceptsControl,
          ...(deviceID ? { device_id: deviceID } : {}),
        }),
      );
    });
    connection.on('message', (data) => {
      heardMs = Date.now();
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      if (isRecord(frame)) onFrame(connection, frame);
    });
    // The socket's own words are the network layer's, in English whatever the user's language.
    connection.on('error', () => {
      if (socket === connection && !lastError) lastError = '远程中继连接失败';
    });
    connection.on('close', () => {
      clearInterval(heartbeat);
      if (socket !== connection) return;
      if (registered) lastError = '远程中继连接已断开，正在重连';
      disconnect();
      if (revokedUnder !== inForce) scheduleReconnect();
    });
  }

  /** Why this computer cannot ask another device now: its access was revoked, or the relay is not connected. */
  function unregistered() {
    const revoked = revokedUnder !== '' && revokedUnder === inForce;
    return revoked ? new PeerFailure(403, 'DEVICE_REVOKED', lastError, false) : notConnected();
  }

  function sync() {
    if (closed) return;
    const config = options.config();
    const key = configKey(config);
    if (key !== inForce) {
      disconnect();
      inForce = key;
      attempts = 0;
      lastError = '';
    }
    if (!config) {
      lastError = '';
      return;
    }
    if (!ready || socket || retry || revokedUnder === key) return;
    connect(config);
  }

  function call(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    calls += 1;
    const id = `call-${calls}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        replies.delete(id);
        resolve({ ok: false, error: '远程中继响应超时' });
      }, CALL_WAIT_MS);
      replies.set(id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      if (!send({ ...frame, id })) {
        clearTimeout(timer);
        replies.delete(id);
        resolve({ ok: false, error: lastError || notConnected().message });
      }
    });
  }

  const tick = setInterval(sync, 2_000);
  tick.unref();

  return {
    status: () => ({
      active: registered && Boolean(options.config()?.acceptsControl),
      device_id: deviceID,
      mobile_url: registered ? mobileURL : '',
      last_error: lastError,
    }),
    sync,
    async settled(waitMs) {
      const until = Date.now() + waitMs;
      const pending = () => options.config() !== null && !registered && !lastError;
      while (pending() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    },
    configured: () => options.config() !== null,
    async devices() {
      sync();
      const reply = await call({ type: 'list' });
      return reply.ok === true && Array.isArray(reply.devices)
        ? (reply.devices as RelayListedDevice[])
        : null;
    },
    async revoke(target) {
      // Revoked here first: this computer refuses the device whatever the relay answers.
      options.authorized.revoke(target);
      const reply = await call({ type: 'revoke', device_id: target });
      if (reply.ok !== true) {
        throw new PeerFailure(
          reply.code === 'DEVICE_NOT_FOUND' ? 404 : 503,
          String(reply.code ?? 'RELAY_UNAVAILABLE'),
          String(reply.error ?? notConnected().message),
          false,
        );
      }
    },
    fetch(target, request, signal) {
      return registered ? exchanges.open(target, request, signal) : Promise.reject(unregistered());
    },
    stream(target, path, headers, socket) {
      if (registered) return streams.open(target, path, headers, socket);
      socket.close(1011, closeReason(unregistered().message));
    },
    start(address) {
      serving = address;
      sync();
    },
    close() {
      closed = true;
      clearInterval(tick);
      disconnect();
    },
  };
}

/** The relay configuration of this computer's settings and account login. */
export function relayConfigOf(
  remote: { enabled: boolean; relay_url: string; api_base_path: string; device_name: string },
  login: { logged_in: boolean; token: string },
): RelayConfig | null {
  if (!login.logged_in || !login.token || !remote.relay_url) return null;
  const socketURL = relaySocketURL(remote.relay_url, remote.api_base_path || DEFAULT_RELAY_API_BASE_PATH);
  if (!socketURL) return null;
  return {
    socketURL,
    token: login.token,
    deviceName: remote.device_name || 'Velto Desktop',
    acceptsControl: remote.enabled,
  };
}
