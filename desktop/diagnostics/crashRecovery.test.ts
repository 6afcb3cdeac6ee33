/*
 * Checks crash finding against real files in temporary folders, with a clock the tests set and
 * file times written explicitly. The helpers build report texts and dump files, and setup hands
 * out recovery objects that share one state folder, so creating another one stands for the next
 * launch. The macOS cases turn on report headers and the settled time, the others on session
 * records and the times of minidumps.
 */
import { existsSync, mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCrashRecovery } from './crashRecovery.ts';
import { ipsTime, summarizeIps } from './ipsReport.ts';

const APP_ID = 'com.velto.desktop';
const NOW = Date.parse('2026-11-08T12:00:00Z');
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * Exercises the limits of the summary: the second reason is longer than the 300 characters kept,
 * and a third reason and a third message source are left out. The faulting thread index counts
 * from zero, so 1 picks the second thread. Its second frame names an image that is not in the list
 * and its third has no offset, which gives the two question marks expected below.
 */
const BODY = {
  exception: { type: 'EXC_BAD_ACCESS', signal: 'SIGSEGV' },
  termination: { indicator: 'Segmentation fault: 11', reasons: ['first reason', 'x'.repeat(400), 'third'] },
  asi: { libsystem_c: ['abort() called', 'again'], CoreFoundation: 'one message', Third: 'left out' },
  faultingThread: 1,
  threads: [
    { frames: [{ imageIndex: 0, symbol: 'idle' }] },
    {
      frames: [
        { imageIndex: 0, symbol: 'objc_msgSend' },
        { imageIndex: 5, imageOffset: 4242 },
        { imageIndex: 1 },
      ],
    },
  ],
  usedImages: [{ name: 'libobjc.A.dylib' }, { name: 'Velto' }],
};

/**
 * A report is a JSON header on the first line and the body after it. A string body goes in
 * unchanged, so a test can supply text that is not JSON.
 */
function ipsText(header: Record<string, unknown>, body: unknown = BODY) {
  return `${JSON.stringify(header)}\n${typeof body === 'string' ? body : JSON.stringify(body)}`;
}

function writeAt(file: string, content: string | Buffer, modified: number) {
  writeFileSync(file, content);
  // utimesSync takes seconds while the tests count in milliseconds. The time matters because old
  // reports are skipped by it and a minidump has no other crash time.
  utimesSync(file, modified / 1000, modified / 1000);
}

/**
 * Objects from make share the folders and the clock but not their memory. What a later one knows
 * of an earlier one comes from the state file alone.
 */
function setup(platform: NodeJS.Platform) {
  const root = mkdtempSync(join(tmpdir(), 'velto-crash-'));
  const reports = join(root, 'DiagnosticReports');
  const dumps = join(root, 'Crashpad');
  mkdirSync(reports);
  mkdirSync(dumps);
  let now = NOW;
  const make = () =>
    createCrashRecovery({
      directory: join(root, 'diagnostics'),
      platform,
      appId: APP_ID,
      reportDirs: [reports, join(reports, 'Retired')],
      crashDumpsDir: dumps,
      clock: { now: () => now },
      pid: 4242,
    });
  return { reports, dumps, make, setNow: (value: number) => void (now = value) };
}

describe('ipsTime', () => {
  // The offset is subtracted to reach UTC: 20:28:08 at +0800 is 12:28:08, and at -0130 it is
  // 21:58:08. A "T" separator, a missing offset or a value that is not text gives undefined.
  it.each([
    ['2026-11-07 20:28:08.00 +0800', Date.parse('2026-11-07T12:28:08.000Z')],
    ['2026-11-07 20:28:08 -0130', Date.parse('2026-11-07T21:58:08.000Z')],
    ['2026-11-07T20:28:08 +0800', undefined],
    ['2026-11-07 20:28:08', undefined],
    [42, undefined],
  ])('%s', (text, expected) => expect(ipsTime(text)).toBe(expected));
});

