import { create } from 'zustand';
import { AGENT_PROFILES, type AgentProfileState } from '../../../contracts/agentProfile.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { invalidateAgentProfileReads } from '../../foundation/agentProfileReads.ts';
import type { ChatSession } from '../chatTypes.ts';

type AgentProfileName = (typeof AGENT_PROFILES)[number] | (string & {});

/**
 * A backend's agent profile as the page reads it from any backend, an older one included: every field may be
 * missing, and a profile name the page does not know is kept.
 */
export type ReadAgentProfileState = Partial<AgentProfileState<string>>;

interface AgentProfileStore {
  profile: AgentProfileName;
  revision: number;
  status: ReadAgentProfileState | null;
  switching: boolean;
  apply(profile: AgentProfileName, status?: ReadAgentProfileState): void;
  setSwitching(switching: boolean): void;
}

/** The status a change of profile implies when the backend sent none. */
function derivedStatus(
  previous: ReadAgentProfileState | null,
  profile: AgentProfileName,
): ReadAgentProfileState {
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
export function profileShownFrom(state: ReadAgentProfileState): AgentProfileName {
  if (state.status === 'switching') return state.account_profile ?? state.running_profile ?? 'general';
  return state.running_profile ?? 'general';
}

export function sessionVisibleInProfile(
  session: Pick<ChatSession, 'remote' | 'agentProfile'>,
  profile: AgentProfileName,
): boolean {
  return Boolean(session.remote) || !session.agentProfile || session.agentProfile === profile;
}
