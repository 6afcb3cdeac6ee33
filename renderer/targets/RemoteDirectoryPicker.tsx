/*
 * Shows a modal for choosing a folder on a remote computer, one listed level at a time. A
 * requested path or a raised reload count starts a listing, and its answer supplies the current
 * path, the parent and the subfolders. Moving and creating a folder both feed back into that same
 * effect, so a created folder is opened by listing it. Choosing stays disabled until the shown
 * path has been confirmed by a successful listing. Closing, unmounting or a relevant SSH change
 * marks the picker inactive and aborts a running creation, so late answers find nothing to update.
 */
import { FolderOutlined, SearchOutlined } from '@ant-design/icons';
import { Alert, Button, Input, Spin } from 'antd';
import { errorText } from '../foundation/errorText.ts';
import { SavingModal } from '../foundation/feedback/SavingModal.tsx';
import { dialogFooter } from '../foundation/feedback/dialogFooter.tsx';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { t, tf } from '../foundation/messages.ts';
import { isSSHComputer } from './computerId.ts';
import { createRemoteDirectory, fetchRemoteDirectories } from './projectFiles.ts';
import { remoteDeviceDisplayName } from './remoteDeviceNames.ts';
import type { RemoteDevice, RemoteRef } from './remoteRef.ts';
import { captureSSHScope, onSSHChange, sshChangeAffects, verifiedSSHRemote } from './sshScope.ts';
import {
  filterRemoteDirectories,
  isValidRemoteFolderName,
  sortRemoteDirectories,
  type RemoteDirectoryEntry,
} from './remoteDirectoryFilter.ts';
import './remoteDirectoryPicker.css';

/**
 * Either record type can supply these fields; they cover what the scope capture, the requests and
 * the title need from the device.
 */
type PickerDevice = Pick<
  RemoteDevice & RemoteRef,
  'device_id' | 'device_name' | 'data_home_id' | 'space_mode' | 'owner_username'
>;

interface DirectoryPickerProps {
  device: PickerDevice;
  onCancel(): void;
  onSelect(path: string): void;
}

/** The folder creation step of the picker; it cannot be left while a creation runs. */
function NewFolderDialog(props: {
  creating: boolean;
  name: string;
  error: string;
  onName(name: string): void;
  onSubmit(): void;
  onClose(): void;
}) {
  const { creating } = props;
  return (
    <SavingModal
      open
      saving={creating}
      title={t('新建文件夹')}
      onCancel={() => !creating && props.onClose()}
      footer={dialogFooter(
        { disabled: creating, onClick: props.onClose },
        { key: 'create', label: t('创建'), loading: creating, onClick: props.onSubmit },
      )}
    >
      <Input
        id="remote-directory-name"
        aria-label={t('文件夹名称')}
        autoFocus
        value={props.name}
        onChange={(event) => props.onName(event.target.value)}
        onPressEnter={props.onSubmit}
      />
      {props.error ? <Alert type="error" role="alert" title={props.error} /> : null}
    </SavingModal>
  );
}

/**
 * Walks the folders of a remote computer through the local backend's proxy. For an SSH server the scope
 * captured at opening guards every answer, so nothing of another connection or account is shown or chosen.
 */
