/*
 * Checks the order, the waiting and the failure report of a teardown list. Each disposer writes
 * its name into `seen`, so the array shows which ran and when.
 */
import { describe, expect, it } from 'vitest';
import { createDisposerList } from './disposerList.ts';

describe('disposer list', () => {
  it('disposes last added first, each after the one before has settled, with the close reason', async () => {
    const disposers = createDisposerList<string>();
    const seen: string[] = [];
    disposers.add((reason) => void seen.push(`database ${reason}`));
    // Writes only after a yield: if the close did not wait for it, "database exit" would come
    // before "runs exit".
    disposers.add(async (reason) => {
      await Promise.resolve();
      seen.push(`runs ${reason}`);
    });
    disposers.add(() => void seen.push('schedules'));
    await disposers.close('exit');
    expect(seen).toEqual(['schedules', 'runs exit', 'database exit']);
  });

  it('runs every disposer past failing ones and reports all failures together', async () => {
    const disposers = createDisposerList();
    const seen: string[] = [];
    disposers.add(() => void seen.push('database'));
    // One disposer rejects and a later one throws outright, which covers both ways of failing.
    disposers.add(() => Promise.reject(new Error('runs did not stop')));
    disposers.add(() => void seen.push('schedules'));
    disposers.add(() => {
      throw new Error('relay did not close');
    });
    const closing = disposers.close();
    await expect(closing).rejects.toThrow(AggregateError);
    const failure = (await closing.catch((error: unknown) => error)) as AggregateError;
    expect(failure.errors.map((error: Error) => error.message)).toEqual([
      'relay did not close',
      'runs did not stop',
    ]);
    expect(failure.message).toBe('2 teardown steps failed: relay did not close; runs did not stop');
    expect(seen).toEqual(['schedules', 'database']);
    // The first close emptied the list, so a second one resolves and runs nothing again.
    await disposers.close();
    expect(seen).toEqual(['schedules', 'database']);
  });
});
