/*
 * Defines the entry that opens the capability menu for plugins; the more menu narrows its
 * always-true predicate.
 */
import { t } from '../../../foundation/messages.ts';
import type { ComposerAction } from './composerAction.ts';

/** Opens the plugin menu. */
export const pluginAction: ComposerAction = {
  id: 'plugin',
  label: () => t('插件'),
  icon: 'chajian-cebianlan',
  predicate: () => true,
  perform: (commands) => commands.openCapabilityMenu('plugin'),
};
