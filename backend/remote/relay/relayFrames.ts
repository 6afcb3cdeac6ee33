import { z } from 'zod';
import { lazySchema } from '../../lazySchema.ts';
import { PeerFailure } from '../peerClient.ts';

/**
 * The frames of the relay that carry requests, answers and streams between devices, as this computer checks
 * them before acting on one: the relay and the devices behind it are outside input, and a frame missing a
 * field, or holding a status an answer cannot have, is refused rather than read.
 */
const id = z.string().min(1).max(256);
const headers = z.record(z.string(), z.string());
const credit = z.number().int().min(1);
/** Who sent a relayed request or stream, as the relay says; the admission checks it. */
const from = z.record(z.string(), z.unknown()).optional();

export const relayedFrame = lazySchema(() =>
  z.discriminatedUnion('type', [
    // Another device's request for this computer, and the parts of its body.
    z.object({
      type: z.literal('request'),
      id,
      from,
      method: z.string().min(1).max(16),
      path: z.string().min(1).max(8192),
      headers,
      body_base64: z.string().optional(),
      streams_body: z.boolean().optional(),
    }),
    z.object({ type: z.literal('cancel'), id }),
    z.object({ type: z.literal('body'), id, data_base64: z.string() }),
    z.object({ type: z.literal('body-end'), id }),
    z.object({ type: z.literal('ack'), id, bytes: credit }),
    z.object({ type: z.literal('open-stream'), id, from, path: z.string().min(1).max(8192), headers }),
    // The answer of another device to a request of this computer, in parts.
    z.object({ type: z.literal('head'), id, status: z.number().int().min(200).max(599), headers }),
    z.object({ type: z.literal('chunk'), id, data_base64: z.string() }),
    z.object({ type: z.literal('end'), id }),
    z.object({
      type: z.literal('fail'),
      id,
      status: z.number().int().min(400).max(599),
      code: z.string().max(100),
      error: z.string().max(2000),
    }),
    z.object({ type: z.literal('body-ack'), id, bytes: credit }),
  ]),
);
export type RelayedFrame = z.infer<typeof relayedFrame>;

export const INVALID_FRAME_CODE = 'RELAY_FRAME_INVALID';
export const INVALID_FRAME_TEXT = '中继消息无效';

/** How a request of this computer fails when its answer came in a frame that could not be used. */
export const invalidAnswer = () => new PeerFailure(502, INVALID_FRAME_CODE, INVALID_FRAME_TEXT, false);
