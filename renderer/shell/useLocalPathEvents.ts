import { fetchApi } from '../foundation/apiRequest.ts';
import { message } from 'antd';
import { useEffect, useRef } from 'react';
import { desktopBridge } from '../foundation/desktopBridge.ts';
import { requestFilePreview } from '../markdown/fileReferences/fileRoutes.ts';
import {
  localPathPreviewRequested,
  localPathRevealRequested,
} from '../markdown/fileReferences/localPathRequests.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import type { Project } from '../targets/project.ts';
import { handlePreviewLocalPath, handleRevealLocalPath, type LocalPathDeps } from './localPathEvents.ts';

/** The local folder of the active conversation as the backend resolves it. */
async function activeSessionRoot(): Promise<string | undefined> {
  const sessionId = useChatStore.getState().activeSessionId;
  if (!sessionId) return undefined;
  const reply = await fetchApi(`/api/workspace/files?session_id=${encodeURIComponent(sessionId)}`);
  if (!reply.ok) return undefined;
  const body = (await reply.json()) as { root?: unknown };
  return typeof body.root === 'string' ? body.root : undefined;
}

/**
 * Answers the path previews and reveals that conversation text asks of the layout. The preview root is
 * the folder of the active project when it lives on this computer, else the conversation's own folder.
 */
export function useLocalPathEvents(previewAllowed: boolean, activeProject: Project | undefined): void {
  const allowed = useRef(previewAllowed);
  allowed.current = previewAllowed;
  const project = useRef(activeProject);
  project.current = activeProject;
  useEffect(() => {
    const deps: LocalPathDeps = {
      previewAllowed: () => allowed.current,
      previewRoot: async () => {
        const local = project.current && !project.current.remote ? project.current : undefined;
        return local ? local.folder_path?.trim() || undefined : activeSessionRoot();
      },
      requestFilePreview,
      openPath: (path, options) => {
        const openPath = desktopBridge()?.openPath;
        return openPath ? openPath(path, options) : Promise.resolve({ ok: false, error: '' });
      },
      showError: (text) => void message.error(text),
    };
    const stops = [
      localPathPreviewRequested.on((request) => handlePreviewLocalPath(request, deps)),
      localPathRevealRequested.on((request) => handleRevealLocalPath(request, deps)),
    ];
    return () => stops.forEach((stop) => stop());
  }, []);
}
