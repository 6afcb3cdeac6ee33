/*
 * Exercises pin saves and catalog reconciliation with a scripted cloud whose answers the test
 * releases by hand. A save reaches the cloud in a later microtask, so tests call `settle` before
 * they touch its answer. The account scope can be switched between those steps, which shows what
 * happens to work begun under another scope.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test-support/deferred.ts';
import { createCloudSessionPins, SIGN_IN_FOR_CLOUD_PINS } from './cloudSessionPins.ts';

function setup(pinnedIds: string[] = []) {
  let scope: string | undefined = 'scope-a';
  // One entry for each save that reached the cloud, in call order, not in the order `pins.save`
  // was called.
  const answers: Array<ReturnType<typeof deferred<boolean>>> = [];
  const save = vi.fn((_id: string, _pinned: boolean, _initializeOnly: boolean) => {
    const answer = deferred<boolean>();
    answers.push(answer);
    return answer.promise;
  });
  const apply = vi.fn();
  const migrationFailed = vi.fn();
  const pins = createCloudSessionPins({
    scope: () => scope,
    pinned: (id) => pinnedIds.includes(id),
    save,
    apply,
    migrationFailed,
  });
  // A timer runs after all pending microtasks, so the chained promise steps of a save have run
  // when this resolves.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { pins, save, apply, migrationFailed, answers, settle, setScope: (next?: string) => (scope = next) };
}

describe('cloud session pins', () => {
  it('runs the saves of one conversation one after another, and those of others side by side', async () => {
    const t = setup();
    const first = t.pins.save('c1', true);
    const second = t.pins.save('c1', true);
    t.pins.save('c2', false).catch(() => undefined);
    await t.settle();
    expect(t.save.mock.calls.map(([id]) => id)).toEqual(['c1', 'c2']);
    t.answers[0]!.reject(new Error('busy'));
    await expect(first).rejects.toThrow('busy');
    await t.settle();
    // The second save starts only once the first settled, failure or not.
    expect(t.save.mock.calls.map(([id]) => id)).toEqual(['c1', 'c2', 'c1']);
    // Index 2 is the second save of c1: index 0 was its first and index 1 belongs to c2, which
    // stays unanswered.
    t.answers[2]!.resolve(true);
    await second;
    expect(t.apply).toHaveBeenCalledWith('c1', true);
  });

  it('fails at once without a scope, and applies nothing once the scope moved', async () => {
    const t = setup();
    t.setScope(undefined);
    await expect(t.pins.save('c1', true)).rejects.toThrow(SIGN_IN_FOR_CLOUD_PINS);
    t.setScope('scope-a');
    const saving = t.pins.save('c1', true);
    // The save must reach the cloud under scope-a first. Had the scope moved earlier, it would
    // return before calling the cloud and there would be no answer to resolve.
    await t.settle();
    t.setScope('scope-b');
    t.answers[0]!.resolve(true);
    await saving;
    expect(t.apply).not.toHaveBeenCalled();
  });

  it('reconciles nothing when a save started or settled after the ticket was taken', async () => {
    const t = setup();
    const ticket = t.pins.ticket();
    const saving = t.pins.save('c1', true);
    // The ticket holds revision 0 and the started save has moved it to 1; settling moves it to 2,
    // so the same ticket fails again below. The row is c2, so it is the revision that stops it and
    // not a pending save of that conversation.
    t.pins.reconcile([{ id: 'c2', pinned: true }], ticket);
    await t.settle();
    t.answers[0]!.resolve(true);
    await saving;
    t.pins.reconcile([{ id: 'c2', pinned: true }], ticket);
    // The single call is the save applying its own answer for c1.
    expect(t.apply).toHaveBeenCalledTimes(1);
    t.pins.reconcile([{ id: 'c2', pinned: true }], t.pins.ticket());
    expect(t.apply).toHaveBeenLastCalledWith('c2', true);
  });

  it('hands a page pin to a cloud that keeps none, once, and reports a failed hand-over', async () => {
    const t = setup(['pinned-here']);
    t.pins.reconcile(
      [
        { id: 'pinned-here', pinned: null },
        { id: 'not-pinned', pinned: null },
      ],
      t.pins.ticket(),
    );
    await t.settle();
    // The third argument marks the save as initialising only. The row the page has not pinned
    // sends nothing, although its cloud state is null too.
    expect(t.save.mock.calls).toEqual([['pinned-here', true, true]]);
    t.answers[0]!.reject(new Error('down'));
    await t.settle();
    expect(t.migrationFailed).toHaveBeenCalledTimes(1);
  });
});
