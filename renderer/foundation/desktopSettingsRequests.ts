/*
 * Wraps the backend's desktop routes for settings, agents, runtime, provider, session recovery and
 * memories in small typed calls. Most replies stay loose records, from which a function picks one
 * field or which it hands on whole. Settings and the agent profile are read through shared reads,
 * so concurrent callers join one request. Reading or changing the settings also confirms the
 * remembered model defaults, which needs a snapshot taken before the request goes out.
 */
import { completedApiWrites } from './apiRequest.ts';
import { agentProfileReadRevision } from './agentProfileReads.ts';
import { desktopBridge, type OpenTarget } from './desktopBridge.ts';
import { json, jsonBody } from './desktopJson.ts';
import { t } from './messages.ts';
import { captureModelDefaultRead, confirmModelDefaults } from './modelSelectionPreferences.ts';
import { sharedRead } from './sharedRead.ts';
import { isRecord } from '../../contracts/isRecord.ts';

type Reply = Record<string, unknown>;

export const fetchDesktopAgents = () => json<Reply>('/api/desktop/agents');
export const saveDesktopAgents = (content: string) =>
  json<Reply>('/api/desktop/agents', { method: 'PUT', ...jsonBody({ content }) });

const readDesktopSettings = sharedRead(async (signal) => {
  // Taken before the request, so the confirmation below refers to the defaults as they stood when
  // the read began and not to a choice made while it was under way.
  const remembered = captureModelDefaultRead();
  const reply = await json<Reply>('/api/desktop/settings', { signal });
  // All three parts must be records; a reply lacking one is rejected here, before it can confirm
  // any defaults.
  if (!isRecord(reply.settings) || !isRecord(reply.provider) || !isRecord(reply.paths)) {
    throw new Error(t('设置响应不完整，请重试。'));
  }
  confirmModelDefaults(remembered, ['global']);
  return reply;
});

/** The backend's desktop settings, one request for all concurrent callers. */
export function fetchDesktopSettings(signal?: AbortSignal) {
  return readDesktopSettings(signal);
}

/**
 * Changes this computer's settings. A change of the default model confirms the remembered defaults
 * read before it, as a read does.
 */
export async function updateDesktopSettings(patch: Reply): Promise<Reply> {
  const remembered = captureModelDefaultRead();
  const reply = await json<Reply>('/api/desktop/settings', { method: 'PATCH', ...jsonBody(patch) });
  // The two default fields count by their presence, so a patch that sets one to null or an empty
  // string still chooses a model. The normalize flag has to be truthy: false leaves the remembered
  // defaults alone.
  const choosesModel =
    'default_model' in patch ||
    'default_reasoning_effort' in patch ||
    Boolean(patch.normalize_model_selection);
  if (choosesModel) confirmModelDefaults(remembered, ['global']);
  if (!isRecord(reply.settings)) throw new Error(t('设置响应格式无效，请重试'));
  return reply.settings;
}

export async function updateTaskFolder(path: string) {
  return (await json<Reply>('/api/desktop/task-folder', { method: 'PUT', ...jsonBody({ path }) })).settings;
}

/**
 * The second argument is a function, so the sum of completed writes and the profile revision is
 * taken when the shared read asks for it, not once at load. A step in either number alone gives a
 * different sum.
 */
const readAgentProfile = sharedRead(
  (signal) => json<Reply>('/api/desktop/agent-profile', { signal }),
  () => completedApiWrites() + agentProfileReadRevision(),
);

export function fetchDesktopAgentProfile(signal?: AbortSignal) {
  return readAgentProfile(signal);
}

export const prepareDesktopAgentProfileSwitch = (profile: string) =>
  json<Reply>('/api/desktop/agent-profile/prepare-switch', { method: 'POST', ...jsonBody({ profile }) });

export async function fetchDesktopRuntime() {
  return (await json<Reply>('/api/desktop/runtime')).runtime;
}

export async function updateDesktopRuntime(patch: Reply) {
  return (await json<Reply>('/api/desktop/runtime', { method: 'PATCH', ...jsonBody(patch) })).runtime;
}

export async function ensureDesktopRuntime() {
  return (await json<Reply>('/api/desktop/runtime/ensure', { method: 'POST' })).runtime;
}

export const saveDesktopProvider = (input: Reply) =>
  json<Reply>('/api/desktop/provider', { method: 'POST', ...jsonBody(input) });
export const fetchDesktopPelmoraSession = () => json<Reply>('/api/desktop/provider/pelmora');

export async function fetchDesktopProviderKey(providerId?: string): Promise<string> {
  // An absent or empty id sends no query at all, which leaves the choice of provider to the
  // backend.
  const query = providerId ? `?provider_id=${encodeURIComponent(providerId)}` : '';
  const reply = await json<Reply>(`/api/desktop/provider/key${query}`);
  // A reply without a textual key becomes an empty string, so callers test for emptiness and not
  // for undefined.
  return typeof reply.api_key === 'string' ? reply.api_key : '';
}

export async function deleteDesktopProvider(): Promise<void> {
  await json('/api/desktop/provider', { method: 'DELETE' });
}

export async function fetchDesktopOpenTargets(): Promise<OpenTarget[]> {
  // The function is taken off the bridge and called on its own, so an implementation must not
  // depend on its receiver. Without a bridge, or with one that lacks this function, the list is
  // empty.
  const listOpenTargets = desktopBridge()?.listOpenTargets;
  return listOpenTargets ? listOpenTargets() : [];
}

/**
 * The signal is passed as null when there is none, so the request options hold an explicit value
 * and not undefined.
 */
export const fetchSessionRecovery = (signal?: AbortSignal) =>
  json<Reply>('/api/desktop/session-recovery', { signal: signal ?? null });
export const repairSessionHistory = (signal?: AbortSignal) =>
  json<Reply>('/api/desktop/session-recovery', { method: 'POST', signal: signal ?? null });

/** One memory the agent keeps on this computer. */
export interface StoredMemory {
  id: string;
  content: string;
  created_at: number;
}

/** The agent's memories on this computer, newest first. */
export async function fetchDesktopMemories(signal?: AbortSignal): Promise<StoredMemory[]> {
  const reply = await json<Reply>('/api/desktop/memories', { signal });
  // Only the list itself is checked; the cast takes the shape of its entries and their order on
  // the backend's word.
  if (!Array.isArray(reply.memories)) throw new Error(t('设置响应格式无效，请重试'));
  return reply.memories as StoredMemory[];
}

export const deleteDesktopMemory = (id: string) =>
  json<Reply>(`/api/desktop/memories/${encodeURIComponent(id)}`, { method: 'DELETE' });
