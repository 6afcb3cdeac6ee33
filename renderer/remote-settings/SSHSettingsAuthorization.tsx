import { SSHAuthorizationDialog } from '../account/sshAuthorization/SSHAuthorizationDialog.tsx';
import type { SSHAuthorizationInputs } from '../account/sshAuthorization/useSSHAuthorization.ts';
import { useSSHSharedState } from '../targets/useSSHSharedState.ts';

/** The SSH tab's authorization dialog, keeping its server's shared state followed while it is connected. */
export function SSHSettingsAuthorization(props: SSHAuthorizationInputs) {
  useSSHSharedState(props.connected ? props.remote : undefined);
  return <SSHAuthorizationDialog {...props} />;
}
