import { describe, expect, it } from 'vitest';
import { createDisposerList } from './disposerList.ts';

describe('disposer list', () => {
  it('disposes last added first, each after the one before has settled, with the close reason', async () => {
    const disposers = createDisposerList<string>();
    const seen: string[] = [];
    disposers.add((reason) => void seen.push(`database ${reason}`));
    disposers.add(async (reason) => {
      await Promise.resolve();
      seen.push(`runs ${reason}`);
    });
    disposers.add(() => void seen.push('schedules'));
    await disposers.close('exit');
    expect(seen).toEqual(['schedules', 'runs exit', 'database exit']);
  });

  it('ends the close at the first failure, and a second close disposes nothing again', async () => {
    const disposers = createDisposerList();
    const seen: string[] = [];
    disposers.add(() => void seen.push('database'));
    disposers.add(() => Promise.reject(new Error('runs did not stop')));
    await expect(disposers.close()).rejects.toThrow('runs did not stop');
    await disposers.close();
    expect(seen).toEqual([]);
  });
});
