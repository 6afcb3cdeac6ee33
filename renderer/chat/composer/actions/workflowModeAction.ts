/*
 * Defines the workflow entry, whose check mark and description follow the chosen workflow's name;
 * choosing it opens the dialog even when checked, and streaming disables it.
 */
import { t } from '../../../foundation/messages.ts';
import type { ComposerAction } from './composerAction.ts';

/** Opens the choice of a workflow template the conversation follows. */
export const workflowModeAction: ComposerAction = {
  id: 'workflow',
  label: () => t('工作流模式'),
  icon: 'gongzuoliumoshi',
  predicate: (state) => state.workflowAvailable,
  description: (state) => state.workflowName || t('选择科研流程模板，作为本次对话的参考'),
  checked: (state) => Boolean(state.workflowName),
  disabled: (state) => state.streaming,
  perform: (commands) => commands.openWorkflowDialog(),
};
