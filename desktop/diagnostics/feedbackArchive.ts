/*
 * Gathers crash data, logs and machine facts into one ZIP in a temporary folder and returns its
 * path. The options fix a time window; each log or attachment then goes through a small adder that
 * reads it, puts it in the ZIP and records the result. The adders share a running byte total, so
 * earlier sources have first claim on the space. A source that cannot be read becomes a manifest
 * line or a note, while a failure to write the ZIP reaches the caller.
 */
import { randomUUID } from 'node:crypto';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { arch, freemem, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { conversationLogsRoot } from './conversationLogsRoot.ts';
import { redactLog } from '../../contracts/redaction.ts';
import {
  insideWindow,
  MAX_ENTRY_BYTES,
  readWholeText,
  readWindowLog,
  regularFile,
  twoDayWindow,
  type LogWindow,
  type WindowText,
} from './windowLog.ts';

type ArchiveKind = 'auto_diagnostic' | 'global_feedback';
type ArchiveSource = 'normal' | 'startup_recovery' | 'crash_feedback';

/**
 * `file` is the path on disk and `name` the path inside the ZIP. `binary` picks the route: true
 * copies the bytes as they are under the minidump limit, false reads the file as text.
 */
export interface ArchiveAttachment {
  file: string;
  name: string;
  binary: boolean;
}

/**
 * `bytes` counts what went into the ZIP before compression. Text taken as a whole file leaves
 * `original_bytes` out, and an oversized dump has it without `bytes`.
 */
export interface ManifestFile {
  name: string;
  status:
    'included' | 'missing' | 'read_failed' | 'outside_window_or_empty' | 'total_size_limit' | 'size_limit';
  bytes?: number;
  original_bytes?: number;
  truncated?: boolean;
}

export interface DesktopArchiveOptions {
  app: { userDataDir: string; version: string };
  /** The backend's home folder. */
  home: string;
  feedbackID: string;
  reason: string;
  kind: ArchiveKind;
  source: ArchiveSource;
  snapshotPath?: string;
  report?: { occurred_at?: string };
  anchor?: Date;
  attachments?: readonly ArchiveAttachment[];
  now?: () => Date;
  tempDir?: string;
}

const TOTAL_BYTES = 24 * 1024 * 1024;
const MAX_MINIDUMP_BYTES = 8 * 1024 * 1024;
/**
 * Matches `desktop.log`, the rotated `desktop.log.1` and `velto-stall-20260301-42.txt`, but not
 * `notes.txt`.
 */
const LOG_NAME = /(\.log|\.log\.\d+|velto-stall-\d+-\d+\.txt)$/;
const FIXED_NOTES = [
  'Raw databases and workspace files are excluded.',
  "The backend's standard error output is also recorded in desktop/logs/desktop.log.",
  'Only files still present on this device can be collected.',
];

const statusOfFailure = (error: unknown) =>
  (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'read_failed';

/** A stall report counts only when the date in its name, at local noon, lies in the window. */
function stallReportInWindow(name: string, window: LogWindow): boolean {
  if (!name.startsWith('velto-stall-')) return true;
  // The first run of eight digits is taken as the date, so `velto-stall-20260301-42.txt` gives
  // 20260301; a stall report without one is left out.
  const digits = /\d{8}/.exec(name)?.[0];
  if (!digits) return false;
  // Date counts months from 0, hence the minus 1: 20260301 becomes 1 March 2026, 12:00 local time.
  const noon = new Date(+digits.slice(0, 4), +digits.slice(4, 6) - 1, +digits.slice(6, 8), 12);
  return insideWindow(noon.getTime(), window);
}

/**
 * Builds the one ZIP archive that travels with a failure: the failure's snapshot and crash record first, then
 * the shell's and the backend's logs of the two days around it, the conversation logs (never in automatic
 * reports), the environment, the report, the feedback record and a manifest of what was taken and why not.
 * Reads files only, so it works when the backend or its database is broken. Every text is redacted.
 */
export async function createDesktopArchive(options: DesktopArchiveOptions): Promise<string> {
  const now = options.now?.() ?? new Date();
  const occurred = options.report?.occurred_at ? new Date(options.report.occurred_at) : null;
  // An explicit anchor wins over the report's own time, and the present moment serves when neither
  // is given.
  const window = twoDayWindow(options.anchor ?? occurred ?? now);
  const manifestWindow = {
    start: window.start.toISOString(),
    end_exclusive: window.end.toISOString(),
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
  const files: ManifestFile[] = [];
  const notes = [...FIXED_NOTES];
  // Loaded at the first archive: few launches ever build one, and the shell's start should not read it.
  const { default: JSZip } = await import('jszip');
  const zip = new JSZip();
  let total = 0;

  // `read` receives the space left, at most one entry's limit: with 23 MiB taken, that is no more
  // than 1 MiB. An exception from it ends as a status in `files`, so one bad log does not stop the
  // archive.
  const addText = async (name: string, read: (limit: number) => Promise<WindowText>, wholeFile: boolean) => {
    const limit = Math.min(MAX_ENTRY_BYTES, TOTAL_BYTES - total);
    if (limit <= 0) return void files.push({ name, status: 'total_size_limit' });
    try {
      const text = await read(limit);
      // Bytes, not characters, are charged to the total: `é` has length 1 but takes 2 bytes in
      // UTF-8.
      const bytes = Buffer.byteLength(text.data);
      if (bytes === 0) return void files.push({ name, status: 'outside_window_or_empty' });
      zip.file(name, text.data);
      total += bytes;
      files.push({
        name,
        status: 'included',
        bytes,
        ...(wholeFile ? {} : { original_bytes: text.original_bytes }),
        truncated: text.truncated,
      });
    } catch (error) {
      files.push({ name, status: statusOfFailure(error) });
    }
  };
  const addWhole = (name: string, path: string) => addText(name, (limit) => readWholeText(path, limit), true);
  const addWindow = (name: string, path: string) =>
    addText(name, (limit) => readWindowLog(path, window, limit), false);

  async function addMinidump(attachment: ArchiveAttachment) {
    if (TOTAL_BYTES - total <= 0)
      return void files.push({ name: attachment.name, status: 'total_size_limit' });
    try {
      const info = await regularFile(attachment.file);
      // The size is checked before reading, so an oversized dump is not loaded into memory; its
      // size still reaches the manifest.
      if (info.size > MAX_MINIDUMP_BYTES) {
        return void files.push({ name: attachment.name, status: 'size_limit', original_bytes: info.size });
      }
      const bytes = await readFile(attachment.file);
      zip.file(attachment.name, bytes);
      total += bytes.length;
      files.push({
        name: attachment.name,
        status: 'included',
        bytes: bytes.length,
        original_bytes: info.size,
        truncated: false,
      });
    } catch (error) {
      files.push({ name: attachment.name, status: statusOfFailure(error) });
    }
  }

  // A folder that cannot be listed leaves a note and no entries. Subfolders and symbolic links are
  // passed over, because `isFile` is false for both.
  async function addLogsFolder(prefix: string, folder: string) {
    let names: string[];
    try {
      const entries = await readdir(folder, { withFileTypes: true });
      names = entries
        .filter((entry) => entry.isFile() && LOG_NAME.test(entry.name))
        .map((entry) => entry.name);
    } catch {
      return void notes.push(`${prefix}: unavailable`);
    }
    // Descending names put a stall report of 20260302 before one of 20260301, so the later one is
    // first to draw on the remaining space.
    names.sort((a, b) => b.localeCompare(a));
    for (const name of names) {
      if (stallReportInWindow(name, window)) await addWindow(`${prefix}/${name}`, join(folder, name));
    }
  }

  // These steps run one after another because each needs the total left by the one before. Moving
  // the snapshot down would let ordinary logs use up its space.
  if (options.snapshotPath) await addWhole('desktop/logs/failure-snapshot.log', options.snapshotPath);
  for (const attachment of options.attachments ?? []) {
    await (attachment.binary ? addMinidump(attachment) : addWhole(attachment.name, attachment.file));
  }
  await addLogsFolder('desktop/logs', join(options.app.userDataDir, 'logs'));
  await addLogsFolder('sidecar/logs', join(options.home, 'logs'));

  const conversations = conversationLogsRoot(options.home);
  if (conversations.root === null) notes.push(conversations.note);
  if (options.kind === 'auto_diagnostic') {
    notes.push('Conversation logs are excluded from automatic crash reports.');
  } else if (conversations.root !== null) {
    try {
      const folders = (await readdir(conversations.root, { withFileTypes: true }))
        .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
        .map((entry) => entry.name)
        .sort();
      for (const folder of folders) {
        for (const log of ['chat.log', 'usage.log']) {
          await addWindow(`sessions/${folder}/${log}`, join(conversations.root, folder, log));
        }
      }
    } catch {
      notes.push('Session logs unavailable; the backend may have failed before initialization.');
    }
  }

  // Asks for the file's size and time without opening it, so a damaged database does not get in
  // the way; a failed `stat` is reported as not existing.
  const database =
    conversations.root === null
      ? null
      : await stat(join(conversations.root, 'sessions.db')).catch(() => null);
  const environment = {
    app_version: options.app.version,
    platform: process.platform,
    arch: arch(),
    os_release: release(),
    versions: process.versions,
    memory: { total: totalmem(), free: freemem() },
    session_database: database?.isFile()
      ? { exists: true, bytes: database.size, modified_at: database.mtime.toISOString() }
      : { exists: false },
  };
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  // From here on entries go straight into the ZIP, past the byte total and the `files` list.
  zip.file('debug/environment.json', json(environment));
  if (options.report) zip.file('diagnostic.json', json(options.report));
  zip.file(
    'feedback.json',
    json({
      schema: 'velto.feedback.v2',
      feedback_id: options.feedbackID,
      kind: options.kind,
      source: options.source,
      reason: redactLog(options.reason),
      created_at: now.toISOString(),
      log_window: manifestWindow,
    }),
  );
  // Written last, once `files` and `notes` have all their lines; anything added later would be
  // missing from it.
  zip.file(
    'debug/manifest.json',
    json({
      window: manifestWindow,
      limits: { single_file_bytes: MAX_ENTRY_BYTES, total_bytes: TOTAL_BYTES },
      files,
      notes,
    }),
  );

  const target = join(options.tempDir ?? tmpdir(), `velto-feedback-${randomUUID()}.zip`);
  try {
    const bytes = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
    await writeFile(target, bytes, { mode: 0o600 });
    return target;
  } catch (error) {
    // Clears a partly written file; `force` keeps a missing one from raising an error that would
    // hide the first. After success the file is left for the caller to remove.
    await rm(target, { force: true });
    throw error;
  }
}

interface FeedbackArchiveOptions {
  kind?: ArchiveKind;
  source?: ArchiveSource;
  snapshotPath?: string;
  report?: DesktopArchiveOptions['report'];
  anchor?: Date;
  attachments?: readonly ArchiveAttachment[];
}

/** The shell's `createDesktopFeedbackArchive`: this application's folders, user feedback unless told otherwise. */
export function createFeedbackArchiver(
  base: Pick<DesktopArchiveOptions, 'app' | 'home' | 'now' | 'tempDir'>,
) {
  // `kind` and `source` stand after the spread: a caller passing `kind: undefined` would otherwise
  // overwrite the default with undefined.
  return (feedbackID: string, reason: string, options: FeedbackArchiveOptions = {}) =>
    createDesktopArchive({
      ...base,
      ...options,
      feedbackID,
      reason,
      kind: options.kind ?? 'global_feedback',
      source: options.source ?? 'startup_recovery',
    });
}

export type CreateFeedbackArchive = ReturnType<typeof createFeedbackArchiver>;
