import type { ChatSession } from '../../../sessions/chatTypes.ts';
import { captureSSHScope, type SSHScope } from '../../../targets/sshScope.ts';
import type { ArchivedSchedule } from './archivedLists.ts';

/** One conversation of a deletion, with the SSH scope captured when its confirmation opened. */
export interface ArchivedBatchItem {
  session: ChatSession;
  scope?: SSHScope;
}

export function prepareArchivedBatch(sessions: readonly ChatSession[]): ArchivedBatchItem[] {
  return sessions.map((session) =>
    session.remote?.device_id.startsWith('ssh:')
      ? { session, scope: captureSSHScope(session.remote) }
      : { session },
  );
}

export interface ArchiveDeletionPorts {
  /** Fails when the account changed since the page was built (cloud scope only). */
  assertAccount(): void;
  deleteSession(sessionId: string, onError?: (error: unknown) => void): Promise<void>;
  deleteSchedule(scheduleId: string): Promise<void>;
}

/** Deletes the conversations one after the other; a failure counts and the batch goes on. */
export async function deleteArchivedBatch(
  items: readonly ArchivedBatchItem[],
  ports: ArchiveDeletionPorts,
): Promise<{ deleted: number; failed: number }> {
  let deleted = 0;
  let failed = 0;
  for (const item of items) {
    try {
      ports.assertAccount();
      item.scope?.assert();
      await ports.deleteSession(item.session.id);
      deleted += 1;
    } catch {
      failed += 1;
    }
  }
  return { deleted, failed };
}

/**
 * Deletes the schedules all at once. Answers the ids deleted and whether any failed, or nothing
 * when the account changed meanwhile, which leaves everything as it was.
 */
export async function deleteArchivedSchedules(
  schedules: readonly ArchivedSchedule[],
  ports: ArchiveDeletionPorts,
): Promise<{ deleted: Set<string>; failed: boolean } | undefined> {
  const results = await Promise.allSettled(
    schedules.map(async (schedule) => {
      ports.assertAccount();
      await ports.deleteSchedule(schedule.id);
      return schedule.id;
    }),
  );
  try {
    ports.assertAccount();
  } catch {
    return undefined;
  }
  const deleted = new Set(results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : [])));
  return { deleted, failed: deleted.size < schedules.length };
}
