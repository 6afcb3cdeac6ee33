import { lstat, open } from 'node:fs/promises';
import { redactLog } from '../../contracts/redaction.ts';

export interface LogWindow {
  start: Date;
  end: Date;
}

export interface WindowText {
  data: string;
  original_bytes: number;
  truncated: boolean;
}

export const MAX_ENTRY_BYTES = 4 * 1024 * 1024;
const MAX_READ_BYTES = 16 * 1024 * 1024;
const LINES_PER_YIELD = 500;
const LINE_TIME =
  /^(?:\[|time=)?(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-]\d{2}:\d{2})?/;

/** The anchor's local day and the day before it: from midnight before yesterday to the midnight ending today. */
export function twoDayWindow(anchor: Date): LogWindow {
  const start = new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate() - 1);
  const end = new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate() + 1);
  return { start, end };
}

export const insideWindow = (time: number, window: LogWindow) =>
  time >= window.start.getTime() && time < window.end.getTime();

/** The time a log line begins with, in milliseconds; a time without zone is local time. */
function lineTime(line: string): number | undefined {
  const match = LINE_TIME.exec(line);
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const ms = Math.round(Number(fraction ?? 0) * 1000);
  if (!zone) return new Date(+year!, +month! - 1, +day!, +hour!, +minute!, +second!, ms).getTime();
  const utc = Date.UTC(+year!, +month! - 1, +day!, +hour!, +minute!, +second!, ms);
  if (zone === 'Z') return utc;
  const offset = (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
  return zone.startsWith('+') ? utc - offset : utc + offset;
}

async function readTail(path: string, size: number, maxBytes: number): Promise<Buffer> {
  const length = Math.min(size, maxBytes);
  const buffer = Buffer.alloc(length);
  const handle = await open(path, 'r');
  try {
    await handle.read(buffer, 0, length, size - length);
  } finally {
    await handle.close();
  }
  return buffer;
}

/** Fails unless the path is a regular file and not a symbolic link. */
export async function regularFile(path: string) {
  const info = await lstat(path);
  if (!info.isFile()) throw Object.assign(new Error('not a regular file'), { code: 'ENOTREGULAR' });
  return info;
}

/** A file's last `maxBytes` as redacted text, read once. */
export async function readWholeText(path: string, maxBytes: number): Promise<WindowText> {
  const info = await regularFile(path);
  const data = redactLog((await readTail(path, info.size, maxBytes)).toString('utf8'));
  return { data, original_bytes: info.size, truncated: info.size > maxBytes };
}

/**
 * The lines of a log that lie in the window, redacted, newest kept within `maxBytes`. Lines without a time
 * (stack continuations) follow the timed line before them; before the first timed line the file's
 * modification time decides.
 */
export async function readWindowLog(
  path: string,
  window: LogWindow,
  maxBytes = MAX_ENTRY_BYTES,
): Promise<WindowText> {
  const info = await regularFile(path);
  if (info.mtimeMs < window.start.getTime()) return { data: '', original_bytes: info.size, truncated: false };
  const startsInside = info.size > MAX_READ_BYTES;
  let text = (await readTail(path, info.size, MAX_READ_BYTES)).toString('utf8');
  // A read that starts inside the file starts inside a line; that partial line is not the log's.
  if (startsInside) text = text.slice(text.indexOf('\n') + 1);
  const lines = text.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  let truncated = startsInside;
  const modifiedInside = insideWindow(info.mtimeMs, window);
  let timed = false;
  let inside = false;
  const taken: string[] = [];
  let takenBytes = 0;
  for (let index = 0; index < lines.length; index += 1) {
    if (index > 0 && index % LINES_PER_YIELD === 0) await new Promise((resolve) => setImmediate(resolve));
    const line = lines[index]!;
    const time = lineTime(line);
    if (time !== undefined) {
      timed = true;
      inside = insideWindow(time, window);
    }
    if (!(timed ? inside : modifiedInside)) continue;
    const entry = `${redactLog(line)}\n`;
    const bytes = Buffer.byteLength(entry);
    if (bytes > maxBytes) {
      truncated = true;
      continue;
    }
    taken.push(entry);
    takenBytes += bytes;
    while (takenBytes > maxBytes) {
      takenBytes -= Buffer.byteLength(taken.shift()!);
      truncated = true;
    }
  }
  return { data: taken.join(''), original_bytes: info.size, truncated };
}
