import { t } from '../../../foundation/messages.ts';
import type { ComposerAction } from './composerAction.ts';

/** Quotes a file of the conversation's project or workspace. */
export const workspaceFilesAction: ComposerAction = {
  id: 'workspace',
  label: (state) => (state.hasProject ? t('引用项目文件') : t('引用工作区文件')),
  icon: 'yinyonggongzuoquwenjian',
  predicate: () => true,
  disabled: (state) => !state.workspaceAvailable,
  perform: (commands) => commands.openWorkspaceFiles(),
};
