import type { MirrorTitleRequests, MirrorTitleTarget } from './mirrorTitleRequests.ts';
import type { BindingSaves } from './titleBindingSaves.ts';
import type { TitleEntry, TitleLedger } from './titleLedger.ts';
import type { TitleMetadata } from './titleReceipts.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';

export type MirrorTitleDeps = MirrorTitleRequests & {
  target(sessionId: string, remote: RemoteRef): MirrorTitleTarget;
};

interface MirrorWrite {
  target: MirrorTitleTarget;
  title: string;
  mutationId: string;
}

/** One session's mirror writes: the run under way, and a write whose outcome is still open. */
interface MirrorLane {
  pending?: Promise<boolean>;
  unsettled?: MirrorWrite;
}

interface MirrorTitleSyncDeps {
  ledger: TitleLedger;
  bindingSaves: BindingSaves;
  mirror: MirrorTitleDeps;
  randomUUID(): string;
}

/**
 * Brings the local mirror entry of a conversation in step with the title its server holds: each write is
 * read back, a write with an open outcome is resent unchanged, and only an explicit sync resends it.
 */
export function createMirrorTitleSync(deps: MirrorTitleSyncDeps) {
  const { ledger, bindingSaves, mirror } = deps;
  const { valid } = ledger;
  const lanes = new Map<string, MirrorLane>();

  function laneFor(id: string): MirrorLane {
    let lane = lanes.get(id);
    if (!lane) lanes.set(id, (lane = {}));
    return lane;
  }

  async function sendMirrorWrite(write: MirrorWrite): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        await mirror.persistMirrorTitleMetadata(write.target, write.title, write.mutationId);
        return true;
      } catch {
        // Sent once more at once; the outcome of both stays open and is resent later unchanged.
      }
    }
    return false;
  }

  async function runMirrorSync(entry: TitleEntry, explicit: boolean, lane: MirrorLane): Promise<boolean> {
    try {
      await bindingSaves.ready(entry.id);
    } catch {
      return false;
    }
    if (!valid(entry)) return false;
    try {
      const unsettled = lane.unsettled;
      if (unsettled) {
        if (!explicit) return false;
        if (!(await sendMirrorWrite(unsettled))) return false;
        if (lane.unsettled === unsettled) delete lane.unsettled;
      }
      while (entry.dirty && valid(entry) && entry.observation) {
        const observation = entry.observation;
        const write: MirrorWrite = {
          target: mirror.target(entry.id, entry.remote),
          title: observation.title,
          mutationId: deps.randomUUID(),
        };
        entry.dirty = false;
        lane.unsettled = write;
        if (!(await sendMirrorWrite(write))) {
          entry.dirty = true;
          return false;
        }
        delete lane.unsettled;
        if (!valid(entry)) return false;
        if (entry.observation !== observation) {
          entry.dirty = true;
          continue;
        }
        let stored: TitleMetadata;
        try {
          stored = await mirror.fetchMirrorTitleMetadata(write.target);
        } catch {
          entry.dirty = true;
          return false;
        }
        if (!valid(entry)) return false;
        if (entry.observation !== observation) {
          entry.dirty = true;
          continue;
        }
        if ((stored.title ?? '') !== write.title) {
          entry.dirty = true;
          return false;
        }
      }
      return valid(entry) && !entry.dirty && !lane.unsettled;
    } catch {
      entry.dirty = true;
      return false;
    }
  }

  /** Mirror syncs of one session run one after another; true once the mirror holds what is known. */
  return function syncMirror(entry: TitleEntry, explicit: boolean): Promise<boolean> {
    const lane = laneFor(entry.id);
    const before = lane.pending ?? Promise.resolve(true);
    const run = before.then(() => runMirrorSync(entry, explicit, lane));
    lane.pending = run;
    void run.finally(() => {
      if (lane.pending === run) delete lane.pending;
    });
    return run;
  };
}
