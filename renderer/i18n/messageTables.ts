import { messageTable, type MessageAliases, type MessageTable } from './messageTable.ts';
import { composerEditorRows } from './rows/composerEditorRows.ts';
import { settingsRows } from './rows/settingsRows.ts';
import { settingsTwoRows } from './rows/settingsTwoRows.ts';
import { uiMessages } from './uiMessages.ts';
import { runFixRows } from './rows/runFixRows.ts';

/**
 * The sixteen message tables in lookup order. Each subsystem fills its own table in a file of its own; the
 * tables still empty here have no texts yet.
 */
export const messageTables = {
  projectMessages: messageTable([]),
  invitationMessages: messageTable([]),
  sshMessages: messageTable([]),
  settingsMessages: messageTable([...settingsRows, ...settingsTwoRows]),
  appearanceMessages: messageTable([]),
  curatedMessages: messageTable([]),
  messages: messageTable([]),
  memoryMessages: messageTable([]),
  shellMessages: messageTable([]),
  chatMessages: messageTable([...runFixRows]),
  homeMessages: messageTable([]),
  composerMessages: messageTable([...composerEditorRows]),
  skillMarketMessages: messageTable([]),
  additionalMessages: messageTable([]),
  uiMessages,
  catalogMessages: messageTable([]),
} satisfies Record<string, MessageTable>;

/** Tables consulted before the aliases, in order; `catalogMessages` comes only after both alias maps. */
export const tablesBeforeAliases: readonly MessageTable[] = Object.entries(messageTables)
  .filter(([name]) => name !== 'catalogMessages')
  .map(([, table]) => table);

export const chatMessageAliases: MessageAliases = {};
export const skillMarketMessageAliases: MessageAliases = {};
