/*
 * Joins the message rows of the separate row modules into named groups and turns each group into a
 * table that gives a source text's translation by language. Data flows one way while the module
 * loads: imported row arrays are spread into `messageTableRows`, `messageTable` builds one table
 * per key, and `tablesBeforeAliases` takes those same table objects without the catalog. Key order
 * in `messageTableRows` carries through `Object.entries` and `Object.fromEntries`, so moving a key
 * there changes which table a search in order meets first. A new row array has an effect only once
 * it is spread into one of the groups.
 */
import { messageTable, type MessageAliases, type MessageRow, type MessageTable } from './messageTable.ts';
import { chatInteractionRows } from './rows/chatInteractionRows.ts';
import { chatPageRows } from './rows/chatPageRows.ts';
import { chatPageBindingRows } from './rows/chatPageBindingRows.ts';
import { sshSendGateRows } from './rows/sshSendGateRows.ts';
import { chatReferenceRows } from './rows/chatReferenceRows.ts';
import { chatViewRows } from './rows/chatViewRows.ts';
import { composerEditorRows } from './rows/composerEditorRows.ts';
import { composerInputRows } from './rows/composerInputRows.ts';
import { settingsRows } from './rows/settingsRows.ts';
import { settingsModelConnectorRows } from './rows/settingsModelConnectorRows.ts';
import { settingsConnectionParsingRows } from './rows/settingsConnectionParsingRows.ts';
import { remoteControlRows } from './rows/remoteControlRows.ts';
import { settingsDeviceProfileRows } from './rows/settingsDeviceProfileRows.ts';
import { updaterReasonRows } from './rows/updaterReasonRows.ts';
import { uiMessageRows } from './uiMessages.ts';
import { literatureParserRows } from './rows/literatureParserRows.ts';
import { localToolsRows } from './rows/localToolsRows.ts';
import { literatureRows } from './rows/literatureRows.ts';
import { literatureChatRows } from './rows/literatureChatRows.ts';
import { literaturePdfImportRows } from './rows/literaturePdfImportRows.ts';
import { literatureReaderRows } from './rows/literatureReaderRows.ts';
import { literatureZoteroRows } from './rows/literatureZoteroRows.ts';
import { literatureLayoutRows } from './rows/literatureLayoutRows.ts';
import { literatureWorkbenchRows } from './rows/literatureWorkbenchRows.ts';
import { literatureAttachmentRows } from './rows/literatureAttachmentRows.ts';
import { literatureZoteroGrantRows } from './rows/literatureZoteroGrantRows.ts';
import { researchRows } from './rows/researchRows.ts';
import { runFixRows } from './rows/runFixRows.ts';
import { runRows } from './rows/runRows.ts';
import { chatStoreRows } from './rows/chatStoreRows.ts';
import { markdownRows } from './rows/markdownRows.ts';
import { previewFormatRows } from './rows/previewFormatRows.ts';
import { previewRows } from './rows/previewRows.ts';
import { slideDrawingRows } from './rows/slideDrawingRows.ts';
import { pdfSelectionRows } from './rows/pdfSelectionRows.ts';
import { projectRows } from './rows/projectRows.ts';
import { shellRows } from './rows/shellRows.ts';
import { sshRows } from './rows/sshRows.ts';
import { sshHandOverRows } from './rows/sshHandOverRows.ts';
import { sshDiagnosticRows } from './rows/sshDiagnosticRows.ts';
import { sshHostRows } from './rows/sshHostRows.ts';
import { sshProfileRows } from './rows/sshProfileRows.ts';
import { taskRows } from './rows/taskRows.ts';
import { accountRows } from './rows/accountRows.ts';
import { accountServiceRows } from './rows/accountServiceRows.ts';
import { punctuationRows } from './rows/punctuationRows.ts';
import { backendMessageRows } from './rows/backendMessageRows.ts';
import { backendRemoteRows } from './rows/backendRemoteRows.ts';
import { sshServerFailureRows } from './rows/sshServerFailureRows.ts';
import { workflowDialogRows } from './rows/workflowDialogRows.ts';
import { workflowRows } from './rows/workflowRows.ts';
import { workflowStepRows } from './rows/workflowStepRows.ts';
import { workflowEditorRows, workflowTemplateRows } from './rows/workflowTemplateRows.ts';
import { workflowStepLibraryRows } from './rows/workflowStepLibraryRows.ts';
import { skillMarketRows } from './rows/skillMarketRows.ts';
import { skillCatalogRows } from './rows/skillCatalogRows.ts';
import { skillComponentRows } from './rows/skillComponentRows.ts';
import { skillLegacyRows } from './rows/skillLegacyRows.ts';
import { skillLaunchpadRows } from './rows/skillLaunchpadRows.ts';
import { skillMarketViewRows } from './rows/skillMarketViewRows.ts';
import { skillManagementRows } from './rows/skillManagementRows.ts';
import { accountUsageRows } from './rows/accountUsageRows.ts';
import { appearanceRows } from './rows/appearanceRows.ts';
import { homeRows } from './rows/homeRows.ts';
import { invitationRows } from './rows/invitationRows.ts';
import { growthActivityRows } from './rows/growthActivityRows.ts';
import { desktopGuideRows } from './rows/desktopGuideRows.ts';
import { growthNoticeRows } from './rows/growthNoticeRows.ts';
import { growthFooterRows } from './rows/growthFooterRows.ts';
import { memoryRows } from './rows/memoryRows.ts';
import { accountRechargeRows } from './rows/accountRechargeRows.ts';
import { chatRemoteRows } from './rows/chatRemoteRows.ts';
import { browserPanelRows } from './rows/browserPanelRows.ts';
import { drawerTitleBarRows } from './rows/drawerTitleBarRows.ts';
import { researchDrawerRows } from './rows/researchDrawerRows.ts';
import { serverProjectTreeRows } from './rows/serverProjectTreeRows.ts';
import { serverTrashRows } from './rows/serverTrashRows.ts';
import { fileTransferRows } from './rows/fileTransferRows.ts';
import { bioWorkbenchRows } from './rows/bioWorkbenchRows.ts';
import { searchExpertsRows } from './rows/searchExpertsRows.ts';
import { schedulesPageRows } from './rows/schedulesPageRows.ts';
import { workspacePageRows } from './rows/workspacePageRows.ts';

