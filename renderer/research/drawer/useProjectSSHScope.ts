import { useMemo } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { isSSHComputer } from '../../targets/computerId.ts';
import type { Project } from '../../targets/project.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { captureSSHScope, type SSHScope } from '../../targets/sshScope.ts';

/**
 * The scope of the project's SSH server, captured anew whenever the server's binding or (for a personal
 * space) the account changes, so that listings made under an earlier one are refused.
 */
export function useProjectSSHScope(project: Project | undefined): {
  key: string;
  scope: SSHScope | undefined;
} {
  const remote = project?.remote;
  const deviceId = remote && isSSHComputer(remote.device_id) ? remote.device_id : '';
  const binding = useSSHCompatibilityStore((state) => (deviceId ? state.compatibility[deviceId] : undefined));
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const key = deviceId
    ? JSON.stringify([
        deviceId,
        remote!.data_home_id,
        remote!.project_id,
        remote!.space_mode,
        remote!.owner_username,
        `${binding?.connectionEpoch ?? 0}:${binding?.connection_id ?? ''}:${binding?.mode ?? ''}`,
        remote!.space_mode === 'personal' ? identityEpoch : 0,
      ])
    : '';
  // The key names everything the capture reads.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const scope = useMemo(() => (key ? captureSSHScope(remote!) : undefined), [key]);
  return { key, scope };
}
