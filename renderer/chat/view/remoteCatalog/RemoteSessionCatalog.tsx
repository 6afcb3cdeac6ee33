/*
 * Lists the sessions of one SSH server's data directory and, when the user picks one, links the
 * broken source session to it and opens it. Loading fixes the device row and its data home;
 * opening then checks that the server still has that same home before the store is touched. Both
 * paths share the abort controller of the current load, so closing, reloading or switching device
 * silences their late results. Failures from either path end in `catalogError`, which turns them
 * into one displayable text.
 */
import { WarningOutlined } from '@ant-design/icons';
import { Alert, Button, List, Modal, Spin } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DesktopApiError } from '../../../foundation/apiError.ts';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf } from '../../../foundation/messages.ts';
import { backendLocalStorage } from '../../../foundation/scopedStorage.ts';
import { fetchRemoteSessions } from '../../../sessions/lists/remoteSessionLists.ts';
import type { ServerSession } from '../../../sessions/lists/serverSessions.ts';
import { createRemoteTombstones } from '../../../sessions/operations/remoteTombstones.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { fetchRemoteDevices } from '../../../targets/remoteDevicesClient.ts';
import { RemoteUpstreamHTTPError } from '../../../targets/remoteErrors.ts';
import type { RemoteDevice } from '../../../targets/remoteRef.ts';
import { probeSSHCompatibility } from '../../../targets/sshCompatibilityProbe.ts';
import { captureSSHScope, verifiedSSHRemote } from '../../../targets/sshScope.ts';

const SESSION_LIST_SECONDS = 8;
const PAGE_SIZE = 8;
const tombstones = createRemoteTombstones(backendLocalStorage);

/** A failure whose message the catalog shows as it is. */
export class CatalogError extends Error {}

/** The one text the catalog shows for a failure. */
export function catalogError(error: unknown): string {
  // The catalog's own errors are tested first because their messages are already translated for
  // display. Other errors are mapped to fixed texts, so raw messages such as a socket error don't
  // reach the dialog.
  if (error instanceof CatalogError) return error.message;
  if (error instanceof DesktopApiError || error instanceof RemoteUpstreamHTTPError) {
    // The upstream error carries its code directly, the desktop error inside its payload; a
    // missing payload yields undefined and falls through to the general text.
    const code =
      error instanceof RemoteUpstreamHTTPError ? error.code : (error.payload as { code?: unknown })?.code;
    // Status is judged before code: a 403 that also carries `SSH_DATA_HOME_CHANGED` is reported as
    // refused access.
    if (error.status === 401 || error.status === 403) return t('服务器拒绝访问，请检查 SSH 连接和访问权限。');
    if (code === 'SSH_DATA_HOME_CHANGED') return t('服务器数据目录已变化，请重新加载并确认连接目标。');
  }
  return t('无法读取服务器会话，请检查 SSH 连接后重新加载。');
}

const aborted = (signal: AbortSignal) => signal.aborted;

async function deviceRow(deviceID: string): Promise<RemoteDevice | undefined> {
  return (await fetchRemoteDevices({ refresh: true })).find((device) => device.device_id === deviceID);
}

/**
 * Drops rows that themselves point to a remote device, and rows deleted on this machine. The
 * tombstone lookup includes the data home, so a deletion is matched for that directory as well as
 * for the device.
 */
const listable = (device: RemoteDevice, rows: readonly ServerSession[]) =>
  rows.filter(
    (row) =>
      !row.remote?.device_id &&
      !tombstones.isRemoteSessionDeleted(device.device_id, row.id, device.data_home_id),
  );

