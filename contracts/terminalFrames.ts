import { isRecord } from './isRecord.ts';
import { isStringList } from './stringValues.ts';

/**
 * The text frames a terminal socket's backend sends besides the shell's output, which comes as byte
 * frames: "terminal_ready" once the shell runs, or why it could not start.
 */
export const TERMINAL_READY_FRAME = JSON.stringify({ type: 'terminal_ready' });

/** Why a terminal could not start: a text of the backend's tables and the values of its "{0}"… */
export interface TerminalFailure {
  error: string;
  error_params?: string[];
}

export const terminalFailureFrame = (failure: TerminalFailure) =>
  JSON.stringify({ type: 'terminal_failed', ...failure });

type TerminalServerFrame = { type: 'terminal_ready' } | ({ type: 'terminal_failed' } & TerminalFailure);

/** One of the frames above, or nothing when the text is the shell's own output. */
export function parseTerminalServerFrame(text: string): TerminalServerFrame | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(frame)) return undefined;
  const { type, error, error_params: params } = frame;
  if (type === 'terminal_ready') return { type };
  if (type !== 'terminal_failed' || typeof error !== 'string') return undefined;
  return { type, error, ...(isStringList(params) && { error_params: params }) };
}
