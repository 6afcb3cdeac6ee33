/*
 * Builds the two services behind the transfer members from one set of options. Both share the
 * backend's readiness, the fetch implementation and the translation, while only the file transfer
 * gets dialogs, state pushes and the publish command.
 */
import { createChatAttachmentUpload } from './chatAttachmentUpload.ts';
import { createFileTransfer } from './fileTransfer.ts';
import { createPublishCommand } from './publishCommand.ts';
import type { TransferMemberOptions } from './transferMembers.ts';

/** The native file transfer and the chat attachment upload behind the transfer members. */
export function createTransferServices(options: TransferMemberOptions) {
  const { host, parent } = options;
  return {
    transfer: createFileTransfer({
      getSidecar: options.ready,
      dialog: {
        // The parent is asked for at each dialog, so a replaced main window is picked up.
        // showHiddenFiles comes after the spread and therefore wins over a value in the request.
        open: (dialog) => host.showOpenDialog(parent(), { ...dialog, showHiddenFiles: false }),
        save: ({ title, defaultPath }) => host.showSaveDialog(parent(), { title, defaultPath, filters: [] }),
      },
      downloadsPath: options.downloadsPath,
      emit: options.push,
      // The environment is read again for each publish, while command and cwd keep the values they
      // were given.
      publishDirectory: (source, destination) =>
        createPublishCommand({ ...options.backend, env: options.backend.env() })(source, destination),
      fetchImpl: options.fetchImpl,
      clock: options.clock,
      tf: options.tf,
    }),
    attachments: createChatAttachmentUpload({
      getSidecar: options.ready,
      fetchImpl: options.fetchImpl,
      tf: options.tf,
    }),
  };
}

export type TransferServices = ReturnType<typeof createTransferServices>;
