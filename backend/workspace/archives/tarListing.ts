import type { ArchiveEntry, ArchiveListing } from '../../../contracts/archiveListing.ts';
import { isUnsafeEntryName } from './archiveListing.ts';
import { ARCHIVE_LISTING_TIME_LIMIT_MS, listWithTool } from './toolListing.ts';

/**
 * One verbose line: type and mode, owner, size (or device numbers), UTC time, quoted name. The time has a
 * fraction of a second where the archive keeps one (the POSIX format, as Python's tarfile writes it).
 */
const LINE = /^(\S)\S*\s+\S+\s+(\S+)\s+(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)(\.\d+)? (.*)$/;
const SIMPLE_ESCAPES: Readonly<Record<string, number>> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13 };

/**
 * A name in tar's "escape" quoting: octal escapes are raw bytes of the stored name, decoded as UTF-8. Read
 * from one escape to the next, so that a name of a megabyte costs no more than its length.
 */
function unescapeTarName(quoted: string): string {
  if (!quoted.includes('\\')) return quoted;
  const pieces: Buffer[] = [];
  let from = 0;
  for (let at = quoted.indexOf('\\'); at !== -1; at = quoted.indexOf('\\', from)) {
    pieces.push(Buffer.from(quoted.slice(from, at)));
    const octal = /^[0-7]{3}/.exec(quoted.slice(at + 1, at + 4))?.[0];
    const next = quoted[at + 1] ?? '';
    pieces.push(Buffer.of(octal ? Number.parseInt(octal, 8) : (SIMPLE_ESCAPES[next] ?? next.charCodeAt(0))));
    from = at + (octal ? 4 : 2);
  }
  pieces.push(Buffer.from(quoted.slice(from)));
  return new TextDecoder().decode(Buffer.concat(pieces));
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
