import type { ArchiveEntry, ArchiveListing } from '../../../contracts/archiveListing.ts';
import { isUnsafeEntryName } from './archiveListing.ts';
import { ARCHIVE_LISTING_TIME_LIMIT_MS, listWithTool } from './toolListing.ts';

/**
 * One verbose line: type and mode, owner, size (or device numbers), UTC time, quoted name. The time has a
 * fraction of a second where the archive keeps one (the POSIX format, as Python's tarfile writes it).
 */
const LINE = /^(\S)\S*\s+\S+\s+(\S+)\s+(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)(\.\d+)? (.*)$/;
const SIMPLE_ESCAPES: Readonly<Record<string, number>> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13 };

/** A name in tar's "escape" quoting: octal escapes are raw bytes of the stored name, decoded as UTF-8. */
function unescapeTarName(quoted: string): string {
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

function parseTarLine(line: string): ArchiveEntry | undefined {
  const match = LINE.exec(line);
  if (!match) return undefined;
  const [, type, size, day, time, fraction = '', rest] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
    string | undefined,
    string,
  ];
  // A link's line goes on with its target, which is not part of the name.
  const quoted = type === 'l' ? rest.split(' -> ')[0]! : type === 'h' ? rest.split(' link to ')[0]! : rest;
  const path = unescapeTarName(quoted);
  return {
    path,
    directory: type === 'd',
    size: /^\d+$/.test(size) ? Number(size) : null,
    modified: Date.parse(`${day}T${time}${fraction.slice(0, 4)}Z`),
    unsafe: isUnsafeEntryName(path),
    encrypted: false,
    link: type === 'l' || type === 'h',
  };
}

/**
 * The entries of a tar archive, compressed or not, as this computer's tar lists them, within the
 * bounds of every listing tool.
 */
export function listTar(file: string, timeLimitMs = ARCHIVE_LISTING_TIME_LIMIT_MS): Promise<ArchiveListing> {
  return listWithTool({
    command: 'tar',
    args: ['--list', '--verbose', '--full-time', '--numeric-owner', '--quoting-style=escape', '--file', file],
    readLine: parseTarLine,
    timeLimitMs,
  });
}
