import { useAuthStore } from '../foundation/authStore.ts';
import { cloudComputerRequest } from '../foundation/cloudComputer.ts';
import { json } from '../foundation/desktopJson.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { t } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { cloudProjectID } from '../targets/cloudProjectId.ts';
import type { SearchResult } from './searchResult.ts';

const resultsOf = (reply: unknown): SearchResult[] =>
  isRecord(reply) && Array.isArray(reply.results) ? (reply.results as SearchResult[]) : [];

const keyOf = (result: SearchResult) => `${result.type}:${result.id}`;

/**
 * The local results in their order, each cloud result (a project under its local cloud id) taking the
 * place of the local one with the same key or else appended.
 */
export function mergeSearchResults(
  local: readonly SearchResult[],
  cloud: readonly SearchResult[],
  username: string,
): SearchResult[] {
  const merged = new Map<string, SearchResult>(local.map((result) => [keyOf(result), result]));
  for (const result of cloud) {
    const converted =
      result.type === 'project' ? { ...result, id: cloudProjectID(username, result.id) } : result;
    merged.set(keyOf(converted), converted);
  }
  return [...merged.values()];
}

/** The local search and, on the desktop with an account, the cloud computer's answer merged into it. */
export async function searchAll(query: string, signal?: AbortSignal): Promise<SearchResult[]> {
  const { identityEpoch, session } = useAuthStore.getState();
  const check = () => {
    signal?.throwIfAborted();
    if (useAuthStore.getState().identityEpoch !== identityEpoch) throw new Error(t('账号已变化，请重新搜索'));
  };
  const path = `/api/search?q=${encodeURIComponent(query)}`;
  const local = resultsOf(await json(path, signal ? { signal } : {}));
  check();
  if (isWebRuntimeMode(getRuntimeMode()) || !session) return local;
  let cloud: SearchResult[];
  try {
    cloud = resultsOf(await cloudComputerRequest(path, signal ? { signal } : {}));
  } catch {
    check();
    return local;
  }
  check();
  return mergeSearchResults(local, cloud, session.username);
}
