import { join } from 'node:path';
import { appendBoundedLog } from './boundedLog.ts';
import { redactLog } from '../../contracts/redaction.ts';

export type DesktopLog = (message: string, detail?: string) => void;

interface DesktopLogOptions {
  /** The shell's user data folder; the log is "logs/desktop.log" inside it. */
  userDataDir: () => string;
  clock: () => Date;
  stderr: Pick<NodeJS.WriteStream, 'write'>;
  isStderrBroken: () => boolean;
  markStderrBroken: () => void;
  pid?: number;
}

export function desktopLogPath(userDataDir: string): string {
  return join(userDataDir, 'logs', 'desktop.log');
}

/**
 * Longer `data:` addresses are logged by their type and length: the shell's own pages travel as kilobytes of them.
 * The type takes no character the address cannot hold either, so a line of many near-addresses (a page's link)
 * is searched in linear time rather than retried from every position of its rest.
 */
const LONG_DATA_URL = /\bdata:([^,;\s"'<>]*)[^\s"'<>]{64,}/g;

const abbreviateDataUrls = (text: string): string =>
  text.replace(
    LONG_DATA_URL,
    (url, type: string) => `data:${type || 'text/plain'},… (${url.length} characters)`,
  );

/**
 * `logDesktopDiagnostic`: one line to the bounded log and an echo on standard error. Lines are redacted
 * before either write, because URLs and command lines that carry the backend's token get logged. Never fails.
 */
export function createDesktopLog(options: DesktopLogOptions): DesktopLog {
  return (message, detail = '') => {
    const line = abbreviateDataUrls(redactLog(`${message}${detail ? ` ${detail}` : ''}`));
    try {
      appendBoundedLog(
        desktopLogPath(options.userDataDir()),
        `[${options.clock().toISOString()}] ${line}\n`,
        {
          pid: options.pid,
        },
      );
    } catch {
      // The log must never stop the shell; the echo below still happens.
    }
    if (options.isStderrBroken()) return;
    try {
      options.stderr.write(`[velto-desktop] ${line}\n`, (error) => {
        if (error) options.markStderrBroken();
      });
    } catch {
      options.markStderrBroken();
    }
  };
}
