/*
 * Starts the backend on a small mounted disk that has been filled up and compares the resulting
 * failure text, word for word, with the full-disk message. A test prepares its folders while there
 * is room, fills the disk, and expects the start to fail. The first two tests then delete the
 * filler and start again in the same folder, which shows that the failed start did no lasting
 * harm. The tests share the disk, so the cleanup after each one has to give the space back.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { holdDataFolder } from '../backend/storage/dataFolderLock.ts';
import { migrations, runMigrations } from '../backend/storage/migrations.ts';
import { describeFailure } from '../desktop/diagnostics/describeFailure.ts';
import { createShellLanguage } from '../desktop/language/shellLanguage.ts';
import { fatalReasonOf } from '../desktop/sidecar/sidecarErrors.ts';
import { readMessageCatalog } from '../desktop/startup/shellPaths.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { mountSmallDisk } from '../test-support/smallDisk.ts';

/**
 * Mounted while the module loads, because skipIf needs the outcome before hooks or tests run.
 */
const disk = mountSmallDisk('16m');
const mounted = disk.folder;
afterAll(() => disk.unmount());

const language = createShellLanguage(readMessageCatalog(join(import.meta.dirname, '../desktop/resources')));

/** What the shell's failed-start dialog says of a start that ended before it was ready, in English. */
async function failedStartReason(options: Parameters<typeof startBackend>[0]): Promise<string> {
  // Both handlers belong to one then call, so the error thrown by expect.fail is not caught by the
  // second. A backend that does start therefore fails the test.
  const error = await startBackend({ args: ['--test-control'], ...options }).then(
    () => expect.fail('the backend started'),
    (failure: Error) => failure,
  );
  // Checked before use: an undefined reason would end up as the word "undefined" in the text
  // below.
  const reason = fatalReasonOf(error.message);
  expect(reason).toBeDefined();
  language.setLanguage('en-US');
  return describeFailure(`Velto daemon exited before ready: code=1 signal=null\n${reason}`, language);
}

const fullDiskText = (folder: string) =>
  `The disk that holds the folder ${folder} is full, so Velto cannot start. Free up disk space, then open Velto again.`;

const storedTitle = "SELECT value FROM settings WHERE scope = 'test' AND key = 'kept'";

describe.skipIf(!mounted)(`a start on a full disk${disk.skipReason}`, () => {
  let backend: RunningBackend | undefined;
  let filler: string | undefined;
  afterEach(async () => {
    await backend?.stop();
    backend = undefined;
    // force lets this pass when the test has already deleted the filler itself.
    if (filler) rmSync(filler, { force: true });
    filler = undefined;
  });

  it('of a new data folder names the full disk and the folder, and starts once there is room', async () => {
    const home = join(mounted!, 'new');
    // Made before the disk is filled, so that the start meets the lack of space and not this call.
    mkdirSync(home);
    filler = disk.fill();
    expect(await failedStartReason({ home })).toBe(fullDiskText(home));
    rmSync(filler);
    backend = await startBackend({ home, args: ['--test-control'] });
    expect((await backend.request('/api/sessions')).status).toBe(200);
  });

  it('of a store that needs an upgrade names the folder and leaves the store as it was', async () => {
    const home = join(mounted!, 'upgrade');
    mkdirSync(home);
    const older = new Database(join(home, 'velto.db'));
    older.pragma('journal_mode = WAL');
    // Leaving out the last migration puts the store one version behind: with 5 migrations it
    // stands at 4, and the second start has one step to apply.
    runMigrations(older, migrations.slice(0, -1));
    older.prepare("INSERT INTO settings (scope, key, value) VALUES ('test', 'kept', 'before')").run();
    older.close();
    // The folder was held before, as every data folder a backend started on is.
    holdDataFolder(home).release();
    filler = disk.fill();
    expect(await failedStartReason({ home })).toBe(fullDiskText(home));

    rmSync(filler);
    const left = new Database(join(home, 'velto.db'), { readonly: true });
    // The old version number and the old row together show that the failed upgrade left nothing
    // half done.
    expect(left.pragma('user_version', { simple: true })).toBe(migrations.length - 1);
    expect(left.prepare(storedTitle).get()).toEqual({ value: 'before' });
    left.close();
    backend = await startBackend({ home, args: ['--test-control'] });
    await backend.stop();
    const upgraded = new Database(join(home, 'velto.db'), { readonly: true });
    expect(upgraded.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(upgraded.prepare(storedTitle).get()).toEqual({ value: 'before' });
    upgraded.close();
  });

  it('whose ready file has no room names that file’s folder', async () => {
    // The data folder lies outside the small disk, so only the ready file runs out of room and the
    // message must name its folder, not home.
    const home = mkdtempSync(join(tmpdir(), 'velto-home-'));
    const records = join(mounted!, 'records');
    mkdirSync(records);
    filler = disk.fill();
    try {
      expect(await failedStartReason({ home, readyFile: join(records, 'ready.json') })).toBe(
        fullDiskText(records),
      );
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
