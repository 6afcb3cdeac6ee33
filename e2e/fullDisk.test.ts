/*
 * Runs a real backend process on small mounted disks, fills them, and checks what it refuses, what
 * it keeps and how it starts again. The two tests of the first suite share a disk and the backend
 * variable, and the second begins by stopping the process the first left running. The last suite
 * has its own disk, where even the first start must fail. A suite is skipped when its disk could
 * not be mounted.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { storedMessageCount } from '../test-support/backendRuns.ts';
import { mountSmallDisk } from '../test-support/smallDisk.ts';

/**
 * Builds the request options for a JSON body, shared by session creation, chat turns and the
 * scripted model.
 */
const json = (method: string, body: unknown) => ({
  method,
  // A turn is acknowledged by its JSON receipt rather than streamed.
  headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
  body: JSON.stringify(body),
});

/**
 * Mounted while the file loads, because skipIf and the suite title need the outcome before any
 * hook runs.
 */
const disk = mountSmallDisk('48m');
const mounted = disk.folder;

// A hook at file level runs after the suite's own, so the backend has stopped before its disk is
// unmounted.
afterAll(() => disk.unmount());

describe.skipIf(!mounted)(`a full disk under the backend${disk.skipReason}`, () => {
  // Reassigned at each restart. The helpers read it when called, so they reach the current process
  // without being rebuilt.
  let backend: RunningBackend;
  afterAll(() => backend?.stop());

  it('refuses writes with DISK_FULL, fails the run under way, stays up, and works again with nothing lost, after a restart too', async () => {
    const home = join(mounted!, 'home');
    mkdirSync(home);
    backend = await startBackend({ home, args: ['--test-control'] });
    const request = async (path: string, init?: RequestInit) => {
      const reply = await backend.request(path, init);
      return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
    };
    const newSession = (title: string) => request('/api/new', json('POST', { title }));
    const turn = (opId: string, sessionId: string) =>
      request(
        '/api/chat',
        json('POST', { op_id: opId, session_id: sessionId, message: 'hi', attachments: [] }),
      );
    const snapshot = async (opId: string) =>
      (await request(`/api/chat/snapshot?op_id=${opId}`)).body as {
        terminal?: boolean;
        events: { event: string; data?: Record<string, unknown> }[];
      };

    // What the backend acknowledged before the disk filled: a conversation with a turn in it.
    const kept = (await newSession('kept')).body.session_id as string;
    expect((await turn('op-kept', kept)).status).toBe(200);
    // The 200 acknowledges the turn without waiting for its answer, so the count is polled until
    // the message and its reply are both stored.
    await vi.waitFor(async () => expect(await storedMessageCount(backend, kept)).toBe(2), {
      timeout: 20_000,
    });

    // A turn that streams a long answer, much of it after the disk is full.
    await backend.request(
      '/__control/scripted-model/scripts',
      json('POST', {
        turns: [
          [
            { type: 'text', text: 'begun ' },
            { type: 'delay', ms: 1500 },
            { type: 'text', text: 'y'.repeat(4096), repeat: 4000 },
          ],
        ],
      }),
    );
    const running = (await newSession('running')).body.session_id as string;
    expect((await turn('op-full', running)).status).toBe(200);
    // The first text proves the run is under way before the disk fills. The scripted pause of 1500
    // ms then leaves time to fill it ahead of the bulk, 4096 × 4000 = 16,384,000 characters.
    await vi.waitFor(async () => {
      const { events } = await snapshot('op-full');
      expect(events.some((event) => event.event === 'text_delta')).toBe(true);
    });

    const filler = disk.fill();
    await vi.waitFor(async () => expect((await snapshot('op-full')).terminal).toBe(true), {
      timeout: 30_000,
    });
    // Read again once the run is terminal, so the closing events are included.
    const { events } = await snapshot('op-full');
    // A run can report its state more than once, and the last report is the one that tells how it
    // ended.
    const end = events.findLast((event) => event.event === 'run_state')!.data!.run;
    expect(end).toMatchObject({ state: 'failed', reason: 'disk_full' });
    expect(events.filter((event) => event.event === 'error').map((event) => event.data)).toContainEqual({
      code: 'DISK_FULL',
      message: '存放 Velto 数据的磁盘已满',
    });

    const refused = await newSession('while full');
    expect(refused).toEqual({
      status: 507,
      body: { error: '存放 Velto 数据的磁盘已满', code: 'DISK_FULL' },
    });
    // The exit code stays null while the process lives, so this shows the refusal did not bring it
    // down.
    expect(backend.child.exitCode).toBeNull();

    // Deleting the filler gives the room back to the same running process, which must accept
    // writes again without a restart.
    rmSync(filler);
    const after = await newSession('after');
    expect(after.status).toBe(200);
    expect((await turn('op-after', after.body.session_id as string)).status).toBe(200);
    await vi.waitFor(
      async () => expect(await storedMessageCount(backend, after.body.session_id as string)).toBe(2),
      {
        timeout: 20_000,
      },
    );
    expect(await storedMessageCount(backend, kept)).toBe(2);
    const titles = ((await request('/api/sessions')).body.sessions as { title: string }[]).map(
      ({ title }) => title,
    );
    // Order is left open here. The refused session must not have left a title behind.
    expect(titles).toEqual(expect.arrayContaining(['kept', 'running', 'after']));
    expect(titles).not.toContain('while full');
    expect(backend.child.exitCode).toBeNull();

    // The next start finds all of it, and what the failed run had stored, as it was.
    const counts = async () =>
      Promise.all(
        [kept, running, after.body.session_id as string].map((id) => storedMessageCount(backend, id)),
      );
    // Taken before the stop as the baseline for the restarted process, in the order kept, running,
    // after.
    const before = await counts();
    expect(await backend.stop()).toBe(0);
    backend = await startBackend({ home, args: ['--test-control'] });
    const [keptAfter, runningAfter, afterAfter] = await counts();
    expect([keptAfter, afterAfter]).toEqual([before[0], before[2]]);
    // A run whose end the full disk kept out of its journal has its partial answer joined to the history at
    // this start; one whose end was journalled once the disk had room again is as it was.
    expect([before[1], before[1]! + 1]).toContain(runningAfter);
    const titlesAfterStart = ((await request('/api/sessions')).body.sessions as { title: string }[]).map(
      ({ title }) => title,
    );
    // Both lists are sorted because the order of sessions is not what is being checked.
    expect(titlesAfterStart.sort()).toEqual(titles.sort());
  });
  it('starts on a disk with no room at all, serving what it holds and refusing writes until there is room', async () => {
    await backend.stop();
    // A folder of its own keeps the first test's sessions out of the exact title lists below.
    const home = join(mounted!, 'home-started-full');
    mkdirSync(home);
    backend = await startBackend({ home, args: ['--test-control'] });
    const session = async (title: string) => {
      const reply = await backend.request('/api/new', json('POST', { title }));
      return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
    };
    const titles = async () =>
      (
        (await (await backend.request('/api/sessions')).json()) as { sessions: { title: string }[] }
      ).sessions.map(({ title }) => title);
    expect((await session('before the disk filled')).status).toBe(200);
    // The backend is stopped before the filling, so that the next start itself meets a full disk
    // with one session already stored.
    expect(await backend.stop()).toBe(0);

    const filler = disk.fill();
    backend = await startBackend({ home, args: ['--test-control'] });
    expect(await titles()).toEqual(['before the disk filled']);
    expect(await session('while full')).toEqual({
      status: 507,
      body: { error: '存放 Velto 数据的磁盘已满', code: 'DISK_FULL' },
    });
    // The data folder is held as on any start: a second backend is turned away.
    await expect(startBackend({ home, args: ['--test-control'] })).rejects.toThrow(
      'another Velto backend holds this data folder',
    );

    rmSync(filler);
    expect((await session('once there is room')).status).toBe(200);
    expect(await backend.stop()).toBe(0);
    // Restarting before the last check means the titles come from the disk and not from the memory
    // of the process that accepted them.
    backend = await startBackend({ home, args: ['--test-control'] });
    // The exact match also proves that the session refused while the disk was full did not turn up
    // later.
    expect((await titles()).sort()).toEqual(['before the disk filled', 'once there is room']);
  });
});

/**
 * Limited by its number of entries as well as its size, so creating a file or folder can fail even
 * while bytes are free.
 */
const noEntryLeft = mountSmallDisk('1m', { entries: 1 });

afterAll(() => noEntryLeft.unmount());

describe.skipIf(!noEntryLeft.folder)(`a first start on a full disk${noEntryLeft.skipReason}`, () => {
  it('tells the shell the disk of the data folder has no room left', async () => {
    // Unlike in the tests above, the folder is not created first, so the backend is started on a
    // path that does not exist yet.
    const home = join(noEntryLeft.folder!, 'home');
    // The expected text names the mounted folder, the parent of home. A string given to toThrow
    // matches as a substring, so whatever follows the colon is left open.
    await expect(startBackend({ home })).rejects.toThrow(
      `fatal: no room left on the disk of the folder ${noEntryLeft.folder}: `,
    );
  });
});
