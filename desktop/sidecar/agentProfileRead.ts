import { isRecord } from '../../contracts/isRecord.ts';
import { requestBackend, type BackendConnection } from '../services/backendRequest.ts';
import type { SidecarReady } from './sidecarReady.ts';
import type { AgentProfileState } from '../../contracts/agentProfile.ts';

const AGENT_PROFILE_READ_DEADLINE_MS = 5_000;

/** The fields of the backend's agent profile record that the shell relies on. */
export type SidecarAgentProfile = {
  [Field in keyof Pick<AgentProfileState, 'status' | 'pending_profile' | 'running_profile'>]?: unknown;
};

/** The JSON object of a reply, or an empty record when the reply is none. */
export function parseRecord(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** `fetchSidecarAgentProfile`: the agent profile of one backend (the current one unless a record is given). */
export async function fetchSidecarAgentProfile(
  connection: BackendConnection,
  ready: SidecarReady | null = connection.ready(),
): Promise<SidecarAgentProfile> {
  if (!ready?.url) throw new Error('Velto daemon is not ready');
  const reply = await requestBackend({ ...connection, ready: () => ready }, '/api/desktop/agent-profile', {
    deadlineMs: AGENT_PROFILE_READ_DEADLINE_MS,
  });
  const record = parseRecord(reply.text);
  if (!reply.ok) {
    throw new Error(
      typeof record.error === 'string' ? record.error : `Agent profile request failed (${reply.status})`,
    );
  }
  return record;
}
