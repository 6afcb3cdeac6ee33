/*
 * Reduces an unknown thrown value to a code from a fixed set, an optional exit code and a few
 * stack locations. The message is only compared with known openings and never copied out. Stack
 * lines pass through a chain of filters, and what does not match is dropped without an error.
 */
import { dirname, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRecord } from '../../contracts/isRecord.ts';

export interface ErrorDescription {
  code: string;
  exit_code?: number;
  frames: string[];
}

const KNOWN_CODES = new Set([
  'ENOENT',
  'EACCES',
  'EPERM',
  'ENOEXEC',
  'ENOTDIR',
  'EIO',
  'ENOSPC',
  'EMFILE',
  'UNKNOWN',
  'MODULE_NOT_FOUND',
  'ERR_DLOPEN_FAILED',
]);
const READY_TIMEOUT = 'Timed out waiting for Velto daemon ready file:';
const EXIT_BEFORE_READY = 'Velto daemon exited before ready:';
/**
 * The number must be followed by white space or the end: "code=1 signal=null" gives 1, while
 * "code=null" gives no exit code.
 */
const EXIT_CODE = /^Velto daemon exited before ready: code=(-?\d+)(?!\S)/;
/**
 * For "at start (/app/desktop/main.js:10:5)" it captures the path, 10 and 5.
 */
const LOCATION = /[\s(]([^\s()]+):(\d+):(\d+)\)?$/;
const MODULE_NAME = /^[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/;
const MAX_FRAMES = 8;

/** The folder that holds the shell's own modules; stack lines elsewhere say nothing of ours. */
const SHELL_MODULES_DIR = dirname(import.meta.dirname);

function framesOf(stack: string, modulesDir: string): string[] {
  // The closing separator keeps a sibling such as "/app/desktop-old" from passing as
  // "/app/desktop".
  const inside = modulesDir.endsWith(sep) ? modulesDir : modulesDir + sep;
  const frames: string[] = [];
  for (const line of stack.split('\n').slice(1)) {
    const match = LOCATION.exec(line.trimEnd());
    if (!match) continue;
    const [, location, row, column] = match;
    const path = location!.startsWith('file://') ? fileURLToPath(location!) : location!;
    if (!path.startsWith(inside)) continue;
    const name = path.slice(path.lastIndexOf(sep) + 1);
    // Allows a single dot, so "main.js" passes and "main.test.js" is dropped.
    if (!MODULE_NAME.test(name)) continue;
    frames.push(`${name}:${row}:${column}`);
    if (frames.length === MAX_FRAMES) break;
  }
  return frames;
}

/** An error as fixed codes and locations in our modules only: no message text, no paths. */
export function describeError(error: unknown, modulesDir = SHELL_MODULES_DIR): ErrorDescription {
  const record = isRecord(error) ? error : {};
  const message = typeof record.message === 'string' ? record.message : '';
  let code = typeof record.code === 'string' && KNOWN_CODES.has(record.code) ? record.code : 'UNCLASSIFIED';
  // A known message opening overrides the code carried by the error.
  if (message.startsWith(READY_TIMEOUT)) code = 'SIDECAR_READY_TIMEOUT';
  if (message.startsWith(EXIT_BEFORE_READY)) code = 'SIDECAR_EXIT_BEFORE_READY';
  const exit = EXIT_CODE.exec(message);
  const stack = typeof record.stack === 'string' ? record.stack : '';
  return {
    code,
    ...(exit ? { exit_code: Number(exit[1]) } : {}),
    frames: framesOf(stack, modulesDir),
  };
}
