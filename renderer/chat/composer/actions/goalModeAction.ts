import { t } from '../../../foundation/messages.ts';
import type { ComposerAction } from './composerAction.ts';

/** Switches goal mode, in which the assistant keeps working towards the message's goal. */
export const goalModeAction: ComposerAction = {
  id: 'goal',
  label: () => t('目标模式'),
  icon: 'mubiaomoshi',
  predicate: () => true,
  description: (state) =>
    state.goalMode ? t('发送后以本条消息建立新目标') : t('让 Velto 持续努力实现本次目标'),
  checked: (state) => state.goalMode,
  disabled: (state) => state.streaming && state.planMode,
  keepsMenuOpen: true,
  perform: (commands, state) => commands.setGoalMode(!state.goalMode),
};
