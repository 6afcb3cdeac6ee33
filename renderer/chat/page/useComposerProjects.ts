import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { errorText } from '../../foundation/errorText.ts';
import type { RemoteRef } from '../../sessions/chatTypes.ts';
import { activeProjectFirst, type Project } from '../../targets/project.ts';
import {
  fetchCloudProjects,
  fetchDeviceProjects,
  useCloudProjectStatus,
} from '../../targets/projectsClient.ts';
import { fetchRemoteProjectsForDevice } from '../../targets/remoteProjectsClient.ts';
import { captureSSHScope } from '../../targets/sshScope.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { projectMatchesComposer } from './projectBinding.ts';

interface LoadedList {
  key: string;
  projects: Project[];
}

/**
 * The projects the composer's picker offers: those of the computer and space the conversation runs in,
 * the active one first. A list loaded for another account, target or connection is never shown.
 */
export function useComposerProjects(
  remote: RemoteRef | undefined,
  cloud: boolean,
  webMode: boolean,
  activeProjectId: string | undefined,
) {
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const binding = useSSHCompatibilityStore((state) =>
    remote ? state.compatibility[remote.device_id] : undefined,
  );
  const key = JSON.stringify([
    identityEpoch,
    cloud,
    cloud && !webMode,
    remote ? [remote.device_id, remote.data_home_id, remote.space_mode, remote.owner_username] : null,
    binding?.connection_id ?? '',
    binding?.connectionEpoch ?? 0,
  ]);
  const [list, setList] = useState<LoadedList>();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const generation = useRef(0);
  /** Set once the picker asked for its list: a later change of target or connection loads it again. */
  const requested = useRef(false);
  const latest = useRef({ key, remote, cloud, webMode });
  latest.current = { key, remote, cloud, webMode };

  const refresh = useCallback(async () => {
    const { key: loadKey, remote: target, cloud: onCloud, webMode: web } = latest.current;
    const mine = ++generation.current;
    const epoch = useAuthStore.getState().identityEpoch;
    const scope = target ? captureSSHScope(target) : undefined;
    const current = () => generation.current === mine && useAuthStore.getState().identityEpoch === epoch;
    requested.current = true;
    setLoading(true);
    setError('');
    try {
      scope?.assert();
      const projects = target
        ? await fetchRemoteProjectsForDevice({ ...target }, { refresh: true })
        : onCloud && !web
          ? await fetchCloudProjects(true)
          : await fetchDeviceProjects({ refresh: true });
      if (!current()) return;
      scope?.assert();
      const cloudError = !target && onCloud && !web ? useCloudProjectStatus.getState().error : '';
      if (cloudError) throw new Error(cloudError);
      setList({
        key: loadKey,
        projects: projects.filter(
          (project) => !project.hidden && projectMatchesComposer(project, target, onCloud, web),
        ),
      });
    } catch (failure) {
      if (current()) setError(errorText(failure, '加载项目失败'));
    } finally {
      if (generation.current === mine) setLoading(false);
    }
  }, []);

  // A list asked for under another key (a load still running, or one already shown) is no answer for this
  // one: it is loaded again, else the picker would open empty with nothing loading and no error.
  useEffect(() => {
    generation.current += 1;
    setError('');
    if (requested.current) void refresh();
    else setLoading(false);
    return () => {
      generation.current += 1;
    };
  }, [key, refresh]);

  const shown = list?.key === key ? list.projects : [];
  const projects = activeProjectFirst(shown, activeProjectId);
  return { projects, loading, error, setError, refresh };
}
