import { message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import type { Project } from '../../targets/project.ts';
import { fetchLocalProjects } from '../../targets/projectsClient.ts';
import { errorText } from '../../foundation/errorText.ts';

export interface ProjectScopeLoadOptions {
  refresh?: boolean;
  /** Whether a failure is shown to the user; the quiet reads at mount only empty the list. */
  reportError?: boolean;
}

const NO_PROJECTS: readonly Project[] = [];

interface LoadedList {
  epoch: number;
  projects: readonly Project[];
}

/**
 * The projects the page's project scope menu offers: every computer's, read at mount, after a login
 * and on a change of account or runtime mode, and again whenever the menu opens. Only the newest read
 * of the current account applies; a list of another account is never shown.
 */
export function useProjectScopeProjects(webMode: boolean, signedIn: boolean) {
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const [list, setList] = useState<LoadedList>();
  const [loading, setLoading] = useState(false);
  const requests = useRef(0);

  const load = useCallback(async (options: ProjectScopeLoadOptions = {}) => {
    const request = ++requests.current;
    const epoch = useAuthStore.getState().identityEpoch;
    const newest = () => requests.current === request;
    const applies = () => newest() && useAuthStore.getState().identityEpoch === epoch;
    setLoading(true);
    try {
      const projects = await fetchLocalProjects(options.refresh ? { refresh: true } : {});
      if (applies()) setList({ epoch, projects });
    } catch (failure) {
      if (!applies()) return;
      setList({ epoch, projects: [] });
      if (options.reportError) void message.error(errorText(failure, '加载项目失败'));
    } finally {
      if (newest()) setLoading(false);
    }
  }, []);

  useEffect(() => {
    if (webMode && !signedIn) {
      // Signed out in web mode there is no project to offer, and a read still under way must not bring one.
      requests.current += 1;
      setList(undefined);
      setLoading(false);
      return;
    }
    void load();
  }, [webMode, signedIn, identityEpoch, load]);
  // Reads still under way when the page goes end with it.
  useEffect(
    () => () => {
      requests.current += 1;
    },
    [],
  );

  /** A project made meanwhile goes to the front of the list shown now, once. */
  const add = useCallback(
    (project: Project) =>
      setList((previous) => ({
        epoch: useAuthStore.getState().identityEpoch,
        projects: [
          project,
          ...(previous?.epoch === useAuthStore.getState().identityEpoch ? previous.projects : []).filter(
            (other) => other.id !== project.id,
          ),
        ],
      })),
    [],
  );

  const projects = list?.epoch === identityEpoch ? list.projects : NO_PROJECTS;
  return { projects, loading, load, add };
}
