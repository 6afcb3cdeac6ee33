import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { RemoteRef } from '../../../sessions/chatTypes.ts';
import { useConversationSearch } from '../find/conversationSearchStore.ts';
import { ConversationFindBar } from '../find/ConversationFindBar.tsx';
import { useListFind } from '../find/useListFind.ts';
import { MessageList } from '../list/MessageList.tsx';
import { useListMessages } from '../list/useListMessages.ts';
import type { MessageListHandle, MessageListProps } from '../list/messageListTypes.ts';
import { rowElement } from '../list/viewportAnchor.ts';
import { ScrollbarMinimap } from '../minimap/ScrollbarMinimap.tsx';
import { useMinimapHost } from '../minimap/useMinimapHost.ts';
import type { ComposerAnnotation } from '../selection/passages.ts';
import { SelectionLayer } from '../selection/SelectionLayer.tsx';
import { useInteractionPorts } from '../reconciliation/InteractionPorts.ts';
import { approvalCardRenderers } from './approvalCardRenderers.tsx';

export interface InteractiveMessageListProps extends Omit<
  MessageListProps,
  'overlay' | 'findQuery' | 'disableVirtualization' | 'pinnedMessageId' | 'interactionCards'
> {
  /** The research drawer is open: no minimap. */
  hideScrollbarMinimap?: boolean;
  /** Where the session's stored history lives, for the minimap's reads of history not loaded yet. */
  historyRemote?: RemoteRef;
  annotations?: readonly ComposerAnnotation[];
  annotationCommentEditRequest?: { annotationId: string; requestId: number };
  onAddAnnotation?(annotation: ComposerAnnotation): void;
  onUpdateAnnotationComment?(id: string, comment: string): void;
  onRemoveAnnotation?(id: string): void;
}

/**
 * The message list with everything that helps the user move through it and answer it: the find bar
 * and its highlights, the scrollbar minimap, the selection toolbar with quoted passages, and the
 * approval cards inside assistant rows.
 */
export function InteractiveMessageList({
  hideScrollbarMinimap,
  historyRemote,
  annotations,
  annotationCommentEditRequest,
  onAddAnnotation,
  onUpdateAnnotationComment,
  onRemoveAnnotation,
  ...listProps
}: InteractiveMessageListProps) {
  const { sessionId } = listProps;
  const handle = useRef<MessageListHandle>(null);
  const [pinned, setPinned] = useState<string | undefined>();
  // The find counts the matches of the streaming text and the quoted passages follow it: while either is
  // shown this view takes every piece; otherwise only the streaming row does.
  const search = useConversationSearch();
  const findOpen = search.open && !!sessionId && search.sessionId === sessionId;
  const messages = useListMessages(sessionId, findOpen || (annotations?.length ?? 0) > 0);
  const list = useMemo(
    () => ({
      get current() {
        return handle.current?.scrollElement() ?? null;
      },
    }),
    [],
  );
  const listElement = useCallback(() => list.current, [list]);
  const shellElement = useCallback(() => list.current?.parentElement ?? null, [list]);
  const find = useListFind(list, sessionId, messages);
  // Remote refreshes after an approval belong to this view of the session and end with it.
  const { reconciliation } = useInteractionPorts();
  useEffect(() => {
    if (!sessionId) return;
    return () => reconciliation.cancelSession(sessionId);
  }, [sessionId, reconciliation]);
  const listHandle = useCallback(() => handle.current, []);
  const minimap = useMinimapHost({ sessionId, remote: historyRemote, messages, handle: listHandle });

  // A match in a loaded message outside the rendered window: bring that message into the page.
  const targetId = find.target?.id;
  useEffect(() => {
    const element = list.current;
    if (targetId && element && !rowElement(element, targetId)) handle.current?.scrollToMessage(targetId);
  }, [targetId, list]);

  const findQuery = find.open ? find.query : '';
  // The rows stay virtual while the find is open: the row of the current match stays mounted (unless a
  // selection holds another), so its highlight can be drawn and scrolled to; others mount as they come
  // into view and the highlight pass marks them then.
  const pinnedRow = pinned ?? (find.open ? targetId : undefined);
  const overlay = (
    <>
      <ConversationFindBar find={find} />
      {!find.open && !hideScrollbarMinimap && (
        <ScrollbarMinimap
          containerRef={list}
          sessionId={sessionId}
          routes={minimap.routes}
          hasHiddenMessages={minimap.hasHiddenMessages}
          onNavigate={minimap.navigate}
        />
      )}
      <SelectionLayer
        list={listElement}
        shell={shellElement}
        contentKey={messages}
        {...(annotations && { annotations })}
        {...(annotationCommentEditRequest && { annotationCommentEditRequest })}
        {...(onAddAnnotation && { onAddAnnotation })}
        {...(onUpdateAnnotationComment && { onUpdateAnnotationComment })}
        {...(onRemoveAnnotation && { onRemoveAnnotation })}
        onPinnedMessageChange={setPinned}
      />
    </>
  );

  return (
    <MessageList
      {...listProps}
      ref={handle}
      findQuery={findQuery}
      disableVirtualization={(annotations?.length ?? 0) > 0}
      {...(pinnedRow && { pinnedMessageId: pinnedRow })}
      interactionCards={approvalCardRenderers}
      overlay={overlay}
    />
  );
}
