import type { CapabilitySelection, ChatAttachment, RemoteRef } from '../sessions/chatTypes.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

export interface SSHScopeGuard {
  connectionID?: string;
  /** Fails with the scope's text when the account or the server connection changed. */
  assert(): void;
}

export interface PreparedSteer {
  message: string;
  attachments: ChatAttachment[];
  capability_selections: CapabilitySelection[];
}

/**
 * What run control needs of the execution targets (remote proxy, SSH scope and data-home checks).
 * The targets subsystem provides it; run control only decides what is sent where.
 */
export interface RemoteRunProxy {
  /** The data-home check every request to a remote conversation makes first. */
  requireDataHome(remote: RemoteRef): void;
  captureSSHScope(remote: RemoteRef): SSHScopeGuard;
  connectionIdOf(remote: RemoteRef): string | undefined;
  isLegacySSH(remote: RemoteRef): boolean;
  /** A JSON POST through the remote proxy, resolving with the parsed reply. */
  postJSON(
    remote: RemoteRef,
    path: string,
    body: unknown,
    options: { waitSeconds: number; connectionId?: string },
  ): Promise<unknown>;
  fetchRemoteChatRuns(remote: RemoteRef, waitSeconds: number): Promise<ListedRun[]>;
  /** A binary GET through the remote proxy, without a client deadline. */
  getBinary(remote: RemoteRef, path: string, options: { waitSeconds: number }): Promise<ArrayBuffer>;
  prepareSteer(
    remote: RemoteRef,
    message: string,
    attachments: ChatAttachment[],
    capabilitySelections: CapabilitySelection[],
    renderedMarkdown?: string,
  ): Promise<PreparedSteer>;
}

/** A remote conversation addressed through the proxy: one with a device and a remote session. */
export function isAddressedRemote(
  remote: RemoteRef | undefined,
): remote is RemoteRef & { session_id: string } {
  return Boolean(remote?.device_id && remote.session_id);
}
