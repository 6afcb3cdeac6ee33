import { Button, Input, Modal, type MenuProps } from 'antd';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import { t, tf, tn } from '../../foundation/messages.ts';
import { copyText } from '../../markdown/fileLinks/copyText.ts';
import {
  childPath,
  isValidEntryName,
  recoveryDetails,
  treeMenuEntries,
  type TreeMenuEntry,
  type TransferBlock,
} from './fileTreeOperations.ts';
import {
  mutateTreeFile,
  operationErrorText,
  uploadTreeFile,
  type FileTreeTarget,
} from './fileTreeRequests.ts';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import type { ResourceFileContext } from '../../runs/resourceFileContext.ts';
import { isTransferRunning, pushedTransferState, type ShownTransfer } from './fileTransferState.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

type MenuItem = NonNullable<MenuProps['items']>[number];

interface FileTreeOperationsOptions {
  /** The drawer's active conversation. */
  sessionId: string | null;
  /** Where the operations act; none for a source that offers none (a conversation of another device). */
  target: FileTreeTarget | undefined;
  /** The drawer's key of the current file source, handed back with every change. */
  sourceKey: string;
  /** The source's absolute root where its files are, shown for the root folder of a target the page writes. */
  root: string;
  /** Called after a create (the folder's path) or a trash (the item's path, deleted true). */
  onMutation(sourceKey: string, path: string, deleted: boolean): void;
  /** Called when an upload of the page into the current source has ended, however it ended. */
  onUploadFinished(sourceKey: string, folder: string): void;
  /** Called when a transfer of the shell for the active conversation has ended, however it ended. */
  onTransferFinished(): void;
}

const ENTRY_TEXTS: Record<Exclude<TreeMenuEntry['key'], 'target' | 'divider'>, string> = {
  'create-file': '新建空文件',
  mkdir: '新建文件夹',
  upload_file: '上传文件',
  upload_directory: '上传文件夹',
  download_file: '下载',
  download_directory: '下载',
  trash: '删除',
};

const BLOCK_TEXTS: Record<TransferBlock, string> = {
  transfer_running: '请等待当前传输完成或取消',
  symlink: '首版不支持传输符号链接',
  no_bridge: '请在桌面客户端中使用',
};

type NativeAction = ShownTransfer['action'];
type MenuOperation = Exclude<TreeMenuEntry['key'], 'target' | 'divider'>;

/** What a server's project must offer for an operation: creating covers files and folders alike. */
const CAPABILITY: Record<MenuOperation, string> = {
  'create-file': 'create',
  mkdir: 'create',
  trash: 'trash',
  upload_file: 'upload_file',
  upload_directory: 'upload_directory',
  download_file: 'download_file',
  download_directory: 'download_directory',
};

/** What moving an item to a recycle bin does, on a server's project and on this computer. */
const TRASH_NOTES: Record<'server' | 'local', Record<'link' | 'folder' | 'file', string>> = {
  server: {
    link: '只回收链接入口，目标数据保留。',
    folder: '文件夹及其中的内容将移入服务器回收站。',
    file: '文件将移入服务器回收站。',
  },
  local: {
    link: '只回收链接入口，目标数据保留。',
    folder: '文件夹及其中的内容将移入回收站。',
    file: '文件将移入回收站。',
  },
};

/** A refused reference or a moved revision means the loaded context is stale: the next try needs a new one. */
const STALE_CONTEXT_CODES: ReadonlySet<string> = new Set(['invalid_resource_ref', 'resource_changed']);

/** The path of a picked or dropped file below the folder it goes into, keeping a picked folder's own layout. */
const relativeName = (file: File) => file.webkitRelativePath || file.name;

/**
 * The tree's operations on a workspace or a project, of this computer, of the cloud computer or of a
 * server: the menu entries of a row, the background or an empty folder, their dialogs, and uploads into
 * a folder with their transfer state (the shell's own transfers for a server's project).
 */
