import type { ReactNode } from 'react';
import type { CollaborationMode } from '../../../sessions/chatTypes.ts';
import type { AttachmentPickMode } from '../attachments/selectAttachments.ts';

/** What the composer shows now, as the entries of its menus read it. */
export interface ComposerMenuState {
  hasProject: boolean;
  workspaceAvailable: boolean;
  /** Files are chosen in the page (the cloud upload, or files the page keeps), not in the desktop's picker. */
  cloudUpload: boolean;
  /** The page keeps the files of an SSH turn itself, for lack of the shell, and picks folders too. */
  pageFiles: boolean;
  /** The desktop's platform, empty in web mode. */
  platform: string;
  canAddAttachments: boolean;
  textBlank: boolean;
  narrow: boolean;
  goalMode: boolean;
  planMode: boolean;
  streaming: boolean;
  /** The chat page offers plan mode. */
  planAvailable: boolean;
  /** The chat page offers workflows. */
  workflowAvailable: boolean;
  workflowName?: string;
  /** The toolbar buttons the layout moved into the more menu, by action id. */
  hiddenActions: ReadonlySet<string>;
}

/** What an entry of the composer's menus can do. */
export interface ComposerCommands {
  formatMarkdown(): void;
  openCapabilityMenu(kind: 'skill' | 'plugin'): void;
  openLiterature(): void;
  openWorkspaceFiles(): void;
  pickAttachments(mode: AttachmentPickMode): void;
  setGoalMode(on: boolean): void;
  setCollaborationMode(mode: CollaborationMode): void;
  openWorkflowDialog(): void;
}

/** One entry of the composer's menus: whether it shows, how it looks and what choosing it does. */
export interface ComposerAction {
  id: string;
  label(state: ComposerMenuState): string;
  /** A named composer icon, or the element itself where it depends on the state. */
  icon: string | ((state: ComposerMenuState) => ReactNode);
  predicate(state: ComposerMenuState): boolean;
  disabled?(state: ComposerMenuState): boolean;
  description?(state: ComposerMenuState): string;
  /** A mode the entry switches shows a check mark while on. */
  checked?(state: ComposerMenuState): boolean;
  /** The add menu stays open after a toggle, so its check mark shows the new state. */
  keepsMenuOpen?: boolean;
  /** The first-run tour points at this entry of the add menu. */
  guideTarget?: string;
  perform(commands: ComposerCommands, state: ComposerMenuState): void;
}

/** The same action, shown only where `extra` also holds (a menu narrower than the action). */
export function onlyWhen(
  action: ComposerAction,
  extra: (state: ComposerMenuState) => boolean,
): ComposerAction {
  return { ...action, predicate: (state) => action.predicate(state) && extra(state) };
}
