import type { ArchiveEntry, ArchiveListing } from '../../../contracts/archiveListing.ts';
import { spawn } from 'node:child_process';
import { readBoundedLines } from '../../localTools/boundedLines.ts';
import { ArchiveListingError, listingRoom } from './archiveListing.ts';

/** How long a listing tool may read: a small compressed file can hold far more than it takes to list. */
export const ARCHIVE_LISTING_TIME_LIMIT_MS = 20_000;
/** The longest line of a tool's listing read: a stored name is far shorter, whatever the archive claims. */
const LISTING_LINE_LIMIT = 1024 * 1024;

interface ListingTool {
  command: string;
  args: readonly string[];
  /** The entry a line of the tool's output completes, if it completes one. */
  readLine: (line: string) => ArchiveEntry | undefined;
  /** Why the tool failed, from what it wrote to its error output; a broken archive unless said otherwise. */
  failureOf?: (complaint: string) => ArchiveListingError | undefined;
  timeLimitMs: number;
}

/**
 * An archive tool of this computer, in the C locale and UTC so that its output reads the same everywhere;
 * it never gets a terminal or input of its own, so it cannot stop to ask for anything.
 */
export const spawnArchiveTool = (command: string, args: readonly string[]) =>
  spawn(command, args, {
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LC_ALL: 'C', TZ: 'UTC0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

/** Why a tool did not start: missing from this computer, or refused. */
export const toolStartFailure = (error: NodeJS.ErrnoException) =>
  new ArchiveListingError(error.code === 'ENOENT' ? 'tool_missing' : 'broken', error.message);

/**
 * The entries an archive tool of this computer lists; it is stopped as soon as the listing is full or
 * its time is up, so a huge archive is not read to its end, and what it listed by then is the listing,
 * marked cut off.
 */
export function listWithTool(tool: ListingTool): Promise<ArchiveListing> {
  return new Promise((resolve, reject) => {
    const child = spawnArchiveTool(tool.command, tool.args);
    const entries: ArchiveEntry[] = [];
    const fits = listingRoom();
    let truncated = false;
    // Killed outright: a listing leaves nothing to tidy, and 7z only notices a gentler signal between
    // steps, never while it waits on a file that does not end.
    const stop = () => {
      truncated = true;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(stop, tool.timeLimitMs);
    let complaint = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      complaint = (complaint + chunk).slice(-2000);
    });
    let unreadable: ArchiveListingError | undefined;
    readBoundedLines(
      child.stdout,
      { maxLineBytes: LISTING_LINE_LIMIT, lineName: 'listing line' },
      {
        onLine(line) {
          if (truncated) return;
          const entry = tool.readLine(line.toString('utf8'));
          if (!entry) return;
          if (fits(entry, entries.length)) entries.push(entry);
          else stop();
        },
        onFailure(error) {
          unreadable = new ArchiveListingError('broken', `${tool.command}: ${error.message}`);
          child.kill('SIGKILL');
        },
      },
    );
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(toolStartFailure(error));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (unreadable) return reject(unreadable);
      if (truncated || code === 0) return resolve({ entries, truncated });
      const detail = complaint.trim() || `${tool.command} exited with ${code}`;
      reject(tool.failureOf?.(detail) ?? new ArchiveListingError('broken', detail));
    });
  });
}