describe('summarizeIps', () => {
  it('gives exception, termination, the first two reasons and messages, the faulting frames and the version', () => {
    const header = { app_version: '1.2.3', os_version: 'macOS 15.1 (24B83)' };
    expect(summarizeIps({ header, body: BODY })).toBe(
      [
        'Exception: EXC_BAD_ACCESS (SIGSEGV)',
        'Termination: Segmentation fault: 11',
        'Reason: first reason',
        `Reason: ${'x'.repeat(300)}`,
        'libsystem_c: abort() called again',
        'CoreFoundation: one message',
        'Crashed thread:',
        '  libobjc.A.dylib objc_msgSend',
        '  ? +4242',
        '  Velto +?',
        'Version: 1.2.3 | macOS 15.1 (24B83)',
      ].join('\n'),
    );
    // Nothing but the version line remains when header and body are empty.
    expect(summarizeIps({ header: {}, body: {} })).toBe('Version: ? | macOS ?');
  });
});

describe('finding a crash on macOS', () => {
  it('offers the newest report of this application only, and nothing at or before it once settled', async () => {
    const { reports, make } = setup('darwin');
    mkdirSync(join(reports, 'Retired'));
    const header = (timestamp: string, bundleID = APP_ID) => ({ bundleID, timestamp, app_version: '1.0.0' });
    // The latest header time of all, so only the bundle identifier keeps it from being offered.
    writeAt(
      join(reports, 'other.ips'),
      ipsText(header('2026-11-08 10:00:00.00 +0000', 'com.other.app')),
      NOW - HOUR,
    );
    // The header time and the file time differ on purpose: the expected crash time, 12:28:08 UTC
    // on 7 November, is the one from the header.
    writeAt(join(reports, 'Velto-1.ips'), ipsText(header('2026-11-07 20:28:08.00 +0800')), NOW - 2 * HOUR);
    writeAt(
      join(reports, 'Retired', 'Velto-0.ips'),
      ipsText(header('2026-11-06 08:00:00.00 +0000')),
      NOW - 3 * HOUR,
    );
    // The file time is recent, but the header time of 5 November 08:00 lies before the three-day
    // window, which opens on 5 November at 12:00.
    writeAt(
      join(reports, 'broken.ips'),
      ipsText(header('2026-11-05 08:00:00.00 +0000'), 'not json'),
      NOW - HOUR,
    );
    // Four days old by its file time, so it is passed over before its header is read.
    writeAt(join(reports, 'Velto-old.ips'), ipsText(header('2026-11-04 08:00:00.00 +0000')), NOW - 4 * DAY);
    const recovery = make();
    const crash = await recovery.findCrash();
    expect(crash).toMatchObject({
      at: Date.parse('2026-11-07T12:28:08Z'),
      binary: false,
      file: join(reports, 'Velto-1.ips'),
    });
    expect(crash!.summary).toContain('Exception: EXC_BAD_ACCESS (SIGSEGV)');

    // Stores the crash time in the state file, where the fresh object below finds it.
    recovery.settle(crash!);
    // Settling the newest settles the older ones with it.
    expect(await make().findCrash()).toBeNull();
  });

  it('settles through a time: a report at exactly that time is not offered again, a later one is', async () => {
    const { reports, make } = setup('darwin');
    const header = { bundleID: APP_ID, timestamp: '2026-11-08 08:00:00.00 +0000' };
    writeAt(join(reports, 'a.ips'), ipsText(header), NOW - HOUR);
    const recovery = make();
    recovery.settle((await recovery.findCrash())!);
    // Its file time, 11:00, is past the settled 08:00, so it is the equal header time that rules
    // it out.
    writeAt(join(reports, 'b.ips'), ipsText(header), NOW - HOUR);
    expect(await recovery.findCrash()).toBeNull();
    writeAt(
      join(reports, 'c.ips'),
      ipsText({ ...header, timestamp: '2026-11-08 08:00:01.00 +0000' }),
      NOW - HOUR,
    );
    expect((await recovery.findCrash())!.file).toBe(join(reports, 'c.ips'));
  });

  it('skips a report over 4 MiB even when it is the newest, and gives a version line for a body that is not JSON', async () => {
    const { reports, make } = setup('darwin');
    const header = (timestamp: string) => ({ bundleID: APP_ID, timestamp, app_version: '2.0.0' });
    // The body alone is 4 MiB, so the header line pushes the file over the limit. The size is
    // checked before any content is read, and the older report is offered instead.
    writeAt(
      join(reports, 'big.ips'),
      ipsText(header('2026-11-08 11:00:00.00 +0000'), 'x'.repeat(4 * 1024 * 1024)),
      NOW - HOUR,
    );
    writeAt(
      join(reports, 'small.ips'),
      ipsText(header('2026-11-08 09:00:00.00 +0000'), '{broken'),
      NOW - HOUR,
    );
    const crash = await make().findCrash();
    expect(crash).toMatchObject({ file: join(reports, 'small.ips'), summary: 'Version: 2.0.0 | macOS ?' });
  });
});

