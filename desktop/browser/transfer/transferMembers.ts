import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { BridgeMember } from '../../bridge/bridgeServices.ts';
import { fail } from '../../bridge/bridgeServices.ts';
import type { Clock } from '../../clock.ts';
import type { DesktopHost, HostWindow } from '../../host/host.ts';
import type { SidecarCommand } from '../../sidecar/sidecarLaunch.ts';
import { createChatAttachmentUpload } from './chatAttachmentUpload.ts';
import { createFileTransfer, type FileTransferState } from './fileTransfer.ts';
import { createPublishCommand } from './publishCommand.ts';
import type { SidecarReady } from './resourceRequests.ts';
import type { Translate } from './transferError.ts';

export interface TransferMemberOptions {
  host: Pick<DesktopHost, 'showOpenDialog' | 'showSaveDialog'>;
  parent: () => HostWindow | null;
  ready: () => SidecarReady | null;
  tf: Translate;
  downloadsPath: () => Promise<string>;
  /** How the backend's own commands are run: the publish command is one of them. */
  backend: {
    command: SidecarCommand;
    cwd: string;
    env: () => NodeJS.ProcessEnv;
    spawnProcess: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  };
  push: (state: FileTransferState | null) => void;
  clock: Clock;
  fetchImpl: typeof fetch;
}

export type TransferMembers = Record<
  | 'startFileTransfer'
  | 'getFileTransferState'
  | 'cancelFileTransfer'
  | 'uploadChatAttachments'
  | 'cancelChatAttachmentUpload',
  BridgeMember
>;

/** The bridge members of the native file transfer and of the chat attachment upload, with their services. */
export function createTransferMembers(options: TransferMemberOptions): TransferMembers {
  const { host, parent } = options;
  const transfer = createFileTransfer({
    getSidecar: options.ready,
    dialog: {
      open: (dialog) => host.showOpenDialog(parent(), { ...dialog, showHiddenFiles: false }),
      save: ({ title, defaultPath }) => host.showSaveDialog(parent(), { title, defaultPath, filters: [] }),
    },
    downloadsPath: options.downloadsPath,
    emit: options.push,
    publishDirectory: (source, destination) =>
      createPublishCommand({ ...options.backend, env: options.backend.env() })(source, destination),
    fetchImpl: options.fetchImpl,
    clock: options.clock,
    tf: options.tf,
  });
  const attachments = createChatAttachmentUpload({
    getSidecar: options.ready,
    fetchImpl: options.fetchImpl,
    tf: options.tf,
  });
  const refuseTransfer = fail('文件传输来源不允许');
  const refuseAttachment = fail('附件上传来源不允许');
  return {
    startFileTransfer: { serve: ([request]) => transfer.start(request), refuse: refuseTransfer },
    getFileTransferState: { serve: () => transfer.getState(), refuse: refuseTransfer },
    cancelFileTransfer: { serve: () => transfer.cancel(), refuse: refuseTransfer },
    uploadChatAttachments: { serve: ([request]) => attachments.upload(request), refuse: refuseAttachment },
    cancelChatAttachmentUpload: { serve: ([id]) => attachments.cancel(id), refuse: refuseAttachment },
  };
}
