import { useCallback, useEffect, useRef, type DependencyList } from 'react';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { previewFileReplayed } from '../../previews/previewFileRequest.ts';
import { PREVIEW_FILE } from '../../markdown/fileReferences/previewFileChannel.ts';
import {
  pendingPreviewRequest,
  type DrawerPreviewRequest,
  type RequestedFile,
} from './drawerPreviewRequest.ts';
import { previewGlobals } from '../../markdown/fileReferences/previewFileChannel.ts';

/**
 * Opens the files the rest of the page asks for: the window events, the page's opener function while
 * mounted, and the pending request of the active conversation, once per evaluation of `deps`. The
 * pending request is never consumed; forgetting the one opened last opens it again.
 */
export function usePreviewRequests(
  open: (file: RequestedFile) => void,
  previewRequest: DrawerPreviewRequest | null | undefined,
  sessionId: string | null,
  deps: DependencyList,
) {
  const openRef = useRef(open);
  openRef.current = open;
  const lastOpened = useRef('');

  useEffect(() => {
    const reopen = (file: RequestedFile) => {
      lastOpened.current = '';
      openRef.current(file);
    };
    const onPreview = (event: Event) => openRef.current((event as CustomEvent<RequestedFile>).detail);
    const onReplay = (request: DrawerPreviewRequest) => {
      if (request.file && request.sessionId === (useChatStore.getState().activeSessionId ?? undefined))
        reopen(request.file);
    };
    const globals = previewGlobals();
    globals.__veltoOpenPreviewFile = reopen;
    window.addEventListener(PREVIEW_FILE, onPreview);
    const stopReplays = previewFileReplayed.on(onReplay);
    return () => {
      if (globals.__veltoOpenPreviewFile === reopen) delete globals.__veltoOpenPreviewFile;
      window.removeEventListener(PREVIEW_FILE, onPreview);
      stopReplays();
    };
  }, []);

  useEffect(() => {
    const request = pendingPreviewRequest(previewRequest, sessionId, lastOpened.current);
    if (!request) return;
    lastOpened.current = String(request.id);
    openRef.current(request.file);
    // The caller names what the opening depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [previewRequest, sessionId, ...deps]);

  return useCallback(() => {
    lastOpened.current = '';
  }, []);
}
