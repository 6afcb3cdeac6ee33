import { z } from 'zod';

/**
 * What a device sends the relay over its socket. Every frame is one JSON object; the relay checks each
 * one before acting on it and drops the connection on anything else.
 */
const headers = z.record(z.string(), z.string());
const exchangeID = z.string().min(1).max(64);
const deviceID = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/);

/** The largest message a duplex stream carries in one frame (a terminal's input or output, say). */
const MAX_STREAM_MESSAGE_BYTES = 2 * 1024 * 1024;
const streamData = z.string().max(Math.ceil(MAX_STREAM_MESSAGE_BYTES / 3) * 4);
/** How a stream ends, in the terms of a WebSocket close: a code a close frame may carry and its reason. */
const streamCloseCode = z.number().int().min(1000).max(4999);

export const deviceFrame = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('hello'),
    token: z.string().min(1).max(8192),
    device_id: deviceID.optional(),
    device_name: z.string().trim().min(1).max(256),
    accepts_control: z.boolean(),
  }),
  z.object({ type: z.literal('ping') }),
  z.object({ type: z.literal('list'), id: exchangeID }),
  z.object({ type: z.literal('revoke'), id: exchangeID, device_id: deviceID }),
  // A request of this device for another one of its account.
  z.object({
    type: z.literal('request'),
    id: exchangeID,
    target: deviceID,
    method: z.string().min(1).max(10),
    path: z.string().min(1).max(8192),
    headers,
    body_base64: z.string().optional(),
    // The body follows in "body" frames and a "body-end", each part sent once the target credited room.
    streams_body: z.boolean().optional(),
  }),
  z.object({ type: z.literal('cancel'), id: exchangeID }),
  z.object({ type: z.literal('body'), id: exchangeID, data_base64: streamData }),
  z.object({ type: z.literal('body-end'), id: exchangeID }),
  // Credit for the bytes one side's reader took: "ack" from the asker for answer chunks, "body-ack" from the
  // target for body parts; neither side sends more than a window of bytes beyond its credit.
  z.object({ type: z.literal('ack'), id: exchangeID, bytes: z.number().int().min(1) }),
  z.object({ type: z.literal('body-ack'), id: exchangeID, bytes: z.number().int().min(1) }),
  // A duplex stream of this device to a socket route of another one (a terminal): opened like a request,
  // then messages both ways until either side closes it.
  z.object({
    type: z.literal('open-stream'),
    id: exchangeID,
    target: deviceID,
    path: z.string().min(1).max(8192),
    headers,
  }),
  z.object({ type: z.literal('stream-data'), id: exchangeID, data_base64: streamData, binary: z.boolean() }),
  z.object({
    type: z.literal('stream-close'),
    id: exchangeID,
    code: streamCloseCode,
    reason: z.string().max(500),
  }),
  // This device's answer to a request relayed to it, in parts: the head, body chunks, then the end or a failure.
  z.object({ type: z.literal('head'), id: exchangeID, status: z.number().int().min(100).max(599), headers }),
  z.object({ type: z.literal('chunk'), id: exchangeID, data_base64: z.string() }),
  z.object({ type: z.literal('end'), id: exchangeID }),
  z.object({
    type: z.literal('fail'),
    id: exchangeID,
    status: z.number().int().min(400).max(599),
    code: z.string().max(100),
    error: z.string().max(2000),
  }),
]);
export type DeviceFrame = z.infer<typeof deviceFrame>;

/** A device as the relay lists it to the devices of its account. */
export interface ListedDevice {
  device_id: string;
  device_name: string;
  status: 'online' | 'offline' | 'revoked';
  /** Seconds since the epoch of the last frame the relay had from it. */
  last_seen_at: number | null;
  revoked_at: number | null;
}

/** The texts with which the relay refuses; the backend shows them as they come. */
export const REFUSALS = {
  loginRequired: { code: 'RELAY_LOGIN_REQUIRED', error: '远程中继需要有效的 Pelmora 账号登录' },
  revoked: { code: 'DEVICE_REVOKED', error: '此设备的远程访问权限已被撤销' },
  idTaken: { code: 'DEVICE_ID_TAKEN', error: '设备 ID 已被其他账号使用' },
  targetUnknown: { code: 'DEVICE_NOT_FOUND', error: '当前账号下没有该设备' },
  targetOffline: { code: 'DEVICE_OFFLINE', error: '远程设备不在线' },
  targetRevoked: { code: 'DEVICE_REVOKED', error: '该远程设备已撤销授权' },
  targetClosed: { code: 'DEVICE_UNREACHABLE', error: '远程设备暂时无法连接' },
  notRegistered: { code: 'RELAY_HELLO_REQUIRED', error: '设备尚未在中继注册' },
} as const;
