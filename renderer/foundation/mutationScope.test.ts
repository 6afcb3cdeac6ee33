/*
 * Exercises the per-key mutation queue and the activity counts, above all what happens to both
 * when the account scope moves. Deferred promises hold a mutation open so that a test can fix the
 * order of events. Queues, counts and scope are module state, so the tests that set a scope put it
 * back to null at the end.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test-support/deferred.ts';
import {
  beginMutationActivity,
  mutationActivitySnapshot,
  runResourceMutation,
  subscribeMutationActivity,
} from './mutationScope.ts';
import { setTenantRequestScope } from './tenantScope.ts';

/**
 * Matched by name and message, which is enough to tell this rejection from a mutation's own error.
 */
const scopeChanged = { name: 'AbortError', message: 'Account scope changed' };

describe('runResourceMutation', () => {
  it('runs mutations of one key one after the other, also after a failure', async () => {
    const order: string[] = [];
    const first = deferred();
    const a = runResourceMutation('k', async () => {
      order.push('a start');
      await first.promise;
      order.push('a end');
      throw new Error('a failed');
    });
    const b = runResourceMutation('k', () => order.push('b'));
    const other = runResourceMutation('other', () => order.push('other'));
    // Settles while "a" is still held, which shows that different keys do not wait for each other.
    await other;
    first.resolve();
    await expect(a).rejects.toThrow('a failed');
    await b;
    // "b" comes last although it was queued before "other", and it runs even though "a" threw.
    expect(order).toEqual(['a start', 'other', 'a end', 'b']);
  });

  it('fails a queued mutation without running it when the scope changes before its turn', async () => {
    setTenantRequestScope('cloud:alice');
    const first = deferred();
    let ran = false;
    const a = runResourceMutation('k', () => first.promise);
    const b = runResourceMutation('k', () => {
      ran = true;
    });
    // Moves the scope before any microtask has run, so "a" too is refused at its turn, not just
    // "b" behind it.
    setTenantRequestScope('cloud:bob');
    const fresh = runResourceMutation('k', () => 'new scope');
    // Awaited while `first` is still pending: the new scope has queues of its own, so this
    // mutation does not wait behind the old "k".
    await expect(fresh).resolves.toBe('new scope');
    first.resolve();
    await expect(a).rejects.toMatchObject(scopeChanged);
    await expect(b).rejects.toMatchObject(scopeChanged);
    expect(ran).toBe(false);
    setTenantRequestScope(null);
  });

  it('reports "Account scope changed" for a success that lands after the scope moved', async () => {
    setTenantRequestScope('cloud:alice');
    const done = deferred<string>();
    const mutation = runResourceMutation('k', () => done.promise);
    await Promise.resolve();
    setTenantRequestScope('cloud:bob');
    done.resolve('saved');
    await expect(mutation).rejects.toMatchObject(scopeChanged);
    setTenantRequestScope(null);
  });
});

describe('mutation activity', () => {
  it('counts begins per key and removes the key when all end', () => {
    const snapshots: ReadonlyMap<string, number>[] = [];
    const stop = subscribeMutationActivity(() => snapshots.push(mutationActivitySnapshot()));
    const endA = beginMutationActivity('skills/a');
    const endB = beginMutationActivity('skills/a');
    expect(mutationActivitySnapshot().get('skills/a')).toBe(2);
    endA();
    expect(mutationActivitySnapshot().get('skills/a')).toBe(1);
    endB();
    expect(mutationActivitySnapshot().has('skills/a')).toBe(false);
    // Two begins and two ends publish four distinct maps. A count changed in place would leave a
    // reader that compares snapshots by identity unaware of it.
    expect(new Set(snapshots).size).toBe(4);
    stop();
  });

  it('leaves the new map alone when an end comes after a change of scope', () => {
    setTenantRequestScope('cloud:alice');
    const end = beginMutationActivity('skills/a');
    setTenantRequestScope('cloud:bob');
    const endNew = beginMutationActivity('skills/a');
    // The count of the old scope went with its map. Were this end still applied, it would take the
    // new mutation's 1 down to 0 and remove the key.
    end();
    expect(mutationActivitySnapshot().get('skills/a')).toBe(1);
    endNew();
    setTenantRequestScope(null);
  });
});
