// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopPageFetch } from '../../test-support/renderer/foundation/desktopPageFetch.ts';
import type { VeltoDesktopBridge } from '../foundation/desktopBridge.ts';
import { archiveSchedule, createSchedule } from '../foundation/desktopScheduleRequests.ts';
import type { ScheduleInput } from '../../contracts/schedule.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import {
  schedulePermissionMode,
  scheduleStatus,
  isScheduleArchived,
  type ListedSchedule,
} from './scheduleRecord.ts';

/**
 * Cases below compare exact call lists and counts, so they depend on the mock holding no requests
 * from an earlier case.
 */
const fetchMock = desktopPageFetch();
/**
 * Reduces each recorded request to method and path. The dummy base only lets a relative address
 * parse, and host and query are dropped, so a request for "/api/schedules/s1?x=1" without a method
 * reads "GET /api/schedules/s1".
 */
const calls = () =>
  fetchMock.mock.calls.map(
    ([input, init]) => `${init?.method ?? 'GET'} ${new URL(String(input), 'http://x').pathname}`,
  );

// Resetting modules drops the snapshot's memory copy but not the browser storage, so stored text
// has to be cleared separately.
afterEach(() => localStorage.clear());

describe('archiveSchedule', () => {
  const notFound = (body: string) => new Response(body, { status: 404 });
  // Each row holds a function rather than a finished Response, because a response body can be read
  // only once. The 404 rows differ only in their body: an error text marks a real answer about the
  // schedule, while an empty or unreadable body leads to the fallback.
  it.each([
    ['405', 'local', () => new Response('{}', { status: 405 }), true],
    ['404 with an empty body', 'local', () => notFound('{}'), true],
    ['404 with a body that is not JSON', 'local', () => notFound('Not Found'), true],
    ['404 with an error text', 'local', () => notFound('{"error":"No schedule"}'), false],
    ['405 for a cloud schedule', 'cloud-schedule:7', () => new Response('{}', { status: 405 }), false],
  ])('after %s of %s falls back to the patch: %s', async (_case, id, failure, fallsBack) => {
    // The failure answers the first request alone; a second request would succeed. A wrong
    // fallback would therefore resolve instead of rejecting.
    fetchMock.mockResolvedValueOnce(failure()).mockResolvedValue(Response.json({ schedule: { id } }));
    const result = archiveSchedule(id, 1234);
    if (fallsBack) {
      await expect(result).resolves.toEqual({ id });
      expect(calls()).toEqual([
        `POST /api/schedules/${encodeURIComponent(id)}/archive`,
        `PATCH /api/schedules/${id}`,
      ]);
      // The time passed as the second argument has to reach the patch body unchanged, here 1234.
      expect(JSON.parse(String(fetchMock.mock.calls[1]?.[1]?.body))).toEqual({
        archived: true,
        archived_at: 1234,
      });
    } else {
      await expect(result).rejects.toThrow();
      expect(calls()).toHaveLength(1);
    }
  });

  it('never falls back in the web runtime', async () => {
    window.veltoDesktop = { mode: 'web', platform: 'linux' } as VeltoDesktopBridge;
    // The same 405 leads to a patch for a local id in the table above, so the runtime mode alone
    // makes the difference here.
    fetchMock.mockResolvedValue(new Response('{}', { status: 405 }));
    await expect(archiveSchedule('s1')).rejects.toThrow();
    expect(calls()).toHaveLength(1);
  });
});

it('creates a schedule in the name of the signed-in account, or of nobody when signed out', async () => {
  const input: ScheduleInput = {
    title: 'Weekly',
    cadence: 'weekly',
    time: '18:00',
    time_zone: 'Asia/Shanghai',
    prompt: 'p',
    permission_mode: 'full',
    execution_target: 'local',
  };
  // An implementation builds a new Response for every call, whereas one shared value could have
  // its body read only once.
  fetchMock.mockImplementation(async () => Response.json({ schedule: { id: 'n' } }));
  await expect(createSchedule(input)).resolves.toEqual({ id: 'n' });
  const [, init] = fetchMock.mock.calls[0] ?? [];
  // Wrapping in Headers accepts any form of header input and ignores case. A header that was not
  // sent reads as null, not as an empty string, so signed out still requires the header to be
  // present.
  expect(new Headers(init?.headers).get('X-Velto-Account-Username')).toBe(
    useAuthStore.getState().session?.username ?? '',
  );
  expect(JSON.parse(String(init?.body))).toEqual(input);
});

