import type { BackgroundTask } from '../../contracts/backgroundTask.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { readPrivately, writePrivatelySync } from '../storage/privateFile.ts';

function processExists(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: a process of that id exists, but it is not ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A task that was running when this backend last stopped: its process is gone ("lost"), or a process
 * of its id still runs, which may be the task or a stranger that got the id; either way it cannot be
 * confirmed, and its standard input is out of reach.
 */
export function recoveredTask(task: BackgroundTask, now: string, exists = processExists): BackgroundTask {
  if (task.status !== 'running') return task;
  if (!exists(task.pid)) {
    return {
      ...task,
      status: 'lost',
      finished_at: now,
      error: 'The task was lost when the backend restarted',
    };
  }
  return { ...task, detached: true, unconfirmed: true, recovery_requires_sandbox_stop: true };
}

/** A records file holds a list of tasks, each with its id; anything else is a damaged file. */
function parseTasks(json: unknown): BackgroundTask[] {
  if (!Array.isArray(json) || !json.every((task) => isRecord(task) && typeof task.id === 'string'))
    throw new Error('not a list of tasks');
  return json as BackgroundTask[];
}

/** The task records kept across restarts of the backend, one JSON file written whole. */
export function createTaskRecordFile(path: string, now: () => number) {
  return {
    /** The tasks of the file: none for a missing one, and none for a damaged one, which is set aside first. */
    load: (): BackgroundTask[] => readPrivately(path, now, parseTasks) ?? [],
    save(tasks: readonly BackgroundTask[]) {
      writePrivatelySync(path, JSON.stringify(tasks));
    },
  };
}
