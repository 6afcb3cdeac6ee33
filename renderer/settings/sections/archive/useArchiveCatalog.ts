/*
 * Loads the projects and schedules of the archive's scope and keeps them with one loading flag and
 * one error text. Both reads run side by side and settle independently, so one failing still
 * leaves the other's rows on the page. A run counter and a cancelled flag make sure that only the
 * newest load of the current effect writes to the state.
 */
import { useEffect, useRef, useState } from 'react';
import {
  fetchScheduleCatalog,
  fetchSchedules,
  onSchedulesChanged,
} from '../../../foundation/desktopScheduleRequests.ts';
import { t } from '../../../foundation/messages.ts';
import { getRuntimeMode } from '../../../foundation/runtimeMode.ts';
import { isCloudProject } from '../../../sessions/lists/projectMembership.ts';
import type { Project } from '../../../targets/project.ts';
import { fetchLocalProjects } from '../../../targets/projectsClient.ts';
import { isDesktopScheduleArchived, type ArchivedSchedule } from './archivedLists.ts';

async function scopeSchedules(cloud: boolean, webMode: boolean): Promise<ArchivedSchedule[]> {
  if (!cloud) return (await fetchSchedules({ refresh: true })) as unknown as ArchivedSchedule[];
  const catalog = await fetchScheduleCatalog({ refresh: true });
  // The catalog can answer normally and still carry a cloud error; throwing turns it into a
  // rejected read, so it shows as an error and not as an empty list.
  if (typeof catalog.cloud_error === 'string' && catalog.cloud_error) throw new Error(catalog.cloud_error);
  const rows = catalog.schedules as unknown as ArchivedSchedule[];
  // Web mode takes the rows as they come; elsewhere the catalog is narrowed to the schedules that
  // run in the cloud.
  return webMode ? rows : rows.filter((schedule) => schedule.execution_target === 'cloud');
}

/**
 * A fulfilled read gives an empty text, which the caller filters out before joining.
 */
const failureText = (result: PromiseSettledResult<unknown>) =>
  result.status === 'rejected'
    ? result.reason instanceof Error && result.reason.message
      ? result.reason.message
      : t('归档目录加载失败')
    : '';

/** The projects and archived schedules of the scope, read on entry, on retry and after a schedule change. */
export function useArchiveCatalog(cloud: boolean, webMode: boolean, readVersion: number) {
  const [projects, setProjects] = useState<Project[]>([]);
  const [schedules, setSchedules] = useState<ArchivedSchedule[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // A ref survives renders without causing one, so overlapping loads can compare their numbers.
  const runNumber = useRef(0);
  const mode = getRuntimeMode();

  useEffect(() => {
    let cancelled = false;
    async function load() {
      const run = ++runNumber.current;
      setLoading(true);
      setError('');
      const [projectRead, scheduleRead] = await Promise.allSettled([
        fetchLocalProjects(),
        scopeSchedules(cloud, webMode),
      ]);
      // A schedule change can start a second load while the first is waiting. The older one stops
      // here and leaves the loading flag to the newer.
      if (cancelled || run !== runNumber.current) return;
      // A failed read empties its list and does not keep the rows of the previous load.
      const listed = projectRead.status === 'fulfilled' ? projectRead.value : [];
      setProjects(
        cloud
          ? listed.filter(
              (project) =>
                isCloudProject(project, webMode) || project.remote?.device_id.startsWith('ssh:cloud:'),
            )
          : listed,
      );
      setSchedules(
        scheduleRead.status === 'fulfilled' ? scheduleRead.value.filter(isDesktopScheduleArchived) : [],
      );
      setError([failureText(projectRead), failureText(scheduleRead)].filter(Boolean).join(t('；')));
      setLoading(false);
    }
    void load();
    const stopSchedules = onSchedulesChanged(() => void load());
    // The cleanup unsubscribes and also discards a load still in flight, whose answer would belong
    // to the old scope.
    return () => {
      cancelled = true;
      stopSchedules();
    };
  }, [cloud, webMode, mode, readVersion]);

  return { projects, schedules, setSchedules, loading, error };
}
