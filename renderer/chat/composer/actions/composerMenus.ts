import type { ComposerAction, ComposerCommands, ComposerMenuState } from './composerAction.ts';
import { onlyWhen } from './composerAction.ts';
import { formatMarkdownAction } from './formatMarkdownAction.tsx';
import { goalModeAction } from './goalModeAction.ts';
import { literatureAction } from './literatureAction.ts';
import { planModeAction } from './planModeAction.ts';
import { pluginAction } from './pluginAction.ts';
import { skillAction } from './skillAction.ts';
import { uploadAction } from './uploadAction.ts';
import { uploadFilesAction } from './uploadFilesAction.ts';
import { uploadFoldersAction } from './uploadFoldersAction.ts';
import { workflowModeAction } from './workflowModeAction.ts';
import { workspaceFilesAction } from './workspaceFilesAction.ts';

/** A run of entries the add menu sets apart from the next with a divider. */
export interface ComposerMenuSection {
  key: string;
  actions: readonly ComposerAction[];
}

/** The add menu behind the composer's "+": what goes into the prompt, then the modes and menus. */
export const ADD_MENU_SECTIONS: readonly ComposerMenuSection[] = [
  {
    key: 'content',
    actions: [
      workspaceFilesAction,
      uploadAction,
      uploadFilesAction,
      uploadFoldersAction,
      formatMarkdownAction,
    ],
  },
  {
    key: 'modes',
    actions: [
      goalModeAction,
      planModeAction,
      workflowModeAction,
      skillAction,
      pluginAction,
      literatureAction,
    ],
  },
];

const hiddenFromToolbar = (action: ComposerAction) =>
  onlyWhen(action, (state) => state.hiddenActions.has(action.id));

/** The more menu: the toolbar buttons a narrow toolbar hides, and goal mode while it is off. */
export const MORE_MENU_ACTIONS: readonly ComposerAction[] = [
  hiddenFromToolbar(skillAction),
  hiddenFromToolbar(pluginAction),
  onlyWhen(goalModeAction, (state) => !state.goalMode),
];

export function visibleActions(actions: readonly ComposerAction[], state: ComposerMenuState) {
  return actions.filter((action) => action.predicate(state));
}

/** Runs the chosen entry unless it is disabled now; `close` closes the menu it was chosen in. */
export function chooseAction(
  action: ComposerAction,
  state: ComposerMenuState,
  commands: ComposerCommands,
  close: () => void,
) {
  if (action.disabled?.(state)) return;
  close();
  action.perform(commands, state);
}
