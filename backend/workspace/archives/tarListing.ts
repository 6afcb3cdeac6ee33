import type { ArchiveEntry, ArchiveListing } from '../../../contracts/archiveListing.ts';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { ARCHIVE_LISTING_MAX_ENTRIES, ArchiveListingError, isUnsafeEntryName } from './archiveListing.ts';

/** One verbose line: type and mode, owner, size (or device numbers), UTC time, quoted name. */
const LINE = /^(\S)\S*\s+\S+\s+(\S+)\s+(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d) (.*)$/;
const SIMPLE_ESCAPES: Readonly<Record<string, number>> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13 };

/** A name in tar's "escape" quoting: octal escapes are raw bytes of the stored name, decoded as UTF-8. */
export function unescapeTarName(quoted: string): string {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let index = 0; index < quoted.length; index += 1) {
    const character = quoted[index]!;
    if (character !== '\\') {
      bytes.push(...encoder.encode(character));
      continue;
    }
    const octal = /^[0-7]{3}/.exec(quoted.slice(index + 1))?.[0];
    const next = quoted[index + 1] ?? '';
    if (octal) {
      bytes.push(Number.parseInt(octal, 8));
      index += 3;
    } else {
      bytes.push(SIMPLE_ESCAPES[next] ?? next.charCodeAt(0));
      index += 1;
    }
  }
  return new TextDecoder().decode(Uint8Array.from(bytes));
}

export function parseTarLine(line: string): ArchiveEntry | undefined {
  const match = LINE.exec(line);
  if (!match) return undefined;
  const [, type, size, day, time, rest] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  // A link's line goes on with its target, which is not part of the name.
  const quoted = type === 'l' ? rest.split(' -> ')[0]! : type === 'h' ? rest.split(' link to ')[0]! : rest;
  const path = unescapeTarName(quoted);
  return {
    path,
    directory: type === 'd',
    size: /^\d+$/.test(size) ? Number(size) : null,
    modified: Date.parse(`${day}T${time}Z`),
    unsafe: isUnsafeEntryName(path),
    encrypted: false,
  };
}

/** How long tar may read: a small compressed file can hold far more than it takes to list. */
export const TAR_LISTING_TIME_LIMIT_MS = 20_000;

/**
 * The entries of a tar archive, compressed or not, as this computer's tar lists them; tar is stopped
 * as soon as the listing is full or its time is up, so a huge archive is not read to its end, and
 * what it listed by then is the listing, marked cut off.
 */
export function listTar(file: string, timeLimitMs = TAR_LISTING_TIME_LIMIT_MS): Promise<ArchiveListing> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'tar',
      ['--list', '--verbose', '--full-time', '--numeric-owner', '--quoting-style=escape', '--file', file],
      {
        env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LC_ALL: 'C', TZ: 'UTC0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const entries: ArchiveEntry[] = [];
    let truncated = false;
    const timer = setTimeout(() => {
      truncated = true;
      child.kill();
    }, timeLimitMs);
    let complaint = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      complaint = (complaint + chunk).slice(-2000);
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (truncated) return;
      if (entries.length >= ARCHIVE_LISTING_MAX_ENTRIES) {
        truncated = true;
        child.kill();
        return;
      }
      const entry = parseTarLine(line);
      if (entry) entries.push(entry);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new ArchiveListingError('broken', error.message));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (truncated || code === 0) resolve({ entries, truncated });
      else reject(new ArchiveListingError('broken', complaint.trim() || `tar exited with ${code}`));
    });
  });
}