/** The sessions in an SSH server's current data directory; picking one re-links the broken session to it. */
export function RemoteSessionCatalog({
  deviceID,
  sourceSessionID,
  onClose,
}: {
  deviceID: string;
  sourceSessionID: string;
  onClose(): void;
}) {
  useLanguage();
  const [device, setDevice] = useState<RemoteDevice | undefined>();
  const [sessions, setSessions] = useState<ServerSession[]>([]);
  const [reloads, setReloads] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(true);
  // Id of the session being opened. While it is set, the open buttons and the reload button are
  // disabled, and `open` ignores further calls.
  const [opening, setOpening] = useState<string | undefined>();
  const [error, setError] = useState('');
  // Controller of the latest load. `open` borrows its signal, so whatever ends the load's lifetime
  // also ends an opening in progress.
  const lifetime = useRef<AbortController | undefined>(undefined);

  // Runs again for a new device or when `reloads` is raised. The earlier controller is aborted and
  // the old rows are cleared first, so rows of one load are not shown beside the state of the
  // next.
  useEffect(() => {
    lifetime.current?.abort();
    const controller = new AbortController();
    lifetime.current = controller;
    setLoading(true);
    setLoaded(false);
    setError('');
    setSessions([]);
    void (async () => {
      try {
        const row = await deviceRow(deviceID);
        if (!row || !row.data_home_id || (row.status !== 'online' && row.status !== 'connected'))
          throw new CatalogError(t('SSH 连接尚未就绪或数据目录尚未核验，请检查连接后重新加载。'));
        const rows = await fetchRemoteSessions(
          deviceID,
          SESSION_LIST_SECONDS,
          row.data_home_id,
          controller.signal,
        );
        // An abort may come after the response has arrived, so the signal is checked again before
        // any state is set; the catch and finally blocks check it for the same reason.
        if (aborted(controller.signal)) return;
        setDevice(row);
        setSessions(listable(row, rows));
        setLoaded(true);
      } catch (failure) {
        if (!aborted(controller.signal)) setError(catalogError(failure));
      } finally {
        if (!aborted(controller.signal)) setLoading(false);
      }
    })();
    return () => controller.abort();
  }, [deviceID, reloads]);

  const open = useCallback(
    async (chosen: ServerSession) => {
      // Held in a local variable because `lifetime.current` may be replaced during the awaits
      // below; the later checks must ask about the lifetime this opening began in.
      const controller = lifetime.current;
      const home = device?.data_home_id;
      if (!device || !home || opening || !controller || aborted(controller.signal)) return;
      setOpening(chosen.id);
      setError('');
      try {
        // The list may have been on screen for a while. The home is read afresh and compared with
        // the one the rows came from, since a session id is looked up within that directory.
        if ((await deviceRow(deviceID))?.data_home_id !== home)
          throw new CatalogError(t('服务器数据目录已变化，请重新加载并确认连接目标。'));
        // The first of two probes around the list read. Equal connection ids and data homes on
        // both sides show that the rows were read over one connection and from the expected home.
        const first = await probeSSHCompatibility({ device_id: deviceID }, controller.signal);
        const verified = verifiedSSHRemote({
          device_id: deviceID,
          device_name: device.device_name,
          data_home_id: home,
        });
        // A scope is captured only for a remote with a space mode. It is asserted before the read
        // and again after the second probe, so a scope that changed in between stops the opening.
        const scope = verified.space_mode ? captureSSHScope(verified) : undefined;
        scope?.assert();
        const rows = await fetchRemoteSessions(deviceID, SESSION_LIST_SECONDS, home, controller.signal);
        const second = await probeSSHCompatibility({ device_id: deviceID }, controller.signal);
        if (
          first.connection_id !== second.connection_id ||
          first.data_home_id !== second.data_home_id ||
          second.data_home_id !== home
        )
          throw new CatalogError(t('服务器连接已变化，请重新加载。'));
        scope?.assert();
        // The row comes from the fresh list, not from the one clicked, because the session may
        // have gone since the catalog loaded.
        const row = rows.find((candidate) => candidate.id === chosen.id && !candidate.remote?.device_id);
        if (aborted(controller.signal)) return;
        if (!row) throw new CatalogError(t('该会话已不在当前目录中，请重新加载。旧入口已保留。'));
        if (tombstones.isRemoteSessionDeleted(deviceID, row.id, home))
          throw new CatalogError(t('该会话已在本机隐藏，未恢复其入口。'));
        const store = useChatStore.getState();
        // First step that goes to the store with the selection, hence placed after the checks
        // above. A falsy result means failure, and the store's load error for the source session
        // is preferred as its text.
        const repaired = await store.prepareRemoteSession(sourceSessionID, {
          selected_session_id: row.id,
          data_home_id: home,
        });
        if (aborted(controller.signal)) return;
        if (!repaired)
          throw new CatalogError(
            useChatStore.getState().messageLoadErrors[sourceSessionID]?.message ||
              t('会话恢复失败，请重试。'),
          );
        // The dialog closes only once the messages are shown; if the history can't be read, it
        // stays open with an error so the user can try again.
        const shown = await useChatStore.getState().openSession(repaired, { waitForMessages: true });
        if (aborted(controller.signal)) return;
        if (!shown) throw new CatalogError(t('会话历史暂时无法读取，请检查连接后重试。旧入口已保留。'));
        onClose();
      } catch (failure) {
        if (!aborted(controller.signal)) setError(catalogError(failure));
      } finally {
        if (!aborted(controller.signal)) setOpening(undefined);
      }
    },
    [device, deviceID, opening, sourceSessionID, onClose],
  );

  return (
    <Modal
      open
      title={tf('{0}的会话', device?.device_name || t('当前服务器'))}
      footer={null}
      onCancel={() => {
        lifetime.current?.abort();
        onClose();
      }}
    >
      <p>{t('请选择要打开的会话。选择后会保存本机关联，以后可直接打开；服务器消息保持原样。')}</p>
      {error && (
        <Alert
          type="warning"
          showIcon
          icon={<WarningOutlined />}
          message={error}
          action={
            <Button
              autoInsertSpace={false}
              size="small"
              disabled={!!opening}
              onClick={() => setReloads((count) => count + 1)}
            >
              {t('重新加载')}
            </Button>
          }
        />
      )}
      {loading && <Spin aria-label={t('正在读取服务器会话')} />}
      {loaded && (
        <List
          dataSource={sessions}
          pagination={sessions.length > PAGE_SIZE ? { pageSize: PAGE_SIZE, size: 'small' } : false}
          locale={{ emptyText: t('当前目录没有可访问的会话') }}
          renderItem={(row) => (
            <List.Item
              actions={[
                <Button
                  autoInsertSpace={false}
                  key="open"
                  size="small"
                  disabled={!!opening}
                  loading={opening === row.id}
                  onClick={() => void open(row)}
                >
                  {t('打开会话')}
                </Button>,
              ]}
            >
              <List.Item.Meta title={row.title || t('远程对话')} description={row.preview || row.id} />
            </List.Item>
          )}
        />
      )}
    </Modal>
  );
}
