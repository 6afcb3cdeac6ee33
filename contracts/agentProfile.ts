/** The agent profiles a backend can run. */
export const AGENT_PROFILES = ['general', 'bioinformatics'] as const;
export type AgentProfile = (typeof AGENT_PROFILES)[number];

/**
 * A backend's agent profile, as "/api/desktop/agent-profile" and a switch answer it. `Profile` is how a
 * reader takes profile names: a page keeps a name it does not know rather than refuse the record.
 */
export interface AgentProfileState<Profile extends string = AgentProfile> {
  /** The profile of the running process. */
  running_profile: Profile;
  saved_profile: Profile;
  /**
   * "ready_to_restart" once a switch is prepared for the next process; "switching", "sync_pending" or
   * "applying" while a change of an account's profile is pending, and "offline" while it cannot be
   * synchronised (the current profile stays usable).
   */
  status: 'running' | 'ready_to_restart' | 'switching' | 'sync_pending' | 'applying' | 'offline';
  restart_required: boolean;
  /** The profile a pending change leads to: for a prepared switch, the one the next process runs. */
  pending_profile?: Profile;
  /** The plugin marketplace of the running profile. */
  marketplace_id: string;
  available_profiles: Profile[];
  /** Raised by every change; an account switch sends back the revision it saw. */
  revision: number;
  /** Under "cloud" a switch is final when answered. */
  scope: 'local' | 'cloud';
  /** Set when the environment pins the profile, which no switch may change. */
  environment_profile?: Profile;
  /** Present when the profile is bound to the account; a switch of it is then confirmed by its operation. */
  account_profile?: Profile;
  /** The account switch that the state reflects, its phase ("committed" and "aborted" end it) and the failure code of an aborted one. */
  operation_id?: string;
  operation_phase?: string;
  operation_error?: string;
}