/**
 * The rows of the sixteen message tables in lookup order. Each subsystem fills its own table in a file of
 * its own; the rows stay reachable so a check can see the same text written twice within one table.
 */
export const messageTableRows = {
  projectMessages: projectRows,
  invitationMessages: [
    ...invitationRows,
    ...desktopGuideRows,
    ...growthNoticeRows,
    ...growthActivityRows,
    ...growthFooterRows,
  ],
  sshMessages: [...sshRows, ...sshHandOverRows, ...sshDiagnosticRows, ...sshHostRows, ...sshProfileRows],
  settingsMessages: [
    ...settingsRows,
    ...settingsModelConnectorRows,
    ...settingsConnectionParsingRows,
    ...settingsDeviceProfileRows,
    ...remoteControlRows,
    ...updaterReasonRows,
  ],
  appearanceMessages: appearanceRows,
  curatedMessages: skillLaunchpadRows,
  messages: [
    ...accountRows,
    ...accountServiceRows,
    ...punctuationRows,
    ...backendMessageRows,
    ...backendRemoteRows,
    ...sshServerFailureRows,
    ...previewRows,
    ...accountUsageRows,
    ...accountRechargeRows,
    ...slideDrawingRows,
    ...pdfSelectionRows,
    ...previewFormatRows,
  ],
  memoryMessages: memoryRows,
  shellMessages: shellRows,
  chatMessages: [
    ...chatViewRows,
    ...chatInteractionRows,
    ...chatPageRows,
    ...chatPageBindingRows,
    ...sshSendGateRows,
    ...chatReferenceRows,
    ...runFixRows,
    ...chatStoreRows,
    ...runRows,
    ...taskRows,
    ...markdownRows,
    ...chatRemoteRows,
  ],
  homeMessages: homeRows,
  composerMessages: [...composerEditorRows, ...composerInputRows],
  skillMarketMessages: [
    ...skillMarketRows,
    ...skillMarketViewRows,
    ...skillComponentRows,
    ...skillLegacyRows,
    ...skillManagementRows,
  ],
  additionalMessages: [
    ...researchRows,
    ...drawerTitleBarRows,
    ...researchDrawerRows,
    ...serverProjectTreeRows,
    ...serverTrashRows,
    ...browserPanelRows,
    ...fileTransferRows,
    ...localToolsRows,
    ...literatureParserRows,
    ...bioWorkbenchRows,
    ...searchExpertsRows,
    ...workflowRows,
    ...workflowDialogRows,
    ...workflowTemplateRows,
    ...workflowEditorRows,
    ...workflowStepRows,
    ...workflowStepLibraryRows,
    ...literatureRows,
    ...literaturePdfImportRows,
    ...literatureChatRows,
    ...literatureReaderRows,
    ...literatureZoteroRows,
    ...literatureLayoutRows,
    ...literatureWorkbenchRows,
    ...literatureAttachmentRows,
    ...literatureZoteroGrantRows,
    ...schedulesPageRows,
    ...workspacePageRows,
  ],
  uiMessages: uiMessageRows,
  catalogMessages: skillCatalogRows,
} satisfies Record<string, readonly MessageRow[]>;

/**
 * The union of the literal keys of `messageTableRows`. It stays that narrow because the rows are
 * checked with `satisfies`; a `Record<string, …>` annotation would widen it to `string`, and a
 * misspelt table name would then compile. `Object.fromEntries` returns an object with plain string
 * keys, so the cast on `messageTables` uses this type to bring the names back. The cast is sound
 * because the map step passes each name through unchanged, one table per name. Renaming a key here
 * also touches the filter on `'catalogMessages'`, which compares plain strings, so the compiler
 * would not report a stale name there.
 */
type TableName = keyof typeof messageTableRows;

/** The sixteen message tables in lookup order. */
export const messageTables = Object.fromEntries(
  Object.entries(messageTableRows).map(([name, rows]) => [name, messageTable(rows)]),
) as Record<TableName, MessageTable>;

/** Tables consulted before the aliases, in order; `catalogMessages` comes only after both alias maps. */
export const tablesBeforeAliases: readonly MessageTable[] = Object.entries(messageTables)
  .filter(([name]) => name !== 'catalogMessages')
  .map(([, table]) => table);

/**
 * Maps one source text to another whose translations stand in for it, with both sides written
 * exactly as in the rows. An alias is reached after the fifteen tables of `tablesBeforeAliases`,
 * so a row there for the same source comes first, while a row in `catalogMessages` comes later.
 * The tests treat an alias as one more writing of its source: with A → B, B's translations count
 * as A's, and a row that gives A other words fails. A → A and the pair A → B, B → A fail too,
 * because `aliases[target]` must not be the starting text.
 */
export const chatMessageAliases: MessageAliases = {};
/**
 * Kept as a map of its own beside the chat aliases, yet held to the same rules, since the tests
 * walk both. The check for leading back looks inside one map at a time, but the check for one
 * translation pools both maps with the rows. If A → B stands in the chat map and A → C here, B and
 * C need the same words in every translated language, or A ends up with two versions. A target
 * found in several tables is counted once for each of them, so those tables have to agree as well.
 */
export const skillMarketMessageAliases: MessageAliases = {};
