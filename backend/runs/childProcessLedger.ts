import { readFileSync, renameSync, writeFileSync } from 'node:fs';

/** A process group the backend started, known by its leader's pid and that process's start time. */
interface ChildRecord {
  pid: number;
  started: string;
}

export interface ChildProcessLedger {
  /** Records a child's process group; the function it answers forgets it once the child has ended. */
  track(pid: number): () => void;
  /** Kills the groups recorded by an earlier backend that did not live to end them. */
  endLeftovers(): void;
}

/** The start time of a process in clock ticks since boot, which tells a reused pid apart. */
function startTimeOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/**
 * The process groups of commands the agent runs, recorded in a file as they start and end: after a
 * crash the backend's children go on without it, and the next start ends them.
 */
export function createChildProcessLedger({ file }: { file: string }): ChildProcessLedger {
  const live = new Map<number, ChildRecord>();
  const save = () => {
    writeFileSync(`${file}.tmp`, JSON.stringify([...live.values()]), { mode: 0o600 });
    renameSync(`${file}.tmp`, file);
  };
  return {
    track(pid) {
      const started = startTimeOf(pid);
      if (started === undefined) return () => {};
      live.set(pid, { pid, started });
      save();
      return () => {
        if (live.delete(pid)) save();
      };
    },
    endLeftovers() {
      let leftovers: ChildRecord[];
      try {
        leftovers = JSON.parse(readFileSync(file, 'utf8')) as ChildRecord[];
      } catch {
        return;
      }
      for (const { pid, started } of leftovers) {
        if (!Number.isInteger(pid) || pid <= 1 || startTimeOf(pid) !== started) continue;
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // The group has ended meanwhile.
        }
      }
      save();
    },
  };
}