describe('snapshot of local schedules', () => {
  // The snapshot module keeps its list in a module variable. Without the reset, a list cached by
  // one case would be returned in the next before storage is looked at.
  async function freshSnapshot() {
    vi.resetModules();
    return import('./schedulesSnapshot.ts');
  }
  const key = 'velto.schedules.snapshot.v1';

  it('keeps only local entries with a text id and title', async () => {
    const { readSchedulesSnapshot, schedulesPageSnapshotKey } = await freshSnapshot();
    expect(schedulesPageSnapshotKey).toBe(key);
    // Only the first entry passes: the second is cloud by target, the third by id prefix, the
    // fourth has a number as title, and the last is not a record.
    const stored = [
      { id: 'a', title: 'kept' },
      { id: 'b', title: 'cloud', execution_target: 'cloud' },
      { id: 'cloud-schedule:c', title: 'cloud id' },
      { id: 'd', title: 4 },
      'junk',
    ];
    // Imported after the reset, so that this is the same storage module instance the fresh
    // snapshot module uses.
    const { backendLocalStorage } = await import('../foundation/scopedStorage.ts');
    backendLocalStorage.setItem(key, JSON.stringify(stored));
    expect(readSchedulesSnapshot()).toEqual([{ id: 'a', title: 'kept' }]);
  });

  // The first text parses but is not an array; the second makes the parser throw. Both paths end
  // in an empty list.
  it.each([['{"id":"a"}'], ['not json']])('reads %s as empty', async (text) => {
    const { readSchedulesSnapshot } = await freshSnapshot();
    const { backendLocalStorage } = await import('../foundation/scopedStorage.ts');
    backendLocalStorage.setItem(key, text);
    expect(readSchedulesSnapshot()).toEqual([]);
  });

  it('writes local schedules only and is read back from memory', async () => {
    const { readSchedulesSnapshot, writeSchedulesSnapshot } = await freshSnapshot();
    writeSchedulesSnapshot([
      { id: 'a', title: 'A' },
      { id: 'cloud-schedule:b', title: 'B' },
    ]);
    const { backendLocalStorage } = await import('../foundation/scopedStorage.ts');
    expect(JSON.parse(backendLocalStorage.getItem(key) ?? '')).toEqual([{ id: 'a', title: 'A' }]);
    // With the stored text gone, a read from storage would give an empty list, so the result can
    // only come from the memory copy.
    backendLocalStorage.removeItem(key);
    expect(readSchedulesSnapshot()).toEqual([{ id: 'a', title: 'A' }]);
  });

  it('is removed and never written in the web runtime', async () => {
    window.veltoDesktop = { mode: 'web', platform: 'linux' } as VeltoDesktopBridge;
    const { readSchedulesSnapshot, writeSchedulesSnapshot } = await freshSnapshot();
    const { backendLocalStorage } = await import('../foundation/scopedStorage.ts');
    // Stored first so that the read has something to remove; the later write must then leave the
    // key absent.
    backendLocalStorage.setItem(key, '[{"id":"a","title":"A"}]');
    expect(readSchedulesSnapshot()).toEqual([]);
    expect(backendLocalStorage.getItem(key)).toBeNull();
    writeSchedulesSnapshot([{ id: 'a', title: 'A' }]);
    expect(backendLocalStorage.getItem(key)).toBeNull();
  });
});

describe('schedule labels', () => {
  const base: ListedSchedule = { id: 's', title: 'x', enabled: true };
  // Fields are laid over an enabled base. A missing retry count reads as 1, and a paused schedule
  // reads as paused even while its status is running.
  it.each<[Partial<ListedSchedule>, string]>([
    [{ status: 'retrying' }, '等待重试（第 1/3 次）'],
    [{ status: 'retrying', retry_count: 2 }, '等待重试（第 2/3 次）'],
    [{ enabled: false, status: 'running' }, '已暂停'],
    [{ status: 'running' }, '运行中'],
    [{ status: 'error' }, '失败'],
    [{ status: 'done' }, '已完成'],
    // A status of a later backend.
    [{ status: 'scheduled' } as unknown as Partial<ListedSchedule>, '已启用'],
  ])('%o reads %s', (fields, label) => {
    expect(scheduleStatus({ ...base, ...fields })).toBe(label);
  });

  it('reads an absent or unknown permission mode as full', () => {
    expect(
      [undefined, 'bogus', 'confirm', 'readonly'].map((mode) =>
        schedulePermissionMode({ permission_mode: mode }),
      ),
    ).toEqual(['full', 'full', 'confirm', 'readonly']);
  });

  it('counts only a positive archive time as archived', () => {
    // The flag is false throughout, so the time alone decides; 0 and -1 both fail the test for
    // greater than zero.
    expect([0, -1, 5].map((archived_at) => isScheduleArchived({ archived: false, archived_at }))).toEqual([
      false,
      false,
      true,
    ]);
  });
});
