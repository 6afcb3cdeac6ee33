import { join } from 'node:path';
import { appendBoundedLog } from '../diagnostics/boundedLog.ts';

export type UpdaterLog = (message: string, detail?: unknown) => void;

export const updaterLogPath = (userDataDir: string) => join(userDataDir, 'logs', 'updater.log');

function formatDetail(detail: unknown): string {
  if (detail === undefined || detail === null || detail === '') return '';
  if (typeof detail === 'string') return detail;
  if (detail instanceof Error) return detail.stack ?? detail.message;
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}

/** `logUpdate`: one line to the bounded updater log (a failed write is dropped) and an echo on stdout. */
export function createUpdaterLog(options: {
  path: string;
  now: () => Date;
  echo: (line: string) => void;
}): UpdaterLog {
  return (message, detail) => {
    const text = formatDetail(detail);
    const line = text ? `${message} ${text}` : message;
    try {
      appendBoundedLog(options.path, `[${options.now().toISOString()}] ${line}\n`);
    } catch {
      // The updater goes on without its log.
    }
    options.echo(`[velto-updater] ${line}`);
  };
}
