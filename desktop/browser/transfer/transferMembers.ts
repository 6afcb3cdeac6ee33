import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { BridgeMember } from '../../bridge/bridgeServices.ts';
import { fail } from '../../bridge/bridgeServices.ts';
import type { Clock } from '../../clock.ts';
import type { DesktopHost, HostWindow } from '../../host/host.ts';
import type { SidecarCommand } from '../../sidecar/sidecarLaunch.ts';
import type { SidecarReady } from './resourceRequests.ts';
import type { Translate } from './transferError.ts';
import type { TransferServices } from './transferServices.ts';
import type { FileTransferState } from '../../../contracts/fileTransferState.ts';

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

/**
 * The bridge members of the native file transfer and of the chat attachment upload. Their services, with the
 * archive readers and writers, are loaded at the first call: the shell's start does not read them.
 */
export function createTransferMembers(options: TransferMemberOptions): TransferMembers {
  let services: Promise<TransferServices> | null = null;
  const load = () =>
    (services ??= import('./transferServices.ts').then((module) => module.createTransferServices(options)));
  const refuseTransfer = fail('文件传输来源不允许');
  const refuseAttachment = fail('附件上传来源不允许');
  return {
    startFileTransfer: {
      serve: async ([request]) => (await load()).transfer.start(request),
      refuse: refuseTransfer,
    },
    getFileTransferState: { serve: async () => (await load()).transfer.getState(), refuse: refuseTransfer },
    cancelFileTransfer: { serve: async () => (await load()).transfer.cancel(), refuse: refuseTransfer },
    uploadChatAttachments: {
      serve: async ([request]) => (await load()).attachments.upload(request),
      refuse: refuseAttachment,
    },
    cancelChatAttachmentUpload: {
      serve: async ([id]) => (await load()).attachments.cancel(id),
      refuse: refuseAttachment,
    },
  };
}
