/*
 * Builds real archives from temporary folders and reads them back with JSZip to check what went
 * in, what was cut and what the manifest says about it. Each test lays out its own folders, writes
 * logs with chosen modification times and calls `build`, which fixes the clock to `NOW`. The
 * checks compare the zip's entries with the statuses in `debug/manifest.json`, because a file left
 * out of the zip may still be listed there with its reason.
 */
import { mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { createDesktopArchive, type DesktopArchiveOptions, type ManifestFile } from './feedbackArchive.ts';

const MiB = 1024 * 1024;
/**
 * Months count from 0, so this is 8 November 2026 at 15:00 local time.
 */
const NOW = new Date(2026, 10, 8, 15, 0, 0);
/**
 * `Date` carries days over, so `day(-1)` is 7 November at 10:00 and `day(-3)` is 5 November.
 */
const day = (offset: number, hour = 10) => new Date(2026, 10, 8 + offset, hour, 0, 0);
const stamp = (date: Date) => date.toISOString();

/**
 * A new root for each call keeps tests apart. The `tmp` folder is where `build` has the archive
 * written.
 */
function folders() {
  const root = mkdtempSync(join(tmpdir(), 'velto-archive-'));
  const userDataDir = join(root, 'user');
  const home = join(root, 'home');
  for (const folder of [
    join(userDataDir, 'logs'),
    join(home, 'logs'),
    join(home, 'sessions', 's1'),
    join(root, 'tmp'),
  ]) {
    mkdirSync(folder, { recursive: true });
  }
  return { root, userDataDir, home };
}

/**
 * The modification time is set explicitly because the files are really written at the time of the
 * test run, which has nothing to do with the fixed `NOW`.
 */
function writeAt(file: string, content: string | Buffer, modified = NOW) {
  writeFileSync(file, content);
  utimesSync(file, modified, modified);
}

/**
 * The reason holds a bearer token by default so that redaction can be checked. `options` is spread
 * last and can replace any default.
 */
async function build(place: ReturnType<typeof folders>, options: Partial<DesktopArchiveOptions> = {}) {
  const path = await createDesktopArchive({
    app: { userDataDir: place.userDataDir, version: '1.2.3' },
    home: place.home,
    feedbackID: 'crash_1',
    reason: 'boom Authorization: Bearer abc.def',
    kind: 'global_feedback',
    source: 'crash_feedback',
    now: () => NOW,
    tempDir: join(place.root, 'tmp'),
    ...options,
  });
  const zip = await JSZip.loadAsync(readFileSync(path));
  const text = (name: string) => zip.file(name)?.async('string');
  const manifest = JSON.parse((await text('debug/manifest.json'))!) as {
    files: ManifestFile[];
    notes: string[];
  };
  // Gives undefined for a file the manifest does not list, which differs from one listed as
  // missing or too large.
  const status = (name: string) => manifest.files.find((file) => file.name === name);
  return {
    path,
    zip,
    text,
    manifest,
    status,
    names: Object.keys(zip.files).filter((name) => !zip.files[name]!.dir),
  };
}

describe('the feedback archive', () => {
  it('takes the lines of yesterday and today, with their continuation lines, redacted', async () => {
    const place = folders();
    // With `NOW` on the 8th, the window covers the 7th and the 8th, so the line of the 5th must
    // go. The stack line has no time of its own and follows the line above it.
    const log = [
      `[${stamp(day(-3))}] three days ago`,
      `[${stamp(day(-1))}] yesterday failed access_token=abc123`,
      '    at stack continuation',
      `[${stamp(day(0))}] today`,
    ].join('\n');
    writeAt(join(place.userDataDir, 'logs', 'desktop.log'), `${log}\n`);
    const archive = await build(place);
    expect(await archive.text('desktop/logs/desktop.log')).toBe(
      [
        `[${stamp(day(-1))}] yesterday failed access_token=[REDACTED]`,
        '    at stack continuation',
        `[${stamp(day(0))}] today`,
        '',
      ].join('\n'),
    );
    // Lines dropped for their age do not count as truncation.
    expect(archive.status('desktop/logs/desktop.log')).toMatchObject({
      status: 'included',
      truncated: false,
    });
    const feedback = JSON.parse((await archive.text('feedback.json'))!) as Record<string, unknown>;
    // Comparing the key list pins the order as well, and fails as soon as a field is added.
    expect(Object.keys(feedback)).toEqual([
      'schema',
      'feedback_id',
      'kind',
      'source',
      'reason',
      'created_at',
      'log_window',
    ]);
    expect(feedback.reason).toBe('boom Authorization: [REDACTED] [REDACTED]');
  });

  it('judges an untimed log by its modification time, and drops a line over the entry limit', async () => {
    const place = folders();
    writeAt(join(place.home, 'logs', 'today.log'), 'untimed line\n');
    writeAt(join(place.home, 'logs', 'old.log'), 'untimed line\n', day(-3));
    // One line of 5 MiB followed by a short one: the long line is dropped whole instead of being
    // cut, the short one survives, and the entry is marked as truncated.
    writeAt(join(place.home, 'logs', 'huge.log'), `${'x'.repeat(5 * MiB)}\nshort\n`);
    const archive = await build(place);
    expect(await archive.text('sidecar/logs/today.log')).toBe('untimed line\n');
    expect(archive.status('sidecar/logs/old.log')!.status).toBe('outside_window_or_empty');
    expect(await archive.text('sidecar/logs/huge.log')).toBe('short\n');
    expect(archive.status('sidecar/logs/huge.log')!.truncated).toBe(true);
  });

  it('leaves conversation logs out of automatic reports and puts the snapshot and the report in', async () => {
    const place = folders();
    // The chat log has to exist here, or its absence from the archive would prove nothing.
    writeAt(join(place.home, 'sessions', 's1', 'chat.log'), 'a chat\n');
    // Lies outside the user and home folders, so it can enter the archive only through
    // `snapshotPath`.
    const snapshot = join(place.root, 'snapshot.log');
    writeAt(snapshot, 'failure tail Bearer tok123\n');
    const report = { occurred_at: NOW.toISOString(), kind: 'main_uncaught' };
    const archive = await build(place, {
      kind: 'auto_diagnostic',
      source: 'normal',
      snapshotPath: snapshot,
      report,
    });
    expect(archive.names.some((name) => name.startsWith('sessions/'))).toBe(false);
    expect(archive.manifest.notes).toContain('Conversation logs are excluded from automatic crash reports.');
    expect(archive.manifest.files[0]).toMatchObject({
      name: 'desktop/logs/failure-snapshot.log',
      status: 'included',
    });
    expect(archive.manifest.files[0]).not.toHaveProperty('original_bytes');
    expect(await archive.text('desktop/logs/failure-snapshot.log')).toBe('failure tail Bearer [REDACTED]\n');
    expect(JSON.parse((await archive.text('diagnostic.json'))!)).toEqual(report);
  });

  it('collects conversation logs of user feedback, and none with a network storage path', async () => {
    const place = folders();
    writeAt(join(place.home, 'sessions', 's1', 'chat.log'), 'a chat\n');
    writeAt(join(place.home, 'sessions', 'sessions.db'), 'db');
    const archive = await build(place);
    expect(await archive.text('sessions/s1/chat.log')).toBe('a chat\n');
    // The test never wrote this file; the archive still lists it for the session, so its absence
    // can be seen in the manifest.
    expect(archive.status('sessions/s1/usage.log')!.status).toBe('missing');
    const environment = JSON.parse((await archive.text('debug/environment.json'))!) as {
      session_database: unknown;
    };
    expect(environment.session_database).toMatchObject({ exists: true, bytes: 2 });

    // Points the storage preference at a network share. The logs and the database from the first
    // build still lie under home, so their absence from the second archive comes from the
    // preference alone.
    writeFileSync(join(place.home, 'conversation-storage'), '//server/share');
    const network = await build(place);
    expect(network.names.some((name) => name.startsWith('sessions/'))).toBe(false);
    expect(network.manifest.notes).toContain(
      'Conversation storage preference is invalid; session logs were not collected.',
    );
    expect(JSON.parse((await network.text('debug/environment.json'))!)).toMatchObject({
      session_database: { exists: false },
    });
  });

  it('bounds minidumps at 8 MiB and the whole archive at 24 MiB', async () => {
    const place = folders();
    const small = join(place.root, 'small.dmp');
    const big = join(place.root, 'big.dmp');
    // 7 MiB lies under the limit for a single minidump and 9 MiB over it, so the first must come
    // back byte for byte and the second only as a manifest entry.
    writeFileSync(small, Buffer.alloc(7 * MiB, 7));
    writeFileSync(big, Buffer.alloc(9 * MiB, 9));
    // Each row is 1024 bytes with its newline, and 4095 rows make 4 MiB less 1 KiB.
    const line = `${'y'.repeat(1023)}\n`.repeat(4 * 1024 - 1);
    for (const name of ['a', 'b', 'c', 'd', 'e'])
      writeAt(join(place.userDataDir, 'logs', `${name}.log`), line);
    const archive = await build(place, {
      attachments: [
        { file: small, name: 'crash/crashpad-minidump.dmp', binary: true },
        { file: big, name: 'crash/other.dmp', binary: true },
      ],
    });
    const dump = await archive.zip.file('crash/crashpad-minidump.dmp')!.async('nodebuffer');
    expect(dump.equals(readFileSync(small))).toBe(true);
    expect(archive.status('crash/other.dmp')).toEqual({
      name: 'crash/other.dmp',
      status: 'size_limit',
      original_bytes: 9 * MiB,
    });
    // 7 MiB of minidump and four logs of nearly 4 MiB fill all but the last log's room.
    expect(
      archive.manifest.files
        .filter((file) => file.name.startsWith('desktop/logs/'))
        .map((file) => file.status),
    ).toEqual(['included', 'included', 'included', 'included', 'included']);
    // After 7 MiB and four logs of almost 4 MiB, about 1 MiB is left for `a.log`, which is taken
    // last and therefore cut.
    expect(archive.status('desktop/logs/a.log')!.truncated).toBe(true);
    // A sixth log uses up that rest: 7 MiB and five logs of almost 4 MiB come to nearly 27 MiB,
    // over the limit of 24, so nothing remains for `a.log`.
    writeAt(join(place.userDataDir, 'logs', 'f.log'), line);
    const full = await build(place, {
      attachments: [{ file: small, name: 'crash/crashpad-minidump.dmp', binary: true }],
    });
    expect(full.status('desktop/logs/a.log')!.status).toBe('total_size_limit');
  });

  it('takes a stall report only for a date inside the window', async () => {
    const place = folders();
    // Both files get the same modification time, so only the date in the name can tell them apart.
    writeAt(join(place.home, 'logs', 'velto-stall-20261108-1.txt'), 'stalled today\n');
    writeAt(join(place.home, 'logs', 'velto-stall-20261105-1.txt'), 'stalled before\n');
    const archive = await build(place);
    expect(archive.names).toContain('sidecar/logs/velto-stall-20261108-1.txt');
    // The older report is not even listed, unlike an old ordinary log, which appears as
    // `outside_window_or_empty`.
    expect(archive.manifest.files.map((file) => file.name)).not.toContain(
      'sidecar/logs/velto-stall-20261105-1.txt',
    );
  });
});
