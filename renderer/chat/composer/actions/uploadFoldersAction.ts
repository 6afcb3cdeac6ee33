import { t } from '../../../foundation/messages.ts';
import { splitsFilesAndFolders } from '../attachments/attachmentKinds.ts';
import type { ComposerAction } from './composerAction.ts';

/** Attaches folders from the desktop's folder picker, where files and folders are picked apart. */
export const uploadFoldersAction: ComposerAction = {
  id: 'upload-folders',
  label: () => t('添加文件夹'),
  icon: 'tianjiawenjianjia',
  predicate: (state) => !state.cloudUpload && splitsFilesAndFolders(state.platform),
  disabled: (state) => !state.canAddAttachments,
  perform: (commands) => commands.pickAttachments('folders'),
};
