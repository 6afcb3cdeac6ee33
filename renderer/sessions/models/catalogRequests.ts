/*
 * Carries the model catalog and model choice requests of the sessions code to the backend that
 * owns them. With a scope, the catalog read, the resolving of a choice and the session
 * normalization go to an SSH server; without one they go through fetchApi. Resolving can also go
 * to a cloud computer, and the project default knows just the SSH route. The SSH calls share one
 * gate that refuses an incomplete scope. On the fetchApi route a response that is not OK becomes a
 * translated error, while reply bodies are mostly cast to their types, so callers should expect
 * optional fields to be absent.
 */
import { isRecord } from '../../../contracts/isRecord.ts';
import { cloudComputerRequest } from '../../foundation/cloudComputer.ts';
import { fetchApi } from '../../foundation/apiRequest.ts';
import { t } from '../../foundation/messages.ts';
import { replyRecord } from '../../foundation/replyRecord.ts';
import { remoteProxyJSON } from '../../targets/remoteProxyWire.ts';
import { catalogMenuModels, type ListedModel, type ModelCatalogView } from './catalogView.ts';
import { isSSHComputer } from '../../targets/computerId.ts';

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

/** The SSH server (and the state of its shared catalog) that a catalog request goes to. */
export interface SSHCatalogScope {
  deviceID: string;
  dataHomeID: string;
  connectionID: string;
  instanceID: string;
  epoch: string;
}

interface SessionModelMetadata {
  model?: string;
  reasoning_effort?: string | null;
}

const jsonHeaders = { 'Content-Type': 'application/json' };
const SERVER_CATALOG_WAIT_SECONDS = 15;

/**
 * Tests just the two fields both routes share. The epoch is left to the callers, because a scoped
 * read demands one exact value and an unscoped read accepts any string.
 */
function isCatalogView(body: Record<string, unknown>): boolean {
  return Array.isArray(body.models) && typeof body.has_snapshot === 'boolean';
}

