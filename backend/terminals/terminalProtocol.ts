import { z } from 'zod';
import { fillPlaceholders } from '../../contracts/placeholders.ts';
import { terminalFailureFrame, type TerminalFailure } from '../../contracts/terminalFrames.ts';
import { lazySchema } from '../lazySchema.ts';

/** A terminal's output waits at its source while this much is still unsent to a slow page. */
export const TERMINAL_HIGH_WATER_BYTES = 1024 * 1024;

/**
 * The largest frame read from another backend's terminal socket: its output comes in pieces far smaller, and
 * a larger frame ends the relayed terminal rather than being held whole and passed on.
 */
export const TERMINAL_MAX_FRAME_BYTES = 2 * 1024 * 1024;

/** The one version of the terminal channel this backend speaks. */
export const TERMINAL_PROTOCOL = '1';

const size = (fallback: number) => z.coerce.number().int().min(1).max(1000).catch(fallback);

/** The terminal size a socket asks for; a missing or unusable one falls back to 80 by 24. */
export const terminalSize = lazySchema(() => z.object({ cols: size(80), rows: size(24) }));

/** What the page asks for when it opens a terminal socket. */
export const terminalQuery = lazySchema(() =>
  terminalSize.extend({
    terminal_protocol: z.literal(TERMINAL_PROTOCOL),
    cwd: z.string().min(1).max(4096),
    device_id: z.string().min(1).max(200).optional(),
    data_home_id: z.string().min(1).max(512).optional(),
    ssh_connection_id: z.string().min(1).max(512).optional(),
  }),
);
export type TerminalQuery = z.infer<typeof terminalQuery>;

const clientFrame = lazySchema(() =>
  z.discriminatedUnion('type', [
    z.object({ type: z.literal('input'), data: z.string().max(1024 * 1024) }),
    z.object({
      type: z.literal('resize'),
      cols: z.number().int().min(1).max(1000),
      rows: z.number().int().min(1).max(1000),
    }),
  ]),
);
type TerminalClientFrame = z.infer<typeof clientFrame>;

/** A text frame of the page, or nothing when it is not one this channel knows. */
export function parseClientFrame(text: string): TerminalClientFrame | undefined {
  try {
    const parsed = clientFrame.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** Close codes of the channel besides the normal 1000. */
export const TERMINAL_CLOSE = {
  /** The terminal could not start (bad folder, no shell, refused device). */
  failed: 1011,
  /** The request itself was not valid. */
  invalid: 1008,
} as const;

/**
 * The close code to pass on for one a socket received: 1005 and 1006 only say that no close frame came,
 * and neither they nor a code outside 1000–4999 may be sent in one, so those pass on as a failure.
 */
export function passedOnCloseCode(code: number): number {
  return code >= 1000 && code <= 4999 && code !== 1005 && code !== 1006 ? code : TERMINAL_CLOSE.failed;
}

/** A close reason must fit in a control frame: at most 123 bytes of UTF-8. */
export function closeReason(text: string): string {
  let reason = text;
  while (Buffer.byteLength(reason) > 123) reason = reason.slice(0, -1);
  return reason;
}

interface ClosableSocket {
  readonly readyState: number;
  readonly OPEN: number;
  send(data: string): void;
  close(code: number, reason: string): void;
}

/**
 * Ends a socket that could not become a terminal, saying why twice: in a frame that the page shows in
 * its user's language, and filled in the close reason for any other reader.
 */
export function refuseTerminal(socket: ClosableSocket, code: number, failure: TerminalFailure): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.send(terminalFailureFrame(failure));
  socket.close(code, closeReason(fillPlaceholders(failure.error, failure.error_params ?? [])));
}