function DirectoryPicker({ device, onCancel, onSelect }: DirectoryPickerProps) {
  // The lazy initializer keeps the scope of the first render. Recapturing on later renders would
  // make the guard follow a new connection instead of noticing it. Other computers get undefined,
  // which isCurrent accepts as holding.
  const [scope] = useState(() =>
    isSSHComputer(device.device_id) ? captureSSHScope(verifiedSSHRemote(device)) : undefined,
  );
  // The path asked for, as opposed to currentPath, which the answer may replace. It starts empty,
  // which is sent as undefined, so the first listing names no path and the answer says where
  // browsing begins.
  const [requested, setRequested] = useState('');
  const [currentPath, setCurrentPath] = useState('');
  const [parent, setParent] = useState('');
  const [subfolders, setSubfolders] = useState<RemoteDirectoryEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [reload, setReload] = useState(0);
  const [search, setSearch] = useState('');
  const [supportsCreate, setSupportsCreate] = useState(false);
  // Null means the creation dialog is closed. Otherwise this is the folder shown when the dialog
  // opened, and the new folder is created in it.
  const [createParent, setCreateParent] = useState<string | null>(null);
  const [newName, setNewName] = useState('');
  const [createError, setCreateError] = useState('');
  const [creating, setCreating] = useState(false);
  const [finished, setFinished] = useState(false);
  // Refs rather than state, because promise callbacks and the SSH listener must see the value of
  // the moment and not the one captured by their render.
  const active = useRef(true);
  const creation = useRef<AbortController | null>(null);
  const isCurrent = () => active.current && (!scope || scope.current());
  // Gates choosing, entering a row and creating. After a failed listing currentPath may name a
  // folder that could not be read, so loadError has to block it too.
  const ready = !loading && !creating && !loadError && currentPath !== '' && isCurrent();
  const { device_id: deviceID, data_home_id: dataHomeID } = device;

  useEffect(() => {
    // Set again here and not just in useRef, since React Strict Mode runs the cleanup and then the
    // effect once more in development; without this the picker would stay inactive.
    active.current = true;
    return () => {
      active.current = false;
      creation.current?.abort();
    };
  }, []);

  // Holding the latest callback in a ref lets end keep one identity, so a parent passing a new
  // onCancel at each render does not cause the SSH subscription to be rebuilt.
  const cancelled = useRef(onCancel);
  cancelled.current = onCancel;
  const end = useCallback(() => {
    // Deactivating comes before the abort, so the rejection that follows finds the picker inactive
    // and sets no state. The finished flag then hides the modal even if the parent is slow to
    // unmount it.
    active.current = false;
    creation.current?.abort();
    setFinished(true);
    cancelled.current();
  }, []);

  useEffect(() => {
    if (!isSSHComputer(device.device_id)) return;
    return onSSHChange((change) => {
      if (sshChangeAffects(change, device)) end();
    });
  }, [device, end]);

  useEffect(() => {
    const listing = new AbortController();
    setLoading(true);
    setLoadError('');
    fetchRemoteDirectories(deviceID, requested || undefined, dataHomeID, scope, listing.signal)
      .then((answer) => {
        // Both checks are needed: the signal drops an answer overtaken by a newer listing, while
        // isCurrent drops one whose picker ended or whose SSH scope lapsed.
        if (listing.signal.aborted || !isCurrent()) return;
        setCurrentPath(answer.path);
        setParent(answer.parent ?? '');
        // The comparison is strict, so an entry without the flag is left out just like a file.
        setSubfolders((answer.entries as RemoteDirectoryEntry[]).filter((entry) => entry.is_dir === true));
        setSupportsCreate(answer.supports_create);
      })
      .catch((failure: unknown) => {
        if (listing.signal.aborted || !active.current) return;
        setSubfolders([]);
        setLoadError(errorText(failure, '远程目录加载失败'));
      })
      .finally(() => {
        // An aborted listing must leave the spinner alone, because the listing that replaced it
        // has already set loading to true.
        if (!listing.signal.aborted && active.current) setLoading(false);
      });
    return () => listing.abort();
    // The scope is fixed for the picker's life; a listing follows the device, its data home and the path.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deviceID, dataHomeID, requested, reload]);

  const shown = useMemo(
    () => filterRemoteDirectories(sortRemoteDirectories(subfolders), search),
    [subfolders, search],
  );

  // Shows the target at once and blocks actions through loading until the answer confirms it. From
  // /srv, entering /srv/app sets the parent to /srv, so going up remains possible if that listing
  // fails. Going up passes an empty parent, which disables the button until the answer names the
  // next one.
  const moveTo = (target: string, targetParent: string) => {
    setLoading(true);
    setLoadError('');
    setSubfolders([]);
    setSearch('');
    setCurrentPath(target);
    setParent(targetParent);
    setRequested(target);
    // The effect would not run again if the target equals the path already requested; the raised
    // count forces a new listing. React batches it with the path change, so one listing starts.
    setReload((count) => count + 1);
  };

  // Unlike moveTo, this keeps the path, the rows and the search text while the same request is
  // repeated.
  const refresh = () => {
    setLoading(true);
    setReload((count) => count + 1);
  };

  const cancel = () => {
    if (creating) return;
    end();
  };

  const submitFolder = async () => {
    // The ref blocks a second submission at once. The creating state would be too late for two
    // quick presses of Enter, since both could run before the next render.
    if (creation.current || createParent === null || !isCurrent()) return;
    const name = newName.trim();
    if (!isValidRemoteFolderName(name)) {
      setCreateError(t('请输入有效名称，不能包含路径分隔符'));
      return;
    }
    const controller = new AbortController();
    creation.current = controller;
    setCreating(true);
    setCreateError('');
    try {
      // The trimmed name is sent, so " logs " creates "logs".
      const created = await createRemoteDirectory(device, createParent, name, scope, controller.signal);
      if (isCurrent() && !controller.signal.aborted) {
        setCreateParent(null);
        // Uses the path and parent returned by the server instead of joining strings here, as path
        // separators depend on the remote system.
        moveTo(created.path, created.parent);
      }
    } catch (failure) {
      if (active.current && !controller.signal.aborted) {
        setCreateError(errorText(failure, '创建失败，请重试'));
      }
    } finally {
      if (creation.current === controller) creation.current = null;
      // Skipped after an abort, because the picker has then been ended or unmounted. On a normal
      // failure it unlocks the dialog, which stays open with the typed name for another try.
      if (active.current && !controller.signal.aborted) setCreating(false);
    }
  };

  if (finished) return null;

  const emptyText = search.trim() ? t('未找到匹配的文件夹') : t('没有可进入的文件夹');
  return (
    <SavingModal
      open
      saving={creating}
      width={640}
      title={tf('选择 {0} 上的文件夹', remoteDeviceDisplayName(device))}
      onCancel={cancel}
      footer={dialogFooter(
        { disabled: creating, onClick: cancel },
        {
          key: 'choose',
          label: t('选择当前文件夹'),
          disabled: !ready,
          onClick: () => ready && onSelect(currentPath),
        },
      )}
    >
      <code className="velto-remote-directory-path">{currentPath || t('加载中...')}</code>
      <Input
        allowClear
        prefix={<SearchOutlined aria-hidden />}
        placeholder={t('搜索文件夹')}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <div className="velto-remote-directory-actions">
        {supportsCreate ? (
          <Button
            autoInsertSpace={false}
            disabled={!ready}
            onClick={() => {
              // Clears what an earlier attempt left behind, since the name and error live in the
              // picker and outlast the dialog.
              setNewName('');
              setCreateError('');
              setCreateParent(currentPath);
            }}
          >
            {t('新建文件夹')}
          </Button>
        ) : null}
        <Button
          autoInsertSpace={false}
          disabled={!parent || loading || creating}
          onClick={() => moveTo(parent, '')}
        >
          {t('上级')}
        </Button>
        <Button autoInsertSpace={false} loading={loading} disabled={creating} onClick={refresh}>
          {t('刷新')}
        </Button>
      </div>
      {loadError ? <Alert type="error" role="alert" title={loadError} /> : null}
      <Spin spinning={loading}>
        {!loadError && shown.length === 0 && !loading ? (
          <p className="velto-remote-directory-empty">{emptyText}</p>
        ) : (
          <ul className="velto-remote-directory-list" aria-label={t('文件夹')}>
            {(loadError ? [] : shown).map((entry) => (
              <li
                key={entry.path}
                className={
                  ready && !entry.unreadable_name
                    ? 'velto-remote-directory-row is-ready'
                    : 'velto-remote-directory-row'
                }
                aria-disabled={entry.unreadable_name || undefined}
                title={
                  entry.unreadable_name
                    ? t('此名称不是有效的 UTF-8 文本，无法在这里打开；请在系统的文件管理器中为它改名')
                    : undefined
                }
                onClick={() => ready && !entry.unreadable_name && moveTo(entry.path, currentPath)}
              >
                <FolderOutlined aria-hidden />
                <span className="velto-remote-directory-name">
                  {entry.name}
                  {entry.unreadable_name ? t('（名称无法读取）') : null}
                </span>
                <span className="velto-remote-directory-entry-path">{entry.path}</span>
              </li>
            ))}
          </ul>
        )}
      </Spin>
      {createParent !== null ? (
        <NewFolderDialog
          creating={creating}
          name={newName}
          error={createError}
          onName={(name) => {
            // Editing withdraws the previous error, which referred to the old name.
            setNewName(name);
            setCreateError('');
          }}
          onSubmit={() => void submitFolder()}
          onClose={() => !creating && setCreateParent(null)}
        />
      ) : null}
    </SavingModal>
  );
}

interface RemoteDirectoryPickerProps {
  open: boolean;
  device: PickerDevice | undefined;
  onCancel(): void;
  onSelect(path: string): void;
}

/** A fresh folder browser of the device each time it is opened. */
export function RemoteDirectoryPicker({ open, device, onCancel, onSelect }: RemoteDirectoryPickerProps) {
  // Returning null unmounts the browser, which aborts its requests and discards its path, search
  // and scope; the next opening captures a new scope.
  if (!open || !device) return null;
  return <DirectoryPicker device={device} onCancel={onCancel} onSelect={onSelect} />;
}
