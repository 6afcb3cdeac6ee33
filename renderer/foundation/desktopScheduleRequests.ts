import { useAuthStore } from './authStore.ts';
import { emptyCache, freshValue, resetCache, startCachedRequest } from './cachedRequest.ts';
import { json, jsonBody, type DesktopRequestInit } from './desktopJson.ts';
import { t } from './messages.ts';

const SCHEDULES_TTL_MS = 15_000;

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
  const epoch = useAuthStore.getState().identityEpoch;
  const reply = await json<T>(path, init);
  if (useAuthStore.getState().identityEpoch !== epoch) throw new Error(t('账号已切换，请重新加载任务'));
  return reply;
}

export function fetchScheduleCatalog(options: { refresh?: boolean } = {}): Promise<ScheduleCatalog> {
  if (options.refresh) resetSchedulesCache();
  const cached = freshValue(schedulesCache);
  if (cached) return Promise.resolve(cached);
  if (schedulesCache.inflight) return schedulesCache.inflight;
  return startCachedRequest(schedulesCache, SCHEDULES_TTL_MS, async () => {
    const reply = await scheduleRequest<Partial<ScheduleCatalog>>('/api/schedules');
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
  resetSchedulesCache();
  return reply;
}

export async function updateSchedule(id: string, patch: Record<string, unknown>) {
  return (
    await scheduleWrite<{ schedule?: unknown }>(schedulePath(id), { method: 'PATCH', ...jsonBody(patch) })
  ).schedule;
}

export async function deleteSchedule(id: string): Promise<void> {
  await scheduleWrite(schedulePath(id), { method: 'DELETE' });
}

export async function runSchedule(id: string): Promise<void> {
  await scheduleWrite(schedulePath(id, '/run'), { method: 'POST' });
}
