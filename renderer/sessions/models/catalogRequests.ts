import { fetchApi } from '../../foundation/apiRequest.ts';
import { replyRecord } from '../lists/sessionsBackend.ts';
import type { ModelCatalogView } from './catalogView.ts';

export interface ModelSelectionResolution {
  available: boolean;
  reason?: string;
  execution_mode?: string;
  model?: string;
  reasoning_effort?: string | null;
  catalog_epoch?: string;
  catalog_revision?: number;
  state_revision?: number;
}

const jsonHeaders = { 'Content-Type': 'application/json' };

export async function fetchModelCatalog(signal?: AbortSignal): Promise<ModelCatalogView> {
  const response = await fetchApi('/api/model-catalog', { signal });
  if (!response.ok) throw new Error('模型目录读取失败');
  const body = await replyRecord(response);
  if (
    !Array.isArray(body.models) ||
    typeof body.epoch !== 'string' ||
    typeof body.has_snapshot !== 'boolean'
  ) {
    throw new Error('模型目录格式不匹配');
  }
  return body as unknown as ModelCatalogView;
}

export async function resolveCatalogSelection(
  model: string,
  effort: string | null | undefined,
  signal?: AbortSignal,
): Promise<ModelSelectionResolution> {
  const response = await fetchApi('/api/model-selection/resolve', {
    method: 'POST',
    headers: jsonHeaders,
    body: JSON.stringify({ model, reasoning_effort: effort ?? '' }),
    signal,
  });
  if (!response.ok) throw new Error('模型选择暂时无法确认');
  return (await replyRecord(response)) as unknown as ModelSelectionResolution;
}

/** Lets the backend bring a session's stored choice in line with the catalog; answers the stored metadata. */
export async function normalizeSessionModel(
  sessionId: string,
  signal?: AbortSignal,
): Promise<{ model?: string; reasoning_effort?: string | null }> {
  const response = await fetchApi(`/api/sessions/${encodeURIComponent(sessionId)}/metadata`, {
    method: 'PATCH',
    headers: jsonHeaders,
    body: JSON.stringify({ normalize_model_selection: true, mutation_id: crypto.randomUUID() }),
    signal,
  });
  if (!response.ok) throw new Error('模型选择保存失败，请刷新重试');
  const body = await replyRecord(response);
  return (body.metadata ?? {}) as { model?: string; reasoning_effort?: string | null };
}
