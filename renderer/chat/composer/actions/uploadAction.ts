import { t } from '../../../foundation/messages.ts';
import { splitsFilesAndFolders } from '../attachments/attachmentKinds.ts';
import type { ComposerAction } from './composerAction.ts';

/** Attaches files and folders from one desktop picker, where the platform's picker takes both. */
export const uploadAction: ComposerAction = {
  id: 'upload',
  label: () => t('添加文件和文件夹'),
  icon: 'tianjiawenjian',
  predicate: (state) => !state.cloudUpload && !splitsFilesAndFolders(state.platform),
  disabled: (state) => !state.canAddAttachments,
  perform: (commands) => commands.pickAttachments('all'),
};
