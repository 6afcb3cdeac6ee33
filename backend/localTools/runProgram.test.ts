import { describe, expect, it } from 'vitest';
import { runProgram } from './runProgram.ts';

describe('running a local program', () => {
  it('stops one that writes past its output limit and says so', async () => {
    const run = await runProgram('head', ['-c', '5000000', '/dev/zero'], {
      timeoutMs: 10_000,
      maxBuffer: 1024 * 1024,
    });
    expect(run).toMatchObject({ code: null, failure: 'head: output larger than 1 MB in total' });
    expect(run.stdout.length).toBeLessThanOrEqual(1024 * 1024);
  });
});
