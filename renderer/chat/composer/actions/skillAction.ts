/*
 * Defines the entry that opens the capability menu for skills, which is also a guide target.
 */
import { t } from '../../../foundation/messages.ts';
import type { ComposerAction } from './composerAction.ts';

/** Opens the skill menu. */
export const skillAction: ComposerAction = {
  id: 'skill',
  label: () => t('技能'),
  icon: 'jineng',
  predicate: () => true,
  guideTarget: 'chat-skill',
  perform: (commands) => commands.openCapabilityMenu('skill'),
};
