import { isRecord } from '../../contracts/isRecord.ts';
import { readPrivately, writePrivatelySync } from '../storage/privateFile.ts';
import { AGENT_PROFILES, type AgentProfile, type AgentProfileState } from '../../contracts/agentProfile.ts';

const MARKETPLACES: Record<AgentProfile, string> = { general: 'velto-core', bioinformatics: 'velto-biomed' };

function isAgentProfile(value: unknown): value is AgentProfile {
  return typeof value === 'string' && (AGENT_PROFILES as readonly string[]).includes(value);
}

/** The agent profile of this backend: read, saved and prepared for the next process. */
export interface AgentProfileStore {
  read(): AgentProfileState;
  /** Saves the profile; the caller has checked that nothing blocks the change. */
  save(profile: AgentProfile): AgentProfileState;
  /** Keeps the profile for the next process of this backend, which runs it from its start. */
  prepare(profile: AgentProfile): AgentProfileState;
  /** The profile pinned by the environment, which no switch may change. */
  pinned(): AgentProfile | undefined;
}

interface StoredProfile {
  profile: AgentProfile;
  revision: number;
  pending?: AgentProfile;
}

const DEFAULT_PROFILE: StoredProfile = { profile: 'general', revision: 0 };

/** The stored profile; a value of another kind in a readable file falls back field by field. */
function parseStored(json: unknown): StoredProfile {
  if (!isRecord(json)) throw new Error('not a profile record');
  return {
    profile: isAgentProfile(json.profile) ? json.profile : 'general',
    revision: Number.isSafeInteger(json.revision) ? (json.revision as number) : 0,
    ...(isAgentProfile(json.pending) ? { pending: json.pending } : {}),
  };
}

/** The stored profile; a missing file holds the default, and so does a damaged one, set aside first. */
const readStored = (file: string, now: () => number): StoredProfile =>
  readPrivately(file, now, parseStored) ?? DEFAULT_PROFILE;

/**
 * The agent profile of this backend, kept in a small file of its data folder. `VELTO_AGENT_PROFILE`
 * pins it: the pinned profile runs whatever was saved, and switches are refused.
 */
export function createAgentProfileStore(options: {
  file: string;
  environmentProfile?: string;
  /** The backend's time, which names a damaged file when it is set aside. */
  now?: () => number;
}): AgentProfileStore {
  const pinned = isAgentProfile(options.environmentProfile) ? options.environmentProfile : undefined;
  const write = (next: StoredProfile) => {
    writePrivatelySync(options.file, JSON.stringify(next));
    stored = next;
  };
  let stored = readStored(options.file, options.now ?? Date.now);
  // A switch prepared for a restart takes effect with this process.
  if (stored.pending) write({ profile: stored.pending, revision: stored.revision + 1 });

  const record = (): AgentProfileState => {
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
