import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchScheduleCatalog, updateSchedule } from '../foundation/desktopScheduleRequests.ts';
import { accountCatalogRefreshed } from '../sessions/operations/catalogFeeds.ts';
import { friendlyError } from './scheduleFormat.ts';
import type { ListedSchedule } from './scheduleRecord.ts';
import { hasSchedulesSnapshot, readSchedulesSnapshot, writeSchedulesSnapshot } from './schedulesSnapshot.ts';

/**
 * The schedules as last read, with the page's error line. Reads are numbered so only the latest may change
 * the list, and any change the page makes to the list itself (a schedule created, saved, archived, paused
 * or resumed) gives a read still in flight way to a fresh one: begun before the change, its answer would take the change back. `resetKey`
 * changes when the account or cloud availability does and starts the list afresh.
 */
export function useScheduleItems(resetKey: string) {
  const [items, setItems] = useState<ListedSchedule[]>(readSchedulesSnapshot);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const generation = useRef(0);
  const reading = useRef(false);

  const load = useCallback(async () => {
    const own = ++generation.current;
    reading.current = true;
    setLoading(true);
    setError('');
    try {
      const catalog = await fetchScheduleCatalog({ refresh: true });
      if (own !== generation.current) return;
      const schedules = catalog.schedules as unknown as ListedSchedule[];
      writeSchedulesSnapshot(schedules);
      setItems(schedules);
      setError(typeof catalog.cloud_error === 'string' ? catalog.cloud_error : '');
    } catch (failure) {
      if (own !== generation.current) return;
      if (!hasSchedulesSnapshot()) setItems([]);
      setError(friendlyError(failure, '加载计划任务失败'));
    } finally {
      if (own === generation.current) {
        reading.current = false;
        setLoading(false);
      }
    }
  }, []);

  const updateItems = useCallback(
    (updater: (current: ListedSchedule[]) => ListedSchedule[]) => {
      setItems((current) => {
        const next = updater(current);
        writeSchedulesSnapshot(next);
        return next;
      });
      if (reading.current) void load();
    },
    [load],
  );

  const replaceItem = useCallback(
    (schedule: ListedSchedule) =>
      updateItems((current) => current.map((item) => (item.id === schedule.id ? schedule : item))),
    [updateItems],
  );

  const change = useCallback(
    async (schedule: ListedSchedule, patch: Partial<ListedSchedule>) => {
      setError('');
      try {
        replaceItem((await updateSchedule(schedule.id, patch)) as ListedSchedule);
      } catch (failure) {
        setError(friendlyError(failure, '更新计划任务失败'));
      }
    },
    [replaceItem],
  );
  const toggle = useCallback(
    (schedule: ListedSchedule) => change(schedule, { enabled: !schedule.enabled }),
    [change],
  );
  const allowBrowser = useCallback(
    (schedule: ListedSchedule, allowed: boolean) => change(schedule, { browser_consent: allowed }),
    [change],
  );

  useEffect(() => {
    setItems(readSchedulesSnapshot());
    void load();
    return () => {
      generation.current += 1;
    };
  }, [resetKey, load]);

  useEffect(() => {
    const refresh = () => {
      if (document.visibilityState === 'visible') void load();
    };
    window.addEventListener('focus', refresh);
    const stopRefreshed = accountCatalogRefreshed.on(refresh);
    document.addEventListener('visibilitychange', refresh);
    return () => {
      window.removeEventListener('focus', refresh);
      stopRefreshed();
      document.removeEventListener('visibilitychange', refresh);
    };
  }, [load]);

  return { items, loading, error, setError, load, updateItems, replaceItem, toggle, allowBrowser };
}
