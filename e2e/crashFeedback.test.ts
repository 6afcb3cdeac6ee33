/*
 * Seeds a home folder with the traces of a crashed run, launches the shell on it and follows the
 * accepted offer to a receiver. The recovery record, minidump and log are written before the
 * launch, because the shell makes its offer at start. The receiver's environment is passed to the
 * shell, so what it sends turns up in `receiver.archives` and `receiver.reports`. The scripted
 * zenity adds its arguments to a file, which the test polls for the closing box.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startDiagnosticsReceiver,
  type DiagnosticsReceiver,
} from '../services/diagnostics/diagnosticsReceiver.ts';
import { launchShell, waitFor, type RunningShell } from '../test-support/shellProcess.ts';
import { scriptedPrograms } from '../test-support/scriptedPrograms.ts';

// A previous run that never ended cleanly and left a minidump: the shell offers to send it at start. zenity is
// scripted: it notes every box and answers each with its OK button, so the offer is taken and the progress
// prompt is closed at once.
const SECRET = 'sk-live-0123456789abcdef';
let receiver: DiagnosticsReceiver;
let shell: RunningShell;
let boxes: string;
let dump: Buffer;

beforeAll(async () => {
  receiver = await startDiagnosticsReceiver();
  const home = await mkdtemp(join(tmpdir(), 'velto-crash-feedback-'));
  const userData = join(home, 'user-data');
  // One clock reading dates everything: the session starts 60 minutes ago and the crash falls 30
  // minutes ago, inside that session.
  const now = Date.now();
  await mkdir(join(userData, 'diagnostics'), { recursive: true });
  await writeFile(
    join(userData, 'diagnostics', 'crash-recovery.json'),
    JSON.stringify({ session: { pid: 1, startedAt: now - 60 * 60_000 } }),
  );
  await mkdir(join(userData, 'Crashpad', 'pending'), { recursive: true });
  // MDMP is the signature a minidump opens with; the rest only has to be recognisable when it is
  // compared byte for byte with the archive's copy.
  dump = Buffer.from('MDMP minidump bytes');
  const dumpPath = join(userData, 'Crashpad', 'pending', 'shell.dmp');
  await writeFile(dumpPath, dump);
  const crashedAt = new Date(now - 30 * 60_000);
  // The file was written a moment ago, so its times are set back by hand to the moment of the
  // crash.
  await utimes(dumpPath, crashedAt, crashedAt);
  await mkdir(join(userData, 'logs'), { recursive: true });
  await writeFile(
    join(userData, 'logs', 'desktop.log'),
    `[${crashedAt.toISOString()}] Account request failed: Authorization: Bearer ${SECRET}\n`,
  );
  await utimes(join(userData, 'logs', 'desktop.log'), crashedAt, crashedAt);

  boxes = join(home, 'bin', 'boxes.log');
  const PATH = await scriptedPrograms(join(home, 'bin'), { zenity: `echo "$*" >> '${boxes}'\nexit 0` });
  // The test reads this file synchronously while polling, which would throw if no box had been
  // noted yet.
  await writeFile(boxes, '');
  shell = await launchShell({ home, env: { ...receiver.environment, PATH, DISPLAY: ':velto-test' } });
});
afterAll(async () => {
  // Optional calls, because a setup that failed early leaves these unset, and the teardown should
  // not bury that error under its own.
  await shell?.stop();
  await receiver?.close();
});

describe('feedback about a crash of the previous run', () => {
  it('is offered at start and, once chosen, delivers the report and the redacted archive with the minidump', async () => {
    const archive = await waitFor('the feedback archive', () => receiver.archives[0], 60_000);
    // The archive's id doubles as the report's idempotency key, which pairs the two. There is no
    // wait here, so the report has to be in by the time the archive is.
    const report = receiver.reports.find((received) => received.idempotencyKey === archive.id);
    expect(report?.body).toMatchObject({
      id: archive.id,
      source: 'crash_feedback',
      kind: 'main_crashed',
      mode: 'desktop',
      test: true,
    });
    expect(archive.id).toMatch(/^crash_[0-9a-f-]{36}$/);

    const zip = await JSZip.loadAsync(archive.bytes);
    const minidump = await zip.file('crash/crashpad-minidump.dmp')!.async('nodebuffer');
    expect(minidump.equals(dump)).toBe(true);
    const log = await zip.file('desktop/logs/desktop.log')!.async('string');
    // The scheme word and the token are each replaced, hence two marks.
    expect(log).toContain('Authorization: [REDACTED] [REDACTED]');
    const everything = await Promise.all(Object.values(zip.files).map((entry) => entry.async('string')));
    expect(everything.some((text) => text.includes(SECRET))).toBe(false);
    expect(JSON.parse(await zip.file('feedback.json')!.async('string'))).toMatchObject({
      schema: 'velto.feedback.v2',
      feedback_id: archive.id,
      kind: 'global_feedback',
      source: 'crash_feedback',
    });

    const shown = await waitFor('the result box', () => {
      const text = readFileSync(boxes, 'utf8');
      return text.includes('故障反馈传输完成，感谢帮助我们改进。') ? text : null;
    });
    expect(shown).toContain('--title=Velto 上次意外退出');
    // The sent crash is settled: the next launch does not offer it again.
    const state = JSON.parse(
      await readFile(join(shell.userDataDir, 'diagnostics', 'crash-recovery.json'), 'utf8'),
    ) as { settledThrough?: number };
    // The seeded record had no such field, so a positive number can only come from this run.
    expect(state.settledThrough).toBeGreaterThan(0);
  });
});
