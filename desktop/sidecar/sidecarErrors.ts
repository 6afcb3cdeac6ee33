const EXIT_BEFORE_READY = 'Velto daemon exited before ready: code=';
const READY_TIMEOUT = 'Timed out waiting for Velto daemon ready file: ';
export const STDERR_TAIL_CHARS = 4096;

export function exitBeforeReadyError(code: number | null, signal: string | null): Error {
  return new Error(`${EXIT_BEFORE_READY}${code ?? 'null'} signal=${signal ?? 'null'}`);
}

export function readyTimeoutError(path: string): Error {
  return new Error(`${READY_TIMEOUT}${path}`);
}

export function isSidecarExitBeforeReady(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith(EXIT_BEFORE_READY);
}

export function isSidecarReadyTimeout(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith(READY_TIMEOUT);
}

/**
 * A backend that cannot start prints "fatal: <reason>" as its last stderr line and exits with code 1; that
 * reason is the most useful thing to show, so it joins the exit-before-ready message on a line of its own.
 */
export function withDaemonFatalReason(error: unknown, stderrTail: string): unknown {
  if (!isSidecarExitBeforeReady(error) || !/\bcode=1\b/.test((error as Error).message)) return error;
  const reason = fatalReasonOf(stderrTail);
  if (reason) (error as Error).message += `\n${reason}`;
  return error;
}

/** The reason of a backend's last stderr line "fatal: <reason>", if that is its last line. */
export function fatalReasonOf(stderrTail: string): string | undefined {
  const lines = stderrTail
    .slice(-STDERR_TAIL_CHARS)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  if (/^exit status\s*\d+$/.test(lines.at(-1) ?? '')) lines.pop();
  const last = lines.at(-1) ?? '';
  return last.startsWith('fatal: ') ? last.slice('fatal: '.length) : undefined;
}
