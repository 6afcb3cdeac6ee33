import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchApi } from '../foundation/apiRequest.ts';
import { t } from '../foundation/messages.ts';
import type { RemoteRef } from '../sessions/chatTypes.ts';
import {
  fetchResourceFileContext,
  validateResourceFileContext,
  type ResourceFileContext,
} from './resourceFileContext.ts';

export interface ResourceFileContextDeps {
  fetchContext(sessionId: string, remote: RemoteRef): Promise<ResourceFileContext>;
  validate(context: ResourceFileContext): Promise<ResourceFileContext>;
}

const defaultDeps: ResourceFileContextDeps = {
  fetchContext: (sessionId, remote) => fetchResourceFileContext(fetchApi, sessionId, remote),
  validate: (context) => validateResourceFileContext(fetchApi, context),
};

/** Names one conversation's project on one server; a change of any part is another context. */
export const resourceContextKey = (sessionId: string | null, remote: RemoteRef | undefined) =>
  JSON.stringify([
    sessionId,
    remote?.device_id,
    remote?.session_id,
    remote?.project_id,
    remote?.data_home_id,
  ]);

/**
 * The signed context of the project a conversation on another computer is bound to: loaded whenever the
 * conversation or its remote changes (joining a load already under way for the same key), dropped
 * at once when the key moves, and proved still valid before an operation uses it.
 */
export function useResourceFileContext(
  sessionId: string | null,
  remote: RemoteRef | undefined,
  deps: ResourceFileContextDeps = defaultDeps,
) {
  // An SSH server's project and a project of another desktop of the account are both reached this way.
  const eligible = Boolean(sessionId && remote?.project_id);
  const key = resourceContextKey(sessionId, remote);
  const [refreshes, setRefreshes] = useState(0);
  const [loaded, setLoaded] = useState<{ key: string; context: ResourceFileContext } | null>(null);
  const current = useRef({ key, sessionId, remote, loaded, deps });
  current.current = { key, sessionId, remote, loaded, deps };
  const outstanding = useRef<{ key: string; promise: Promise<ResourceFileContext> } | null>(null);

  const query = useCallback((forKey: string) => {
    if (outstanding.current?.key === forKey) return outstanding.current.promise;
    const { sessionId: id, remote: ref, deps: using } = current.current;
    const promise = using.fetchContext(id!, ref!).then((context) => {
      if (current.current.key === forKey) setLoaded({ key: forKey, context });
      return context;
    });
    const entry = { key: forKey, promise };
    outstanding.current = entry;
    const settle = () => {
      if (outstanding.current === entry) outstanding.current = null;
    };
    promise.then(settle, settle);
    return promise;
  }, []);

  useEffect(() => {
    if (!eligible) return;
    // A failed background load leaves what was loaded.
    query(key).catch(() => undefined);
  }, [eligible, key, refreshes, query]);

  const context = loaded?.key === key ? loaded.context : null;

  const ensureContext = useCallback(async (): Promise<ResourceFileContext> => {
    const forKey = current.current.key;
    const held = current.current.loaded?.key === forKey ? current.current.loaded.context : null;
    const answer =
      held?.ref && held.revision !== undefined && held.revision !== null && held.revision !== ''
        ? await current.current.deps.validate(held)
        : await query(forKey);
    if (current.current.key !== forKey) throw new Error(t('文件信息已更新，请重试。'));
    return answer;
  }, [query]);

  const refresh = useCallback(() => setRefreshes((count) => count + 1), []);
  return { context, refresh, eligible, ensureContext };
}
