/*
 * Runs mutations of one resource one at a time and counts the running ones per key, both tied to
 * the account scope in force at the call. A change of scope raises the generation and replaces
 * queues and counts, so work begun earlier fails or is ignored instead of touching the new
 * account's state.
 */
import { accountScopeChangedError, subscribeTenantRequestScope, tenantRequestSignal } from './tenantScope.ts';

export interface MutationScope {
  isCurrent(): boolean;
  /** Fails with the abort error "Account scope changed" once the account scope moved. */
  assertCurrent(): void;
}

type ActivityMap = ReadonlyMap<string, number>;

let generation = 0;
let queues = new Map<string, Promise<unknown>>();
let activity: ActivityMap = new Map();
const activityListeners = new Set<() => void>();

function notifyActivity(next: ActivityMap): void {
  activity = next;
  // Iterates over a copy, so a listener may subscribe or unsubscribe during the round.
  for (const listener of [...activityListeners]) listener();
}

function captureMutationScope(): MutationScope {
  const captured = generation;
  const signal = tenantRequestSignal();
  const isCurrent = () => captured === generation && tenantRequestSignal() === signal && !signal?.aborted;
  return {
    isCurrent,
    assertCurrent() {
      if (!isCurrent()) throw accountScopeChangedError();
    },
  };
}

/** Runs `run` after the mutations already queued for `resource`, inside the account scope of the call. */
export function runResourceMutation<T>(
  resource: string,
  run: (scope: MutationScope) => Promise<T> | T,
): Promise<T> {
  const scope = captureMutationScope();
  // Kept because `queues` may be another map by the time this ends; the cleanup must reach the map
  // it was queued in.
  const owner = queues;
  const previous = owner.get(resource) ?? Promise.resolve();
  const outcome = previous
    .catch(() => undefined)
    .then(async () => {
      scope.assertCurrent();
      let result: T;
      try {
        result = await run(scope);
      } catch (error) {
        // After a move the scope error replaces the mutation's own, so the caller does not report
        // a failure of the former account.
        scope.assertCurrent();
        throw error;
      }
      scope.assertCurrent();
      return result;
    });
  const tail = outcome.catch(() => undefined);
  owner.set(resource, tail);
  void tail.then(() => {
    // A later mutation may have put its own tail here; deleting that would let the next one start
    // beside it.
    if (owner.get(resource) === tail) owner.delete(resource);
  });
  return outcome;
}

/** Counts one running mutation under `key`; the returned function ends it. */
export function beginMutationActivity(key: string): () => void {
  const scope = captureMutationScope();
  notifyActivity(new Map(activity).set(key, (activity.get(key) ?? 0) + 1));
  return () => {
    if (!scope.isCurrent()) return;
    const remaining = (activity.get(key) ?? 1) - 1;
    const next = new Map(activity);
    if (remaining > 0) next.set(key, remaining);
    else next.delete(key);
    notifyActivity(next);
  };
}

export function mutationActivitySnapshot(): ActivityMap {
  return activity;
}

export function subscribeMutationActivity(listener: () => void): () => void {
  activityListeners.add(listener);
  return () => activityListeners.delete(listener);
}

subscribeTenantRequestScope(() => {
  generation += 1;
  queues = new Map();
  notifyActivity(new Map());
});
