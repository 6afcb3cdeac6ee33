/*
 * Draws a named icon at size 16, or calls the action's own renderer with the menu state.
 */
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import type { ComposerAction, ComposerMenuState } from './composerAction.ts';

export function actionIcon(action: ComposerAction, state: ComposerMenuState) {
  return typeof action.icon === 'string' ? <KorvelIcon name={action.icon} size={16} /> : action.icon(state);
}
