/*
 * Drives `createEvent` through `emit` and `on` alone, recording what listeners hear in arrays so
 * that order and count are compared together. Beyond plain delivery, the cases pin down the
 * fallback for an event nobody hears, listener changes in the middle of an emission, and a
 * listener that throws. The last one replaces a global, which the `afterEach` hook restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEvent } from './typedEvent.ts';

afterEach(() => vi.unstubAllGlobals());

describe('createEvent', () => {
  it('hands each emission to the listeners subscribed, until they unsubscribe', () => {
    const changed = createEvent<{ id: string }>();
    const heard: string[] = [];
    const stop = changed.on((detail) => heard.push(`a:${detail.id}`));
    changed.on((detail) => heard.push(`b:${detail.id}`));
    changed.emit({ id: '1' });
    stop();
    changed.emit({ id: '2' });
    expect(heard).toEqual(['a:1', 'b:1', 'b:2']);
  });

  it('answers as its producer says while nobody listens, and only then', () => {
    const unheard: string[] = [];
    const heard: string[] = [];
    const quit = createEvent<string>((source) => unheard.push(source));
    quit.emit('before');
    const stop = quit.on((source) => heard.push(source));
    quit.emit('heard');
    stop();
    quit.emit('after');
    expect({ unheard, heard }).toEqual({ unheard: ['before', 'after'], heard: ['heard'] });
  });

  it('keeps events apart: a listener hears only the event it subscribed to', () => {
    const first = createEvent();
    const second = createEvent();
    const heard = vi.fn();
    first.on(heard);
    second.emit();
    expect(heard).not.toHaveBeenCalled();
  });

  it('skips a listener unsubscribed during an emission and defers one subscribed during it', () => {
    const changed = createEvent();
    const heard: string[] = [];
    let stopLate = () => {};
    changed.on(() => {
      heard.push('first');
      stopLate();
      changed.on(() => heard.push('added'));
    });
    stopLate = changed.on(() => heard.push('late'));
    // The first listener removes `late` before its turn and adds another. The emission walks a
    // copy made at its start and rechecks membership, so neither of the two runs.
    changed.emit();
    expect(heard).toEqual(['first']);
    changed.emit();
    expect(heard).toEqual(['first', 'first', 'added']);
  });

  it('reports a throwing listener as uncaught without stopping the others or the producer', () => {
    const reported: (() => void)[] = [];
    // Holding the task back keeps the rethrown error from ending the test run as a real uncaught
    // one, and lets the last assertion run it by hand.
    vi.stubGlobal('queueMicrotask', (task: () => void) => reported.push(task));
    const changed = createEvent();
    const after = vi.fn();
    changed.on(() => {
      throw new Error('listener failed');
    });
    changed.on(after);
    expect(() => changed.emit()).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toThrow('listener failed');
  });
});