describe('finding a crash elsewhere', () => {
  it('offers a minidump only after a run that did not end cleanly, written after that run started', async () => {
    const { dumps, make, setNow } = setup('win32');
    // Written an hour before the first session starts, so it belongs to none of the runs below.
    writeAt(join(dumps, 'page-crash.dmp'), 'MDMP', NOW - HOUR);
    const clean = make();
    clean.startSession();
    // Removes the session from the state file, so the next launch has no unfinished run to blame.
    clean.endSession();
    expect(await make().findCrash()).toBeNull();

    // This run starts and is killed: its session stays in the file.
    setNow(NOW + HOUR);
    make().startSession();
    setNow(NOW + 2 * HOUR);
    const afterKill = make();
    // Must come before findCrash: it reads the killed run's start time, NOW plus one hour, and
    // then replaces that record with its own session.
    afterKill.startSession();
    expect(await afterKill.findCrash()).toBeNull();

    mkdirSync(join(dumps, 'reports', 'pending'), { recursive: true });
    // Falls half an hour after the killed run started, which makes it the first dump that
    // qualifies. It also shows that subfolders are searched.
    writeAt(join(dumps, 'reports', 'pending', 'shell.dmp'), 'MDMP', NOW + 1.5 * HOUR);
    expect(await afterKill.findCrash()).toEqual({
      at: NOW + 1.5 * HOUR,
      file: join(dumps, 'reports', 'pending', 'shell.dmp'),
      binary: true,
      summary: '',
    });
  });

  // Folder "c" is the third level and is still listed; "d" is the fourth and is not opened. The
  // deep file is 40 days old, so its depth alone saves it, while 31 and 29 days lie on either side
  // of the 30-day retention.
  it('neither finds nor prunes a minidump four levels down, and prunes the old ones above', async () => {
    const { dumps, make } = setup('linux');
    const deep = join(dumps, 'a', 'b', 'c', 'd');
    mkdirSync(deep, { recursive: true });
    writeAt(join(deep, 'deep.dmp'), 'MDMP', NOW - 40 * DAY);
    writeAt(join(dumps, 'a', 'old.dmp'), 'MDMP', NOW - 31 * DAY);
    writeAt(join(dumps, 'a', 'b', 'c', 'recent.dmp'), 'MDMP', NOW - 29 * DAY);
    await make().pruneDumps();
    expect(existsSync(join(deep, 'deep.dmp'))).toBe(true);
    expect(existsSync(join(dumps, 'a', 'old.dmp'))).toBe(false);
    expect(existsSync(join(dumps, 'a', 'b', 'c', 'recent.dmp'))).toBe(true);
  });
});
