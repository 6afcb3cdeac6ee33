/*
 * Reads macOS crash reports, a JSON header line followed by a JSON body, and condenses them into a
 * few lines of text. `readIpsHeader` loads only a bounded prefix, while `readIpsReport` loads the
 * whole file and supplies what `summarizeIps` takes. Both readers turn failures into null, and the
 * summary checks the shape of each body field before using it, so a partial report still yields
 * text.
 */
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { isRecord } from '../../contracts/isRecord.ts';

interface IpsReport {
  header: Record<string, unknown>;
  body: Record<string, unknown>;
}

const HEADER_BYTES = 64 * 1024;
const IPS_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(\.\d+)? ([+-])(\d{2})(\d{2})$/;
const CUT = 300;

/**
 * Valid JSON that is not a record also gives null, leaving callers a single failure case.
 */
const parseRecord = (text: string): Record<string, unknown> | null => {
  try {
    const value = JSON.parse(text) as unknown;
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
};

/** The JSON header of a macOS crash report: its first line within the first 64 KiB, or null. */
export function readIpsHeader(file: string): Record<string, unknown> | null {
  try {
    const buffer = Buffer.alloc(HEADER_BYTES);
    const fd = openSync(file, 'r');
    let length: number;
    try {
      length = readSync(fd, buffer, 0, HEADER_BYTES, 0);
    } finally {
      closeSync(fd);
    }
    // Only the bytes actually read are searched, not the zero-filled rest of the buffer. In UTF-8
    // the byte 0x0a occurs only as a newline, so cutting there cannot split a character.
    const end = buffer.subarray(0, length).indexOf(0x0a);
    return end < 0 ? null : parseRecord(buffer.subarray(0, end).toString('utf8'));
  } catch {
    return null;
  }
}

/** A whole crash report: its header line and the rest as its body (empty when that is not JSON). */
export function readIpsReport(file: string): IpsReport | null {
  try {
    const text = readFileSync(file, 'utf8');
    const end = text.indexOf('\n');
    const header = end < 0 ? null : parseRecord(text.slice(0, end));
    if (!header) return null;
    // With an empty body the summary shrinks to its version line, but the header stays usable.
    return { header, body: parseRecord(text.slice(end + 1)) ?? {} };
  } catch {
    return null;
  }
}

/** A crash report's local time with offset ("2026-11-07 20:28:08.00 +0800") as milliseconds. */
export function ipsTime(text: unknown): number | undefined {
  const match = typeof text === 'string' ? IPS_TIME.exec(text) : null;
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second, fraction, sign, offsetHours, offsetMinutes] = match;
  // Treats the local fields as if they were UTC, with months counted from zero; the offset is
  // corrected below. A fraction of ".25" becomes 250 ms.
  const local = Date.UTC(
    +year!,
    +month! - 1,
    +day!,
    +hour!,
    +minute!,
    +second!,
    Math.round(Number(fraction ?? 0) * 1000),
  );
  const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60_000;
  // Zones ahead of UTC are subtracted: 20:28:08 +0800 has an offset of 28,800,000 ms and becomes
  // 12:28:08 UTC.
  return sign === '+' ? local - offset : local + offset;
}

const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The plain-text summary of a crash report that the feedback carries and the dialog describes. */
export function summarizeIps(report: IpsReport): string {
  const { header, body } = report;
  const lines: string[] = [];
  const exception = record(body.exception);
  if (exception.type !== undefined) {
    lines.push(
      `Exception: ${text(exception.type)}${exception.signal !== undefined ? ` (${text(exception.signal)})` : ''}`,
    );
  }
  const termination = record(body.termination);
  if (termination.indicator !== undefined) lines.push(`Termination: ${text(termination.indicator)}`);
  for (const reason of list(termination.reasons).slice(0, 2))
    lines.push(`Reason: ${text(reason).slice(0, CUT)}`);
  for (const [image, messages] of Object.entries(record(body.asi)).slice(0, 2)) {
    // Messages may be an array or a single value; they are joined first, so the 300-character cut
    // applies to the whole line.
    const joined = (Array.isArray(messages) ? messages.map(text) : [text(messages)]).join(' ');
    lines.push(`${image}: ${joined.slice(0, CUT)}`);
  }
  const threads = list(body.threads);
  // Without a usable index the first thread is taken. An index outside the list finds no frames,
  // and the heading is then left out.
  const faulting = Number.isSafeInteger(body.faultingThread) ? (body.faultingThread as number) : 0;
  const frames = list(record(threads[faulting]).frames).slice(0, 8).map(record);
  if (frames.length > 0) lines.push('Crashed thread:');
  // Malformed entries become empty records instead of being dropped, because frames refer to
  // images by position.
  const images = list(body.usedImages).map(record);
  for (const frame of frames) {
    const image = Number.isSafeInteger(frame.imageIndex) ? images[frame.imageIndex as number] : undefined;
    const name = image && image.name !== undefined ? text(image.name) : '?';
    // A frame without a symbol shows its offset: image "Velto" with offset 4096 gives "Velto
    // +4096".
    const where =
      frame.symbol !== undefined
        ? text(frame.symbol)
        : `+${frame.imageOffset !== undefined ? text(frame.imageOffset) : '?'}`;
    lines.push(`  ${name} ${where}`);
  }
  const version = header.app_version !== undefined ? text(header.app_version) : '?';
  const os = header.os_version !== undefined ? text(header.os_version) : 'macOS ?';
  lines.push(`Version: ${version} | ${os}`);
  return lines.join('\n');
}
