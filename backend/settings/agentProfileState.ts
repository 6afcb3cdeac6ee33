import { readFileSync } from 'node:fs';
import { writePrivatelySync } from '../storage/privateFile.ts';

export const AGENT_PROFILES = ['general', 'bioinformatics'] as const;
export type AgentProfile = (typeof AGENT_PROFILES)[number];

const MARKETPLACES: Record<AgentProfile, string> = { general: 'velto-core', bioinformatics: 'velto-biomed' };

function isAgentProfile(value: unknown): value is AgentProfile {
  return typeof value === 'string' && (AGENT_PROFILES as readonly string[]).includes(value);
}

/** The profile state as `GET /api/desktop/agent-profile` answers it (wire form). */
interface AgentProfileRecord {
  running_profile: AgentProfile;
  saved_profile: AgentProfile;
  /** "ready_to_restart" once a switch is prepared for the next process. */
  status: 'running' | 'ready_to_restart';
  restart_required: boolean;
  /** The profile the next process will run, while a switch is prepared. */
  pending_profile?: AgentProfile;
  marketplace_id: string;
  available_profiles: AgentProfile[];
  revision: number;
  scope: 'local';
  environment_profile?: AgentProfile;
}

export interface AgentProfileState {
  read(): AgentProfileRecord;
  /** Saves the profile; the caller has checked that nothing blocks the change. */
  save(profile: AgentProfile): AgentProfileRecord;
  /** Keeps the profile for the next process of this backend, which runs it from its start. */
  prepare(profile: AgentProfile): AgentProfileRecord;
  /** The profile pinned by the environment, which no switch may change. */
  pinned(): AgentProfile | undefined;
}

interface StoredProfile {
  profile: AgentProfile;
  revision: number;
  pending?: AgentProfile;
}

function readStored(file: string): StoredProfile {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<StoredProfile>;
    return {
      profile: isAgentProfile(parsed.profile) ? parsed.profile : 'general',
      revision: Number.isSafeInteger(parsed.revision) ? parsed.revision! : 0,
      ...(isAgentProfile(parsed.pending) ? { pending: parsed.pending } : {}),
    };
  } catch {
    return { profile: 'general', revision: 0 };
  }
}

/**
 * The agent profile of this backend, kept in a small file of its data folder. `VELTO_AGENT_PROFILE`
 * pins it: the pinned profile runs whatever was saved, and switches are refused.
 */
export function createAgentProfileState(options: {
  file: string;
  environmentProfile?: string;
}): AgentProfileState {
  const pinned = isAgentProfile(options.environmentProfile) ? options.environmentProfile : undefined;
  const write = (next: StoredProfile) => {
    writePrivatelySync(options.file, JSON.stringify(next));
    stored = next;
  };
  let stored = readStored(options.file);
  // A switch prepared for a restart takes effect with this process.
  if (stored.pending) write({ profile: stored.pending, revision: stored.revision + 1 });

  const record = (): AgentProfileRecord => {
    const running = pinned ?? stored.profile;
    const pending = pinned ? undefined : stored.pending;
    return {
      running_profile: running,
      saved_profile: stored.profile,
      status: pending ? 'ready_to_restart' : 'running',
      restart_required: Boolean(pending),
      ...(pending ? { pending_profile: pending } : {}),
      marketplace_id: MARKETPLACES[running],
      available_profiles: [...AGENT_PROFILES],
      revision: stored.revision,
      scope: 'local',
      ...(pinned ? { environment_profile: pinned } : {}),
    };
  };

  return {
    read: record,
    pinned: () => pinned,
    save(profile) {
      write({ profile, revision: stored.revision + 1 });
      return record();
    },
    prepare(profile) {
      write(profile === stored.profile ? { ...stored, pending: undefined } : { ...stored, pending: profile });
      return record();
    },
  };
}
