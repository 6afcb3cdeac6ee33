import { useCallback, useEffect, useRef, useState } from 'react';
import { useChatStore } from '../sessions/useChatStore.ts';
import { handlePreviewFile, PREVIEW_FILE, type PreviewFileRequest } from './previewFileRequest.ts';

type OpenUpdate = boolean | ((open: boolean) => boolean);

/**
 * Whether the right pane is open, remembered per conversation while the layout lives (a draft always
 * starts closed), and the latest preview request it was handed. Once opened the pane stays mounted.
 */
export function useResearchPane(activeSessionId: string | null, allowed: boolean) {
  const [open, setOpen] = useState(false);
  const [mounted, setMounted] = useState(false);
  const [previewRequest, setPreviewRequest] = useState<PreviewFileRequest>();
  const perSession = useRef(new Map<string, boolean>());
  const openRef = useRef(open);
  openRef.current = open;
  const sessionRef = useRef(activeSessionId);
  sessionRef.current = activeSessionId;
  const allowedRef = useRef(allowed);
  allowedRef.current = allowed;

  const setResearchDrawerOpenForCurrentSession = useCallback((update: OpenUpdate) => {
    const next = typeof update === 'function' ? update(openRef.current) : update;
    openRef.current = next;
    setOpen(next);
    if (next) setMounted(true);
    if (sessionRef.current) perSession.current.set(sessionRef.current, next);
  }, []);

  useEffect(() => {
    const recorded = activeSessionId ? perSession.current.get(activeSessionId) : undefined;
    openRef.current = recorded ?? false;
    setOpen(recorded ?? false);
  }, [activeSessionId]);

  useEffect(() => {
    const onPreview = (event: Event) =>
      handlePreviewFile(event, {
        previewAllowed: () => allowedRef.current,
        activeSessionId: () => useChatStore.getState().activeSessionId,
        open: (request) => {
          setResearchDrawerOpenForCurrentSession(true);
          setPreviewRequest(request);
        },
        nextFrame: (callback) => void requestAnimationFrame(callback),
      });
    window.addEventListener(PREVIEW_FILE, onPreview);
    return () => window.removeEventListener(PREVIEW_FILE, onPreview);
  }, [setResearchDrawerOpenForCurrentSession]);

  return {
    researchDrawerOpen: open,
    researchDrawerMounted: mounted,
    previewRequest,
    setResearchDrawerOpenForCurrentSession,
  };
}