/** A request to an SSH server's catalog, under the connection and data home the scope was built for. */
function remoteCatalogRequest<T = unknown>(
  scope: SSHCatalogScope,
  method: string,
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<T> {
  // An empty string in any of these ids counts as unconfirmed, so nothing is sent. The epoch is
  // not needed here: it is compared with the answer, not used to address the server.
  const confirmed =
    isSSHComputer(scope.deviceID) && scope.dataHomeID && scope.connectionID && scope.instanceID;
  // The function is not async, so it returns a rejected promise; a plain throw would escape
  // callers that only handle the promise.
  if (!confirmed) return Promise.reject(new Error(t('服务器连接尚未确认')));
  return remoteProxyJSON<T>(
    scope.deviceID,
    method,
    path,
    body,
    SERVER_CATALOG_WAIT_SECONDS,
    signal,
    scope.connectionID,
    scope.dataHomeID,
  );
}

export async function fetchModelCatalog(
  signal?: AbortSignal,
  scope?: SSHCatalogScope,
): Promise<ModelCatalogView> {
  if (scope) {
    // The type argument is a claim about the wire, not a check, which is why the body goes through
    // isRecord before its fields are read.
    const body = await remoteCatalogRequest<Record<string, unknown>>(
      scope,
      'GET',
      '/api/model-catalog',
      undefined,
      signal,
    );
    // A view of another epoch belongs to a catalog the shared state has not reported yet.
    if (!isRecord(body) || !isCatalogView(body) || body.epoch !== scope.epoch) {
      throw new Error(t('服务器模型目录已变化，请等待同步'));
    }
    // The cast vouches for more than was tested: the entries inside models have not been looked
    // at.
    return body as unknown as ModelCatalogView;
  }
  const response = await fetchApi('/api/model-catalog', { signal });
  if (!response.ok) throw new Error(t('模型目录读取失败'));
  const body = await replyRecord(response);
  // No scope means no expected epoch to compare with, but it must be a string because the store
  // uses it to tell whether two views can be ordered by version.
  if (!isCatalogView(body) || typeof body.epoch !== 'string') throw new Error(t('模型目录格式不匹配'));
  return body as unknown as ModelCatalogView;
}

/** The callable models the hosted service offers the signed-in account, in menu order. */
export async function fetchPelmoraModelOptions(signal?: AbortSignal): Promise<ListedModel[]> {
  const response = await fetchApi('/api/pelmora/model-options', { signal });
  if (!response.ok) throw new Error(t('Pelmora 模型列表暂时无法读取'));
  const body = await replyRecord(response);
  if (!Array.isArray(body.models)) throw new Error(t('Pelmora 模型列表格式不匹配'));
  // Uncallable entries are dropped here, so an empty result can also mean that models were listed
  // but none can be called.
  return catalogMenuModels(body.models as ListedModel[]);
}

export async function resolveCatalogSelection(
  model: string,
  effort: string | null | undefined,
  signal?: AbortSignal,
  scope?: SSHCatalogScope,
  cloudComputer = false,
): Promise<ModelSelectionResolution> {
  // Null and undefined both become an empty string. JSON.stringify would leave out an undefined
  // field, so this keeps reasoning_effort in the request.
  const body = { model, reasoning_effort: effort ?? '' };
  const path = '/api/model-selection/resolve';
  // Tested before the scope, so the cloud computer wins when a caller passes both.
  if (cloudComputer) {
    return cloudComputerRequest<ModelSelectionResolution>(path, {
      method: 'POST',
      headers: jsonHeaders,
      body: JSON.stringify(body),
      ...(signal && { signal }),
    });
  }
  // The body is handed over as an object here, unlike the two other routes, which stringify it
  // themselves.
  if (scope) return remoteCatalogRequest<ModelSelectionResolution>(scope, 'POST', path, body, signal);
  const response = await fetchApi(path, {
    method: 'POST',
    headers: jsonHeaders,
    body: JSON.stringify(body),
    signal,
  });
  if (!response.ok) throw new Error(t('模型选择暂时无法确认'));
  return (await replyRecord(response)) as unknown as ModelSelectionResolution;
}

/** Lets the owning backend bring a session's stored choice in line with its catalog; answers the stored metadata. */
export async function normalizeSessionModel(
  sessionId: string,
  signal?: AbortSignal,
  scope?: SSHCatalogScope,
): Promise<SessionModelMetadata> {
  // Encoding keeps an id that contains a slash or question mark within its one path segment.
  const path = `/api/sessions/${encodeURIComponent(sessionId)}/metadata`;
  // Each call makes a new mutation_id, so calling again after a failure sends a different
  // mutation, not a repeat of the first.
  const body = { normalize_model_selection: true, mutation_id: crypto.randomUUID() };
  if (scope) {
    const answer = await remoteCatalogRequest<{ metadata?: SessionModelMetadata }>(
      scope,
      'PATCH',
      path,
      body,
      signal,
    );
    // An answer without metadata becomes an empty object, so callers can read model without
    // testing for null first.
    return answer.metadata ?? {};
  }
  const response = await fetchApi(path, {
    method: 'PATCH',
    headers: jsonHeaders,
    body: JSON.stringify(body),
    signal,
  });
  if (!response.ok) throw new Error(t('模型选择保存失败，请刷新重试'));
  const answer = await replyRecord(response);
  return (answer.metadata ?? {}) as SessionModelMetadata;
}

/** The same for the default model of a project on an SSH server; answers the stored project. */
export async function normalizeSSHProjectModel(
  projectId: string,
  scope: SSHCatalogScope,
  signal?: AbortSignal,
): Promise<{ default_model?: string; default_reasoning_effort?: string | null }> {
  // Both project fields are optional, and a missing project yields an empty object just as a
  // missing metadata does above.
  const answer = await remoteCatalogRequest<{
    project?: { default_model?: string; default_reasoning_effort?: string | null };
  }>(
    scope,
    'PATCH',
    `/api/projects/${encodeURIComponent(projectId)}`,
    { normalize_model_selection: true },
    signal,
  );
  return answer.project ?? {};
}
