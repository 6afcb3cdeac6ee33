/*
 * Holds which computer, this one or the cloud, new work and each session run on. Choosing a target
 * for a session or the draft also moves the working target, which serves as the fallback for
 * sessions without an entry. Per-session targets and the notice flag are persisted and checked at
 * load, while the working target is not. Web mode overrides the stored values on every read
 * through the functions below, so read targets through them instead of from the raw state.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { isRecord } from '../../contracts/isRecord.ts';
import { guardedJSONStorage } from '../foundation/guardedStorage.ts';
import { createHeldNotifications } from '../foundation/heldNotifications.ts';
import { inWebMode } from '../foundation/runtimeMode.ts';
import type { ExecutionTarget } from './computerId.ts';

export const EXECUTION_PREFERENCES_KEY = 'velto-execution-preferences-v1';
const DRAFT_KEY = '@draft';

interface ExecutionTargetState {
  /** The target new work follows; deliberately not persisted, so every load starts on this computer. */
  workingTarget: ExecutionTarget;
  targets: Record<string, ExecutionTarget>;
  cloudBetaNoticeSeen: boolean;
  follow(target: ExecutionTarget): void;
  select(sessionId: string | undefined, target: ExecutionTarget): void;
  acknowledgeCloudBeta(): void;
}

type StoredPreferences = Pick<ExecutionTargetState, 'targets' | 'cloudBetaNoticeSeen'>;

export function executionPreferenceKey(sessionId?: string | null): string {
  // An empty id counts as the draft too, which is why this tests for truthiness and not just for
  // undefined or null.
  return sessionId || DRAFT_KEY;
}

/**
 * Keeps valid entries and drops the others one by one, so a single bad value does not cost the
 * user the remaining choices.
 */
function readStoredTargets(value: unknown): Record<string, ExecutionTarget> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, ExecutionTarget] => entry[1] === 'local' || entry[1] === 'cloud',
    ),
  );
}

const notifications = createHeldNotifications<ExecutionTargetState>();

const executionTargetStore = create<ExecutionTargetState>()(
  notifications.middleware(
    persist(
      (set) => ({
        workingTarget: 'local',
        targets: {},
        cloudBetaNoticeSeen: false,
        follow: (target) => set({ workingTarget: inWebMode() ? 'cloud' : target }),
        select(sessionId, target) {
          // In web mode a choice of this computer changes neither the working target nor the
          // session's entry.
          if (inWebMode() && target === 'local') return;
          // Both fields change in one update, so subscribers never see the new working target with
          // the old map.
          set((state) => ({
            workingTarget: target,
            targets: { ...state.targets, [executionPreferenceKey(sessionId)]: target },
          }));
        },
        acknowledgeCloudBeta: () => set({ cloudBetaNoticeSeen: true }),
      }),
      {
        name: EXECUTION_PREFERENCES_KEY,
        storage: guardedJSONStorage<StoredPreferences>(),
        partialize: (state) => ({ targets: state.targets, cloudBetaNoticeSeen: state.cloudBetaNoticeSeen }),
        // Replaces the default shallow merge, which would take stored values unchecked and let an
        // old record overwrite workingTarget. With nothing stored, this yields empty targets and
        // an unseen notice.
        merge: (persisted, current) => {
          const stored = (persisted ?? {}) as Partial<Record<keyof StoredPreferences, unknown>>;
          return {
            ...current,
            targets: readStoredTargets(stored.targets),
            cloudBetaNoticeSeen: stored.cloudBetaNoticeSeen === true,
          };
        },
      },
    ),
  ),
);

/** The execution targets; a send made in a key event holds its subscribers' notices, as the chat store's. */
export const useExecutionTargetStore = Object.assign(executionTargetStore, {
  holdNotifications: notifications.hold,
});

export function defaultExecutionTarget(): ExecutionTarget {
  return inWebMode() ? 'cloud' : useExecutionTargetStore.getState().workingTarget;
}

export function selectedExecutionTarget(sessionId?: string | null): ExecutionTarget {
  if (inWebMode()) return 'cloud';
  return (
    useExecutionTargetStore.getState().targets[executionPreferenceKey(sessionId)] ?? defaultExecutionTarget()
  );
}

export function useWorkingTarget(): ExecutionTarget {
  // The hook runs before the mode check so that it is called on every render, whichever mode
  // applies.
  const working = useExecutionTargetStore((state) => state.workingTarget);
  return inWebMode() ? 'cloud' : working;
}
