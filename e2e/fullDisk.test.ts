import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { storedMessageCount } from '../test-support/backendRuns.ts';

const json = (method: string, body: unknown) => ({
  method,
  // A turn is acknowledged by its JSON receipt rather than streamed.
  headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
  body: JSON.stringify(body),
});

/** A small disk of its own for the data folder, so that a test can fill it; none where mounting is not allowed. */
function mountSmallDisk(): { folder: string } | { reason: string } {
  const folder = mkdtempSync(join(tmpdir(), 'velto-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m,mode=0700', 'tmpfs', folder], { stdio: 'pipe' });
    return { folder };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const detail = String((error as { stderr?: unknown }).stderr ?? error).trim();
    return { reason: `a tmpfs cannot be mounted here (${detail})` };
  }
}

/** Writes a file until the disk has no room left. */
function fillDisk(file: string): void {
  const chunk = Buffer.alloc(256 * 1024, 1);
  const fd = openSync(file, 'w');
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

const disk = mountSmallDisk();
const mounted = 'folder' in disk ? disk.folder : undefined;

afterAll(() => {
  if (!mounted) return;
  execFileSync('umount', ['-l', mounted]);
  rmSync(mounted, { recursive: true, force: true });
});

describe.skipIf(!mounted)(
  `a full disk under the backend${'reason' in disk ? ` (skipped: ${disk.reason})` : ''}`,
  () => {
    let backend: RunningBackend;
    afterAll(() => backend?.stop());

    it('refuses writes with DISK_FULL, fails the run under way, stays up, and works again with nothing lost', async () => {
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
      await vi.waitFor(async () => {
        const { events } = await snapshot('op-full');
        expect(events.some((event) => event.event === 'text_delta')).toBe(true);
      });

      const filler = join(mounted!, 'filler');
      fillDisk(filler);
      await vi.waitFor(async () => expect((await snapshot('op-full')).terminal).toBe(true), {
        timeout: 30_000,
      });
      const { events } = await snapshot('op-full');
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
      expect(backend.child.exitCode).toBeNull();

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
      expect(titles).toEqual(expect.arrayContaining(['kept', 'running', 'after']));
      expect(titles).not.toContain('while full');
      expect(backend.child.exitCode).toBeNull();
    });
  },
);