export function useFileTreeOperations(options: FileTreeOperationsOptions) {
  const [modal, dialogs] = Modal.useModal();
  const [transfer, setTransfer] = useState<ShownTransfer | null>(null);
  const latest = useRef(options);
  latest.current = options;
  const transferRef = useRef(transfer);
  transferRef.current = transfer;
  const abortRef = useRef<AbortController | undefined>(undefined);
  const pickerFolder = useRef('');
  const fileInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  const alive = useRef(true);
  const starting = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      abortRef.current?.abort();
    };
  }, []);

  // The shell's transfers. One of the active conversation that has ended, also one that had ended before
  // the drawer opened, changed what the drawer shows of its project.
  useEffect(() => {
    const bridge = desktopBridge();
    if (!bridge?.onFileTransferState) return;
    let pushed = false;
    const show = (value: unknown) => {
      if (!alive.current) return;
      const next = pushedTransferState(value);
      transferRef.current = next;
      setTransfer(next);
      if (next && !isTransferRunning(next) && next.sessionId && next.sessionId === latest.current.sessionId)
        latest.current.onTransferFinished();
    };
    const unsubscribe = bridge.onFileTransferState((state) => {
      pushed = true;
      show(state);
    });
    bridge.getFileTransferState?.().then(
      (state) => pushed || show(state),
      () => undefined,
    );
    return unsubscribe;
  }, []);

  const reportError = (error: unknown) => {
    const { target } = latest.current;
    const code = (error as { code?: unknown } | null)?.code;
    if (target?.kind === 'resource' && typeof code === 'string' && STALE_CONTEXT_CODES.has(code))
      target.refreshContext();
    showFeedbackNotice('error', operationErrorText(error));
  };

  /**
   * Starts one operation at a time. On a server's project the context is made sure of first, so an
   * operation the server does not offer is answered before any dialog opens or transfer starts.
   */
  const runOperation = async (
    operation: MenuOperation,
    action: (context: ResourceFileContext | undefined) => void | Promise<void>,
  ) => {
    if (starting.current) return;
    starting.current = true;
    try {
      const { target } = latest.current;
      const context = target?.kind === 'resource' ? await target.ensureContext() : undefined;
      if (context && context.capabilities?.[CAPABILITY[operation]] !== true) {
        showFeedbackNotice('info', t('服务器暂不支持，请更新 Velto。'));
        return;
      }
      await action(context);
    } catch (error) {
      reportError(error);
    } finally {
      starting.current = false;
    }
  };

  const startNative = async (action: NativeAction, path: string, context: ResourceFileContext) => {
    const { target } = latest.current;
    const bridge = desktopBridge();
    if (target?.kind !== 'resource' || !bridge?.startFileTransfer) return;
    const answer = await bridge.startFileTransfer({
      sessionId: target.sessionId,
      projectName: target.projectName,
      ref: context.ref,
      revision: context.revision,
      action,
      path,
    });
    if (!answer.started) showFeedbackNotice('info', t('请等待当前传输完成或取消'));
  };

  /**
   * The folder a caption or dialog names: its path, and for the root the source's root, which for a
   * server's project is its path on the server (from the context given, else the one loaded), never a
   * folder of this computer.
   */
  const folderLabel = (folder: string, context?: ResourceFileContext) => {
    const { target, root } = latest.current;
    const shownRoot = target?.kind === 'resource' ? context?.root || target.context?.root : root;
    return folder || shownRoot || t('项目目录');
  };

  /** The server a dialog names: the conversation's name for it, else the backend's; none on this computer. */
  const machineOf = (context: ResourceFileContext | undefined) => {
    const { target } = latest.current;
    if (target?.kind !== 'resource') return '';
    return target.machineName.trim() || context?.machine || '';
  };

  const upload = useCallback(
    async (action: ShownTransfer['action'], folder: string, files: readonly File[]) => {
      const { target, sourceKey } = latest.current;
      if (
        !target ||
        target.kind === 'resource' ||
        files.length === 0 ||
        isTransferRunning(transferRef.current)
      )
        return;
      const controller = new AbortController();
      abortRef.current = controller;
      const name =
        action === 'upload_directory'
          ? (relativeName(files[0]!).split('/')[0] ?? '')
          : files.length === 1
            ? files[0]!.name
            : tn('{0} 个文件', files.length);
      const totalBytes = files.reduce((sum, file) => sum + file.size, 0);
      let state: ShownTransfer = {
        action,
        name,
        phase: 'transferring',
        bytes: 0,
        totalBytes,
        completed: 0,
        total: files.length,
      };
      const show = (next: ShownTransfer) => {
        state = next;
        transferRef.current = next;
        if (alive.current) setTransfer(next);
      };
      show(state);
      let sent = 0;
      for (const file of files) {
        try {
          await uploadTreeFile(
            target,
            childPath(folder, relativeName(file)),
            file,
            controller.signal,
            (percent) => show({ ...state, bytes: sent + Math.floor((file.size * percent) / 100) }),
          );
        } catch (error) {
          show(
            controller.signal.aborted
              ? { ...state, phase: 'cancelled' }
              : { ...state, phase: 'failed', message: `${relativeName(file)}: ${operationErrorText(error)}` },
          );
          break;
        }
        sent += file.size;
        show({ ...state, bytes: sent, completed: state.completed + 1 });
      }
      if (state.phase === 'transferring') show({ ...state, phase: 'completed' });
      abortRef.current = undefined;
      if (alive.current && latest.current.sourceKey === sourceKey)
        latest.current.onUploadFinished(sourceKey, folder);
    },
    [],
  );

  const cancelTransfer = useCallback(() => {
    if (abortRef.current) return abortRef.current.abort();
    const cancel = desktopBridge()?.cancelFileTransfer;
    if (!cancel) return;
    const failed = () => showFeedbackNotice('error', t('取消传输失败'));
    void cancel().then((answer) => {
      if (isRecord(answer) && answer.ok === false) failed();
    }, failed);
  }, []);

  const openCreateDialog = (
    operation: 'create-file' | 'mkdir',
    folder: string,
    context: ResourceFileContext | undefined,
  ) => {
    const { target, sourceKey } = latest.current;
    if (!target) return;
    const machine = machineOf(context);
    let name = '';
    // The dialog's button and Enter in the name field both create, never twice at once.
    let creating: Promise<void> | undefined;
    const create = () =>
      (creating ??= (async () => {
        if (!isValidEntryName(name)) {
          showFeedbackNotice('error', t('请输入一个有效名称，不能包含路径分隔符'));
          throw new Error('invalid name');
        }
        try {
          await mutateTreeFile(target, operation, folder, name);
        } catch (error) {
          reportError(error);
          throw error;
        }
        latest.current.onMutation(sourceKey, folder, false);
      })().finally(() => (creating = undefined)));
    const createByEnter = () => {
      if (creating) return;
      dialog.update({ okButtonProps: { loading: true } });
      create().then(
        () => dialog.destroy(),
        () => dialog.update({ okButtonProps: { loading: false } }),
      );
    };
    const title = t(ENTRY_TEXTS[operation]);
    const dialog = modal.confirm({
      title,
      icon: null,
      content: (
        <div className="velto-tree-op-dialog">
          <div className="velto-tree-op-target">
            {t('目标：')}
            {folderLabel(folder, context)}
            {machine ? ` · ${machine}` : ''}
          </div>
          <Input
            autoFocus
            aria-label={t('新条目名称')}
            placeholder={t('新条目名称')}
            onChange={(event) => (name = event.target.value)}
            onPressEnter={createByEnter}
          />
        </div>
      ),
      okText: t('创建'),
      cancelText: t('取消'),
      onOk: create,
    });
  };

  const openRecoveryDialog = (itemName: string, details: string, onServer: boolean) => {
    const dialog = modal.info({
      title: onServer ? t('已移入服务器回收站') : t('已移入回收站'),
      width: 400,
      maskClosable: false,
      content: <div className="velto-tree-op-recovery">{itemName}</div>,
      okText: t('关闭'),
      footer: (origin) => (
        <div className="velto-tree-op-footer">
          <Button
            onClick={() =>
              copyText(details).then(() => showFeedbackNotice('success', t('恢复说明已复制')), reportError)
            }
          >
            {t('复制恢复说明')}
          </Button>
          {origin}
        </div>
      ),
    });
    return dialog;
  };

  const openTrashDialog = (entry: WorkspaceFileEntry, context: ResourceFileContext | undefined) => {
    const { target, sourceKey } = latest.current;
    if (!target) return;
    const machine = machineOf(context);
    const notes = TRASH_NOTES[context ? 'server' : 'local'];
    const note = t(entry.is_symlink ? notes.link : entry.is_dir ? notes.folder : notes.file);
    modal.confirm({
      title: tf('移入回收站：{0}', entry.name),
      content: (
        <div className="velto-tree-op-dialog">
          <div className="velto-tree-op-target">
            {machine ? `${machine} · ` : ''}
            {entry.copy_path || entry.absolute_path || entry.path}
          </div>
          <div>{`${note} ${t('无法回收时不会永久删除。')}`}</div>
        </div>
      ),
      okText: t('移入回收站'),
      okButtonProps: { danger: true },
      cancelText: t('取消'),
      async onOk() {
        try {
          const answer = await mutateTreeFile(target, 'trash', entry.path);
          latest.current.onMutation(sourceKey, entry.path, true);
          openRecoveryDialog(entry.name, recoveryDetails(machine, entry.path, answer), Boolean(context));
        } catch (error) {
          reportError(error);
        }
      },
    });
  };

  const pick = (action: NativeAction, folder: string, context: ResourceFileContext | undefined) => {
    if (context) return startNative(action, folder, context);
    pickerFolder.current = folder;
    (action === 'upload_directory' ? folderInput : fileInput).current?.click();
  };

  const items = (path: string, entry?: WorkspaceFileEntry): MenuItem[] => {
    const running = isTransferRunning(transfer);
    const native = options.target?.kind === 'resource';
    return treeMenuEntries(path, entry, {
      enabled: Boolean(options.target),
      transferRunning: running,
      downloads: native,
      transfersAvailable: !native || Boolean(desktopBridge()?.startFileTransfer),
    }).map((item): MenuItem => {
      if (item.key === 'divider') return { type: 'divider', key: 'tree-ops-divider' };
      if (item.key === 'target')
        return { key: 'tree-ops-target', disabled: true, label: tf('目标：{0}', folderLabel(item.path)) };
      const key = item.key;
      const label = t(ENTRY_TEXTS[key]);
      return {
        key: `tree-ops-${key}`,
        disabled: Boolean(item.disabledReason),
        danger: key === 'trash',
        label: item.disabledReason ? <span title={t(BLOCK_TEXTS[item.disabledReason])}>{label}</span> : label,
        onClick: () =>
          void runOperation(key, (context) => {
            if (key === 'create-file' || key === 'mkdir') openCreateDialog(key, path, context);
            else if (key === 'trash') openTrashDialog(entry!, context);
            else return pick(key, path, context);
          }),
      };
    });
  };

  const onPicked = (action: ShownTransfer['action']) => (event: React.ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = '';
    void upload(action, pickerFolder.current, files);
  };

  const modalHolder: ReactNode = (
    <>
      {dialogs}
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid="tree-upload-files"
        onChange={onPicked('upload_file')}
      />
      <input
        ref={folderInput}
        type="file"
        hidden
        data-testid="tree-upload-folder"
        {...{ webkitdirectory: '' }}
        onChange={onPicked('upload_directory')}
      />
    </>
  );

  /** Files dropped on a folder go into it; dropping is refused while a transfer runs or without a target. */
  const canDrop =
    Boolean(options.target) && options.target?.kind !== 'resource' && !isTransferRunning(transfer);
  const dropFiles = (folder: string, files: readonly File[]) => {
    if (canDrop) void upload('upload_file', folder, files);
  };

  return { transfer, items, modalHolder, cancelTransfer, canDrop, dropFiles };
}
