import { t } from '../../../foundation/messages.ts';
import { splitsFilesAndFolders } from '../attachments/attachmentKinds.ts';
import type { ComposerAction } from './composerAction.ts';

/** Attaches files: the cloud upload in web mode, the desktop's file picker where folders have their own. */
export const uploadFilesAction: ComposerAction = {
  id: 'upload-files',
  label: (state) => (state.cloudUpload ? t('上传文件') : t('添加文件')),
  icon: 'tianjiawenjian',
  predicate: (state) => state.cloudUpload || splitsFilesAndFolders(state.platform),
  disabled: (state) => !state.canAddAttachments,
  perform: (commands) => commands.pickAttachments('files'),
};
