import { t } from '../../../foundation/messages.ts';
import { splitsFilesAndFolders } from '../attachments/attachmentKinds.ts';
import type { ComposerAction } from './composerAction.ts';

/**
 * Attaches folders from the desktop's folder picker, where files and folders are picked apart, and
 * from the browser's folder pick in pages that hold an SSH turn's files themselves.
 */
export const uploadFoldersAction: ComposerAction = {
  id: 'upload-folders',
  label: () => t('添加文件夹'),
  icon: 'tianjiawenjianjia',
  predicate: (state) => state.pageFiles || (!state.cloudUpload && splitsFilesAndFolders(state.platform)),
  disabled: (state) => !state.canAddAttachments,
  perform: (commands) => commands.pickAttachments('folders'),
};
