import { message } from 'antd';
import { useCallback, useEffect } from 'react';
import { t } from '../../foundation/messages.ts';
import type { RemoteRef } from '../../sessions/chatTypes.ts';
import type { SSHCatalogScope } from '../../sessions/models/catalogRequests.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { refreshSSHModelCatalog, useSSHModelCatalog } from '../../sessions/ssh/sshModelCatalog.ts';
import { useSSHProjectSelection } from '../../sessions/ssh/sshModelCatalogProject.ts';
import { sshModelSelectionMode, type SSHModelMode } from '../../targets/sshModelSelectionMode.ts';
import type { SSHSharedStateEntry } from '../../targets/sshSharedState.ts';

const FIXED_NOTICE_SECONDS = 3;

/** The catalog scope of an SSH server in catalog mode once its state, connection and catalog epoch are known. */
export function sshCatalogScopeOf(
  remote: RemoteRef,
  entry: SSHSharedStateEntry | undefined,
  connectionID: string | undefined,
  mode: SSHModelMode,
): SSHCatalogScope | undefined {
  const snapshot = entry?.snapshot;
  const epoch = snapshot?.catalog?.epoch;
  if (mode !== 'catalog' || !snapshot || entry?.status !== 'synced') return undefined;
  if (!connectionID || !remote.data_home_id || epoch === undefined || epoch === '') return undefined;
  return {
    deviceID: remote.device_id,
    dataHomeID: remote.data_home_id,
    connectionID,
    instanceID: snapshot.instance_id ?? '',
    epoch: String(epoch),
  };
}

/** What the model menu shows in place of a model while an SSH server's choice is not known. */
export function sshModelPlaceholder(
  existing: boolean,
  entry: SSHSharedStateEntry | undefined,
  projectStatus: 'loading' | 'ready' | 'error',
): string {
  if (existing && entry?.mode === 'legacy') return t('需要升级');
  if (projectStatus === 'error' || entry?.status === 'stale') return t('模型读取失败');
  return t('正在读取模型');
}

/**
 * The model side of a conversation on an SSH server: its model mode, its catalog while the page shows
 * it, the default of the server project a new conversation starts in, and the notice of a server with
 * a fixed model list, shown once each time a connection becomes current.
 */
export function useSSHTargetModels(remote: RemoteRef | undefined, entry: SSHSharedStateEntry | undefined) {
  const ssh = remote?.device_id.startsWith('ssh:') ? remote : undefined;
  const binding = useSSHCompatibilityStore((state) => (ssh ? state.compatibility[ssh.device_id] : undefined));
  const connectionID = binding?.connection_id;
  const snapshot = entry?.snapshot;
  const mode = sshModelSelectionMode(snapshot, binding);
  const scope = ssh ? sshCatalogScopeOf(ssh, entry, connectionID, mode) : undefined;
  const catalog = useSSHModelCatalog(scope, snapshot?.catalog?.state_revision ?? snapshot?.catalog?.revision);
  const existing = Boolean(ssh?.session_id);
  const project = useSSHProjectSelection(ssh, snapshot?.instance_id, Boolean(ssh));

  const fixedScope =
    ssh && mode === 'fixed' && connectionID
      ? JSON.stringify([ssh.device_id, ssh.data_home_id ?? '', connectionID])
      : undefined;
  useEffect(() => {
    if (!fixedScope) return;
    const key = `ssh-fixed-models:${fixedScope}`;
    void message.info({ key, content: t('服务器使用固定模型列表'), duration: FIXED_NOTICE_SECONDS });
    return () => message.destroy(key);
  }, [fixedScope]);

  const scopeKey = scope ? JSON.stringify(scope) : undefined;
  const refresh = useCallback(() => {
    if (scopeKey) void refreshSSHModelCatalog(JSON.parse(scopeKey) as SSHCatalogScope);
  }, [scopeKey]);

  return {
    mode,
    scope,
    /** The server's catalog in catalog mode, once its scope is known. */
    catalog: scope ? { ...catalog, refresh } : undefined,
    /** The default of the server project a new conversation starts in, once read. */
    project,
    placeholder: ssh ? sshModelPlaceholder(existing, entry, project.status) : undefined,
  };
}
