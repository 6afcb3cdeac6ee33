import { t } from '../../../foundation/messages.ts';
import type { ComposerAction } from './composerAction.ts';

/** Switches plan mode, which plans first and runs once the plan is confirmed; it ends goal mode. */
export const planModeAction: ComposerAction = {
  id: 'plan',
  label: () => t('计划模式'),
  icon: 'jihuamoshi',
  predicate: (state) => state.planAvailable,
  description: () => t('先规划方案，确认后再执行'),
  checked: (state) => state.planMode,
  disabled: (state) => state.streaming,
  perform: (commands, state) => {
    if (!state.planMode) commands.setGoalMode(false);
    commands.setCollaborationMode(state.planMode ? 'default' : 'plan');
  },
};
