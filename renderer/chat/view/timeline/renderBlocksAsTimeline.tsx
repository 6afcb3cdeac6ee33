/*
 * Turns message blocks into React elements in reading order. timelineItems does the grouping and
 * decides the keys, and the local element function then maps each item kind to its component. Data
 * shared by the items, such as the edited files and the remote flag, is worked out once before the
 * mapping. Approval cards are drawn by functions the caller passes in, so this code knows just
 * their arguments.
 */
import type { ResolveEditedFileURL } from '../editedFiles/resolveEditedFileURL.ts';
import type { ReactNode } from 'react';
import { t } from '../../../foundation/messages.ts';
import { PlanMarkdown } from '../plans/PlanMarkdown.tsx';
import { collectEditedFiles } from '../editedFiles/collectEditedFiles.ts';
import { EditedFilesTable } from '../editedFiles/EditedFilesTable.tsx';
import {
  isRemoteSourceScope,
  NO_EDITED_FILE_SCOPE,
  type EditedFileScope,
} from '../editedFiles/editedFileScope.ts';
import type { EditedFile, MessageBlock } from '../../../sessions/chatTypes.ts';
import type { InteractionCardRenderers } from '../list/messageListTypes.ts';
import { CollapsibleToolCalls } from './CollapsibleToolCalls.tsx';
import { timelineItems, type TimelineItem } from './timelineItems.ts';

export interface TimelineOptions {
  editedFiles?: EditedFile[];
  showAllToolsOnExpand?: boolean;
  resolveEditedFileURL?: ResolveEditedFileURL;
  interactionCards?: InteractionCardRenderers;
}

/** The view elements of a block list in order: text, tool groups, dividers, tables and approval cards. */
export function renderBlocksAsTimeline(
  blocks: readonly MessageBlock[],
  streaming: boolean,
  sessionId: string | undefined,
  msgId: string | undefined,
  scope: EditedFileScope | undefined,
  options: TimelineOptions = {},
): ReactNode[] {
  // Files given by the caller replace the ones collected from the blocks; they are not merged. The
  // list goes to the text items, while a table shows its own item's files.
  const editedFiles = options.editedFiles ?? collectEditedFiles(blocks);
  const cards = options.interactionCards ?? {};
  // Without a scope the source counts as local.
  const isRemoteSource = scope ? isRemoteSourceScope(scope) : false;
  const element = (item: TimelineItem): ReactNode => {
    switch (item.kind) {
      // Uses the item's own inFlight flag, not the message's streaming flag, so an earlier group
      // does not look as if it were running while a later part streams.
      case 'group':
        return (
          <CollapsibleToolCalls
            key={item.key}
            toolCalls={item.toolCalls}
            isStreaming={item.inFlight}
            showAllOnExpand={options.showAllToolsOnExpand}
            sessionId={sessionId}
          />
        );
      case 'compaction':
        // A divider without text of its own falls back to the general compaction label.
        return (
          <div key={item.key} className="velto-compaction-divider" role="separator">
            <span>{item.text || t('正在自动压缩上下文')}</span>
          </div>
        );
      case 'text':
        return (
          <div key={item.key} className="velto-timeline-text" data-conversation-search-text="">
            <PlanMarkdown
              content={item.text}
              streaming={streaming}
              sessionId={sessionId}
              editedFiles={editedFiles}
              isRemoteSource={isRemoteSource}
              structuredLocalImages
              resolveEditedFileURL={options.resolveEditedFileURL}
            />
          </div>
        );
      case 'edited_files':
        return (
          <EditedFilesTable
            key={item.key}
            files={item.files}
            sessionId={sessionId}
            scope={scope ?? NO_EDITED_FILE_SCOPE}
          />
        );
      // A host that passes no renderer for a kind of card gets an empty slot; the optional call
      // makes that valid for all three approval kinds.
      case 'approval_batch':
        return (
          <Slot key={item.key}>{cards.approvalBatch?.(item.approvals, msgId ?? '', sessionId ?? '')}</Slot>
        );
      // The batch is still incomplete here, so the card also gets the expected number of
      // approvals.
      case 'pending_batch':
        return <Slot key={item.key}>{cards.pendingApprovalBatch?.(item.approvals, item.expected)}</Slot>;
      case 'approval':
        return <Slot key={item.key}>{cards.approval?.(item.approval, msgId ?? '', sessionId ?? '')}</Slot>;
    }
  };
  return timelineItems(blocks, streaming).map(element);
}

/**
 * Carries the item's key for a card whose element comes from the host, without adding a DOM node
 * around it.
 */
function Slot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
