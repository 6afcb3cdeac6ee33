/*
 * Holds the right pane's open state and its latest preview request, and listens on the window for
 * preview events. Opening and closing run through `setResearchDrawerOpenForCurrentSession`, which
 * also records the choice for the active conversation, and a change of conversation reads that
 * record back. Refs mirror the latest props and state, so the callbacks and the window listener
 * stay the same across renders yet see current values. On mobile, opening by a preview saves the
 * chat's scroll position and `closeResearchDrawer` restores it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../foundation/messages.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { PREVIEW_FILE, type PreviewFileRequest } from '../markdown/fileReferences/previewFileChannel.ts';
import { handlePreviewFile } from '../previews/previewFileRequest.ts';

type OpenUpdate = boolean | ((open: boolean) => boolean);

interface SavedChatPosition {
  element: HTMLElement;
  top: number;
  left: number;
  sessionId?: string;
}

/**
 * Returns undefined when no message list is drawn, in which case closing restores nothing.
 */
function chatPosition(sessionId: string | undefined): SavedChatPosition | undefined {
  const element = document.querySelector<HTMLElement>(`[aria-label="${t('对话消息')}"]`);
  return element ? { element, top: element.scrollTop, left: element.scrollLeft, sessionId } : undefined;
}

/**
 * Whether the right pane is open, remembered per conversation while the layout lives (a draft always
 * starts closed), and the latest preview request it was handed. Once opened the pane stays mounted.
 */
export function useResearchPane(activeSessionId: string | null, allowed: boolean, mobile = false) {
  const [open, setOpen] = useState(false);
  const [mounted, setMounted] = useState(false);
  const [previewRequest, setPreviewRequest] = useState<PreviewFileRequest>();
  // A ref suffices, because writing a record need not draw anything; the visible value is in
  // `open`.
  const perSession = useRef(new Map<string, boolean>());
  const openRef = useRef(open);
  openRef.current = open;
  const sessionRef = useRef(activeSessionId);
  sessionRef.current = activeSessionId;
  const allowedRef = useRef(allowed);
  allowedRef.current = allowed;
  const mobileRef = useRef(mobile);
  mobileRef.current = mobile;
  const savedChatPosition = useRef<SavedChatPosition>(undefined);

  const setResearchDrawerOpenForCurrentSession = useCallback((update: OpenUpdate) => {
    const next = typeof update === 'function' ? update(openRef.current) : update;
    // Set at once, without waiting for the next render, so two toggles in a row build on each
    // other: closed, open, closed.
    openRef.current = next;
    setOpen(next);
    if (next) setMounted(true);
    // A draft has no id, so its choice is not recorded.
    if (sessionRef.current) perSession.current.set(sessionRef.current, next);
  }, []);

  useEffect(() => {
    const recorded = activeSessionId ? perSession.current.get(activeSessionId) : undefined;
    // Without a record the pane closes, which covers drafts as well as conversations seen for the
    // first time.
    openRef.current = recorded ?? false;
    setOpen(recorded ?? false);
  }, [activeSessionId]);

  useEffect(() => {
    const onPreview = (event: Event) =>
      handlePreviewFile(event, {
        previewAllowed: () => allowedRef.current,
        activeSessionId: () => useChatStore.getState().activeSessionId,
        open: (request) => {
          // In the narrow form the pane covers the chat: keep the reader's place to come back to.
          if (mobileRef.current && !openRef.current)
            savedChatPosition.current = chatPosition(request.sessionId);
          setResearchDrawerOpenForCurrentSession(true);
          setPreviewRequest(request);
        },
        nextFrame: (callback) => void requestAnimationFrame(callback),
      });
    window.addEventListener(PREVIEW_FILE, onPreview);
    return () => window.removeEventListener(PREVIEW_FILE, onPreview);
  }, [setResearchDrawerOpenForCurrentSession]);

  /** The research drawer's own close: back to the chat where the reader left it. */
  const closeResearchDrawer = useCallback(() => {
    setResearchDrawerOpenForCurrentSession(false);
    const saved = savedChatPosition.current;
    // Cleared before the checks, so a saved position is used for one close at most.
    savedChatPosition.current = undefined;
    // A draft's id is null here but undefined in the saved position, so null is converted before
    // comparing. A position saved in another conversation is dropped.
    if (!mobileRef.current || !saved || saved.sessionId !== (sessionRef.current ?? undefined)) return;
    requestAnimationFrame(() => {
      // The list may have been removed from the page during the frame's wait.
      if (!saved.element.isConnected) return;
      saved.element.scrollTop = saved.top;
      saved.element.scrollLeft = saved.left;
    });
  }, [setResearchDrawerOpenForCurrentSession]);

  return {
    // Drops only the request; the pane stays as open as it was.
    clearPreviewRequest: () => setPreviewRequest(undefined),
    closeResearchDrawer,
    researchDrawerOpen: open,
    researchDrawerMounted: mounted,
    previewRequest,
    setResearchDrawerOpenForCurrentSession,
  };
}
