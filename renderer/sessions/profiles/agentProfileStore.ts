import { create } from 'zustand';
import { useAuthStore } from '../../foundation/authStore.ts';
import { invalidateAgentProfileReads } from '../../foundation/agentProfileReads.ts';
import type { ChatSession } from '../chatTypes.ts';

export const AGENT_PROFILES = ['general', 'bioinformatics'] as const;
type AgentProfileName = (typeof AGENT_PROFILES)[number] | (string & {});

/** The backend's record of its agent profile (wire form). */
export interface AgentProfileState {
  running_profile?: string;
  saved_profile?: string;
  account_profile?: string;
  status?: string;
  pending_profile?: string;
  restart_required?: boolean;
  environment_profile?: string;
  marketplace_id?: string;
  available_profiles?: string[];
  revision?: number;
  scope?: string;
  operation_id?: string;
  operation_phase?: string;
  operation_error?: string;
}

interface AgentProfileStore {
  profile: AgentProfileName;
  revision: number;
  status: AgentProfileState | null;
  switching: boolean;
  apply(profile: AgentProfileName, status?: AgentProfileState): void;
  setSwitching(switching: boolean): void;
}

/** The status a change of profile implies when the backend sent none. */
function derivedStatus(previous: AgentProfileState | null, profile: AgentProfileName): AgentProfileState {
  const { pending_profile: _pending, ...base } = previous ?? {};
  return {
    ...base,
    running_profile: profile,
    saved_profile: profile,
    ...(previous?.account_profile !== undefined ? { account_profile: profile } : {}),
    marketplace_id: profile === 'general' ? 'velto-core' : 'velto-biomed',
    available_profiles: previous?.available_profiles ?? [...AGENT_PROFILES],
    restart_required: false,
    status: 'running',
  };
}

export const useAgentProfileStore = create<AgentProfileStore>()((set) => ({
  profile: 'general',
  revision: 0,
  status: null,
  switching: false,
  apply: (profile, status) => {
    invalidateAgentProfileReads();
    set((state) => ({
      profile,
      revision: state.revision + 1,
      status: status ?? derivedStatus(state.status, profile),
    }));
  },
  setSwitching: (switching) => set({ switching }),
}));

// Every account starts in the general profile until its backend says otherwise.
useAuthStore.subscribe((state, previous) => {
  if (state.identityEpoch === previous.identityEpoch) return;
  invalidateAgentProfileReads();
  useAgentProfileStore.setState((store) => ({
    profile: 'general',
    revision: store.revision + 1,
    status: null,
    switching: false,
  }));
});

/** The profile a read state shows: during a switch the account's target, else what the backend runs. */
export function profileShownFrom(state: AgentProfileState): AgentProfileName {
  if (state.status === 'switching') return state.account_profile ?? state.running_profile ?? 'general';
  return state.running_profile ?? 'general';
}

export function sessionVisibleInProfile(
  session: Pick<ChatSession, 'remote' | 'agentProfile'>,
  profile: AgentProfileName,
): boolean {
  return Boolean(session.remote) || !session.agentProfile || session.agentProfile === profile;
}
