import { useCallback, useEffect, useRef, useState } from 'react';
import { t, tf } from '../foundation/messages.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import type { WorkspaceFileEntry } from '../research/drawer/workspaceFileEntry.ts';
import { fetchSessionWorkspaceFiles } from '../research/drawer/workspaceListing.ts';
import { WorkspaceLoadError } from '../research/drawer/workspaceLoadError.ts';

const POLL_MS = 8000;

/** Where the page stands: one session's target and a folder relative to its workspace root. */
interface WorkspacePlace {
  sessionId: string;
  targetKey: string;
  path: string;
}

const samePlace = (left: WorkspacePlace, right: WorkspacePlace) =>
  left.sessionId === right.sessionId && left.targetKey === right.targetKey && left.path === right.path;

interface Loaded extends WorkspacePlace {
  entries: WorkspaceFileEntry[];
}

/**
 * The shown folder of a session's workspace, listed when the place changes, every 8 seconds and on
 * demand. A failed listing keeps the entries shown before; a later generation drops an earlier outcome.
 */
export function useWorkspaceListing(sessionId: string, targetKey: string, cloud: boolean) {
  const [navigated, setNavigated] = useState<WorkspacePlace>({ sessionId, targetKey, path: '' });
  const path = navigated.sessionId === sessionId && navigated.targetKey === targetKey ? navigated.path : '';
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(Boolean(sessionId));
  const [loadError, setLoadError] = useState<string | null>(null);
  const generation = useRef(0);

  const list = useCallback(
    async (place: WorkspacePlace) => {
      const run = ++generation.current;
      if (!place.sessionId) {
        setLoaded(null);
        setLoadError(null);
        setLoading(false);
        return;
      }
      setLoading(true);
      const record = useChatStore.getState().sessions.find((session) => session.id === place.sessionId);
      try {
        const reply = await fetchSessionWorkspaceFiles(place.sessionId, place.path, record, cloud);
        if (run !== generation.current) return;
        setLoaded({ ...place, entries: reply.files ?? [] });
        setLoadError(null);
      } catch (error) {
        if (run !== generation.current) return;
        const reason =
          error instanceof WorkspaceLoadError ? error.message : t('无法连接工作区，请检查网络后重试');
        setLoadError(tf('{0}。已加载的文件仍保留。', reason));
      } finally {
        if (run === generation.current) setLoading(false);
      }
    },
    [cloud],
  );

  // Another session or target starts at its root with nothing shown from the one before.
  useEffect(() => {
    generation.current += 1;
    setLoaded(null);
    setLoadError(null);
    setLoading(Boolean(sessionId));
  }, [sessionId, targetKey]);

  useEffect(() => {
    const place = { sessionId, targetKey, path };
    void list(place);
    if (!sessionId) return undefined;
    const timer = window.setInterval(() => void list(place), POLL_MS);
    return () => {
      window.clearInterval(timer);
      generation.current += 1;
    };
  }, [list, sessionId, targetKey, path]);

  const here = { sessionId, targetKey, path };
  const visible = loaded && samePlace(loaded, here) ? loaded.entries : [];
  return {
    path,
    visible,
    loading,
    loadError,
    open: (next: string) => setNavigated({ sessionId, targetKey, path: next }),
    refresh: () => void list(here),
    /** Lists a folder of the current place again, if the page still shows it. */
    refreshFolder: useCallback(
      (folder: string) => void list({ sessionId, targetKey, path: folder }),
      [list, sessionId, targetKey],
    ),
  };
}
