import { readdirSync, readFileSync } from 'node:fs';
import { bestEffortWrites } from '../storage/bestEffortWrite.ts';
import { writePrivatelySync } from '../storage/privateFile.ts';
import { systemRandomBytes } from '../systemRandom.ts';

/** A process group the backend started, known by its leader's pid and that process's start time. */
interface ChildRecord {
  pid: number;
  started: string;
}

/** What the ledger file holds: this backend's mark and the groups it started that have not ended. */
interface LedgerState {
  mark: string;
  children: ChildRecord[];
}

/** The environment variable that carries a backend's mark into every command it starts. */
const CHILD_MARK_VARIABLE = 'VELTO_EXEC_LEDGER';

export interface ChildTracking {
  /** Records a child's process group; the function it answers forgets it once the child has ended. */
  track(pid: number): () => void;
  /** Environment to start each child with, so that it is known even before it is recorded. */
  readonly environment: Readonly<Record<string, string>>;
}

export interface ChildProcessLedger extends ChildTracking {
  /**
   * Kills the groups started by an earlier backend that did not live to end them, as the file held them when the
   * ledger was created, so this may wait until the backend serves: its own children are never among them.
   */
  endLeftovers(): void;
}

function procStat(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** The start time of a process in clock ticks since boot, which tells a reused pid apart. */
const startTimeOf = (pid: number) => procStat(pid)?.[19];
const processGroupOf = (pid: number) => Number(procStat(pid)?.[2]);

function readState(file: string): LedgerState | undefined {
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    // An older backend kept only the list of its children.
    if (Array.isArray(stored)) return { mark: '', children: stored as ChildRecord[] };
    return stored as LedgerState;
  } catch {
    return undefined;
  }
}

/** The processes of this user whose environment carries the mark. */
function markedProcesses(mark: string): number[] {
  const needle = `\0${CHILD_MARK_VARIABLE}=${mark}\0`;
  const marked: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid <= 1 || pid === process.pid) continue;
    try {
      if (`\0${readFileSync(`/proc/${pid}/environ`, 'latin1')}`.includes(needle)) marked.push(pid);
    } catch {
      // Another user's process, or one that has ended.
    }
  }
  return marked;
}

function killGroup(group: number): void {
  if (!Number.isInteger(group) || group <= 1) return;
  try {
    process.kill(-group, 'SIGKILL');
  } catch {
    // The group has ended meanwhile.
  }
}

/**
 * The process groups of commands the agent runs: after a crash the backend's children go on without it,
 * and the next start ends them. Each is recorded in a file as it starts and forgotten as it ends; a child
 * also carries the backend's mark in its environment from its first instruction on, so that one started
 * just before the crash, before its record reached the file, is found as well.
 */
export function createChildProcessLedger({ file }: { file: string }): ChildProcessLedger {
  const mark = systemRandomBytes(16).toString('hex');
  const live = new Map<number, ChildRecord>();
  let marked = false;
  const save = () => {
    const state: LedgerState = { mark, children: [...live.values()] };
    writePrivatelySync(file, JSON.stringify(state));
    marked = true;
  };
  const earlier = readState(file);
  /*
   * A record the disk refuses (full, or the data folder unwritable) costs nothing the next start needs: a
   * child not recorded carries the mark, and an ended one still recorded has another start time if its pid
   * is taken again. The command it tracks runs and ends as it would; the log says why.
   */
  const bestEffort = bestEffortWrites(
    (reason) => `the record of started commands ${file} could not be written (${reason})`,
  );
  const saveChildren = () => bestEffort(save);
  const environment = { [CHILD_MARK_VARIABLE]: mark };
  return {
    // This backend's mark is in the file before any child of its own can start, as each is started with this
    // environment: a start that runs none waits for no write, and leaves the earlier backend's record, whose
    // leftovers it ended, for the next one.
    get environment() {
      if (!marked) saveChildren();
      return environment;
    },
    track(pid) {
      const started = startTimeOf(pid);
      if (started === undefined) return () => {};
      live.set(pid, { pid, started });
      saveChildren();
      return () => {
        if (live.delete(pid)) saveChildren();
      };
    },
    endLeftovers() {
      if (!earlier) return;
      // A backend that an earlier one's command started is in that command's group: it ends the others, not itself.
      const ownGroup = processGroupOf(process.pid);
      const endGroup = (group: number) => {
        if (group !== ownGroup) killGroup(group);
      };
      for (const { pid, started } of earlier.children ?? []) {
        if (Number.isInteger(pid) && pid > 1 && startTimeOf(pid) === started) endGroup(pid);
      }
      if (/^[0-9a-f]{32}$/.test(earlier.mark ?? '')) {
        for (const pid of markedProcesses(earlier.mark)) endGroup(processGroupOf(pid));
      }
    },
  };
}
