/*
 * Keeps a session's artifact list current and runs publish, download and delete against the
 * server. The effect opens a scope, an AbortController held in a ref, and each operation takes its
 * signal from there and does nothing when no scope is open. After an await, the signal decides
 * whether an outcome may still touch the state. Publishing and deleting do not edit the list
 * themselves but ask the server for it again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../foundation/errorText.ts';
import { tenantFetch } from '../foundation/tenantFetch.ts';
import { useMutationActivity } from '../skills/state/useMutationActivity.ts';
import { workspaceResult, workspaceURL } from './workspaceClient.ts';

const POLL_MS = 8000;
const RELEASE_MS = 1000;

/** One saved copy of a workspace file, kept by the server apart from the workspace. */
export interface WorkspaceArtifact {
  id: string;
  path: string;
  created_at?: string | number;
  state: string;
  operation_id: string;
}

/**
 * The caller chooses `operationId`, so sending the same request again carries the same id.
 */
export interface PublishRequest {
  sessionId: string;
  path: string;
  operationId: string;
}

/** The name an artifact is saved under: the last segment of its path, else "artifact". */
export function artifactFileName(path: string): string {
  // `docs/a.txt` gives `a.txt`; a path ending in a slash gives an empty last segment and so the
  // fallback.
  return path.split('/').pop() || 'artifact';
}

/** A reply whose body is not used: only a failure is read, for its text. */
async function requireOk(response: Response): Promise<Response> {
  // Relies on `workspaceResult` throwing for a failed reply. A good reply is returned unread,
  // because a body can be read just once and `download` still needs it.
  if (!response.ok) await workspaceResult(response);
  return response;
}

function saveBytes(bytes: ArrayBuffer, name: string) {
  const address = URL.createObjectURL(new Blob([bytes]));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.click();
  // The click merely starts the download, so the address is released after a delay; revoking it at
  // once could cut the download off.
  window.setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
}

/**
 * The saved artifacts of one session: listed at once and every 8 seconds, published, downloaded and
 * deleted within the section's scope, whose end aborts every request still running.
 */
export function useWorkspaceArtifacts(sessionId: string) {
  // Null means not loaded yet, while an empty array means the server has none.
  const [artifacts, setArtifacts] = useState<WorkspaceArtifact[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const scope = useRef<AbortController | null>(null);
  const generation = useRef(0);
  const { busyIds, beginBusy } = useMutationActivity(`workspace-artifact/${sessionId}`);

  const refresh = useCallback(async () => {
    const live = scope.current;
    if (!live) return;
    // Polls, publishes, deletes and retries can overlap. If run 4 answers after run 5 has started,
    // 4 no longer equals the counter and its older list is dropped.
    const run = ++generation.current;
    try {
      const reply = await workspaceResult<{ artifacts?: WorkspaceArtifact[] }>(
        await tenantFetch(workspaceURL('artifacts', sessionId), { signal: live.signal }),
      );
      if (!live.signal.aborted && run === generation.current) setArtifacts(reply.artifacts ?? []);
    } catch (failure) {
      if (!live.signal.aborted) setError(errorText(failure, '产物列表暂时不可用'));
    }
  }, [sessionId]);

  useEffect(() => {
    const live = new AbortController();
    // Must precede `refresh()`, which returns at once when no scope is set.
    scope.current = live;
    setArtifacts(null);
    setError(null);
    void refresh();
    const timer = window.setInterval(() => void refresh(), POLL_MS);
    return () => {
      live.abort();
      window.clearInterval(timer);
      generation.current += 1;
      if (scope.current === live) scope.current = null;
    };
  }, [refresh]);

  const publish = useCallback(
    async (path: string, operationId: string) => {
      const live = scope.current;
      if (!live) return;
      const end = beginBusy(path);
      setError(null);
      try {
        await requireOk(
          await tenantFetch(workspaceURL('artifacts', sessionId), {
            method: 'POST',
            signal: live.signal,
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ session_id: sessionId, path, operation_id: operationId }),
          }),
        );
      } catch (failure) {
        if (!live.signal.aborted) setError(errorText(failure, '发布失败'));
      } finally {
        end();
        // Lists again after success and failure alike, unless the scope has ended.
        if (!live.signal.aborted) void refresh();
      }
    },
    [sessionId, beginBusy, refresh],
  );

  const artifactAddress = (artifact: WorkspaceArtifact) =>
    workspaceURL(`artifacts/${encodeURIComponent(artifact.id)}`, sessionId);

  const download = async (artifact: WorkspaceArtifact) => {
    const live = scope.current;
    if (!live) return;
    setError(null);
    try {
      const response = await requireOk(await tenantFetch(artifactAddress(artifact), { signal: live.signal }));
      const bytes = await response.arrayBuffer();
      // Reading the bytes can outlast the scope; without this check a file would be saved after
      // the user had left the session.
      if (live.signal.aborted) return;
      saveBytes(bytes, artifactFileName(artifact.path));
    } catch (failure) {
      if (!live.signal.aborted) setError(errorText(failure, '下载失败，请重试'));
    }
  };

  const remove = async (artifact: WorkspaceArtifact) => {
    const live = scope.current;
    if (!live) return;
    try {
      await requireOk(
        await tenantFetch(artifactAddress(artifact), { method: 'DELETE', signal: live.signal }),
      );
      void refresh();
    } catch (failure) {
      if (!live.signal.aborted) setError(errorText(failure, '删除失败'));
      // Passed on so that the caller learns of the failure, besides the error shown here.
      throw failure;
    }
  };

  return {
    artifacts,
    error,
    publishing: [...busyIds],
    publish,
    download,
    remove,
    retry: () => {
      setError(null);
      void refresh();
    },
  };
}
