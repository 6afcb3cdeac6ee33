/*
 * Reads and changes schedules through the backend's JSON routes and keeps the catalogue in one
 * module-wide cache. Reads go through the cache for up to 15 seconds, while requests reach the
 * backend through a wrapper that compares the signed-in identity before and after the call. A
 * successful write empties the cache, so the next read asks the backend again. The change event
 * stands apart from this: writing a schedule does not raise it, and a caller that wants listeners
 * told has to emit it.
 */
import { DesktopApiError } from './apiError.ts';
import { useAuthStore } from './authStore.ts';
import { cachedRequest, emptyCache, resetCache } from './cachedRequest.ts';
import { json, jsonBody, type DesktopRequestInit } from './desktopJson.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { t } from './messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from './runtimeMode.ts';
import { createEvent } from '../../contracts/typedEvent.ts';
import type { ScheduleInput } from '../../contracts/schedule.ts';

const SCHEDULES_TTL_MS = 15_000;
const CLOUD_SCHEDULE_PREFIX = 'cloud-schedule:';

const schedulesChanged = createEvent();

/** Tells the sidebar count and the settings archive that the set of active schedules changed. */
export function emitSchedulesChanged(): void {
  schedulesChanged.emit();
}

export function onSchedulesChanged(listener: () => void): () => void {
  return schedulesChanged.on(listener);
}

export interface ScheduleCatalog {
  schedules: Record<string, unknown>[];
  [key: string]: unknown;
}

const schedulesCache = emptyCache<ScheduleCatalog>();

/** Empties the cache; a load still running when it is reset keeps its value to itself. */
export function resetSchedulesCache(): void {
  resetCache(schedulesCache);
}

/** A schedule request whose reply counts only for the account that asked. */
export async function scheduleRequest<T = Record<string, unknown>>(
  path: string,
  init: DesktopRequestInit = {},
) {
  // The epoch must be read before the await. Read afterwards, it would match itself and a reply
  // meant for the previous account would pass.
  const epoch = useAuthStore.getState().identityEpoch;
  const reply = await json<T>(path, init);
  if (useAuthStore.getState().identityEpoch !== epoch) throw new Error(t('账号已切换，请重新加载任务'));
  return reply;
}

export function fetchScheduleCatalog(options: { refresh?: boolean } = {}): Promise<ScheduleCatalog> {
  if (options.refresh) resetSchedulesCache();
  return cachedRequest(schedulesCache, SCHEDULES_TTL_MS, async () => {
    const reply = await scheduleRequest<Partial<ScheduleCatalog>>('/api/schedules');
    // Other fields of the reply are kept, but a missing or malformed list becomes an empty one, so
    // callers can iterate without a check.
    return { ...reply, schedules: Array.isArray(reply.schedules) ? reply.schedules : [] };
  });
}

export async function fetchSchedules(options: { refresh?: boolean } = {}) {
  return (await fetchScheduleCatalog(options)).schedules;
}

function schedulePath(id: string, suffix = '') {
  return `/api/schedules/${encodeURIComponent(id)}${suffix}`;
}

async function scheduleWrite<T>(path: string, init: DesktopRequestInit): Promise<T> {
  const reply = await scheduleRequest<T>(path, init);
  // Reached only when the request succeeded; a failed write throws first and leaves the cached
  // catalogue in place.
  resetSchedulesCache();
  return reply;
}

export async function createSchedule(input: ScheduleInput) {
  const username = useAuthStore.getState().session?.username ?? '';
  return (
    await scheduleWrite<{ schedule?: unknown }>('/api/schedules', {
      method: 'POST',
      headers: { 'X-Velto-Account-Username': username },
      ...jsonBody(input),
    })
  ).schedule;
}

/** Local backends that predate the archive request answer 405, or 404 without an error body. */
function predatesArchive(failure: unknown, id: string): boolean {
  if (!(failure instanceof DesktopApiError)) return false;
  // In web mode, or for an id with the cloud prefix, the failure is passed on as it is, because
  // the older local route is no substitute there.
  if (isWebRuntimeMode(getRuntimeMode()) || id.startsWith(CLOUD_SCHEDULE_PREFIX)) return false;
  if (failure.status === 405) return true;
  const body = failure.payload;
  // A 404 that carries an error body is a real answer, such as one about the schedule itself, and
  // must not trigger the PATCH.
  return failure.status === 404 && (!isRecord(body) || Object.keys(body).length === 0);
}

export async function archiveSchedule(id: string, archivedAt = Date.now()) {
  let reply: { schedule?: unknown };
  try {
    reply = await scheduleRequest(schedulePath(id, '/archive'), {
      method: 'POST',
      ...jsonBody({ archived_at: archivedAt }),
    });
  } catch (failure) {
    // Other failures, including the account-switch error, are rethrown, so the archive is not
    // attempted a second time by another route.
    if (!predatesArchive(failure, id)) throw failure;
    reply = await scheduleRequest(schedulePath(id), {
      method: 'PATCH',
      ...jsonBody({ archived: true, archived_at: archivedAt }),
    });
  }
  // Both routes end here, so the cache is emptied once, after whichever request succeeded.
  resetSchedulesCache();
  return reply.schedule;
}

export async function updateSchedule(id: string, patch: Record<string, unknown>) {
  return (
    await scheduleWrite<{ schedule?: unknown }>(schedulePath(id), { method: 'PATCH', ...jsonBody(patch) })
  ).schedule;
}

export async function deleteSchedule(id: string): Promise<void> {
  await scheduleWrite(schedulePath(id), { method: 'DELETE' });
}

/** Presses within one second carry one key, so a double click starts one run. */
export async function runSchedule(id: string): Promise<void> {
  // The key joins the id and the whole second: presses at 5,200 ms and 5,900 ms both yield second
  // 5 and so the same key.
  await scheduleWrite(schedulePath(id, '/run'), {
    method: 'POST',
    headers: { 'Idempotency-Key': `${id}:${Math.floor(Date.now() / 1000)}` },
  });
}
