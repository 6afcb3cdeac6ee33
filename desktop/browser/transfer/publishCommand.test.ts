/*
 * Runs the publish command through a real `sh` process, so exit status and stderr travel the same
 * path as with the backend, and checks what the returned promise settles to.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createPublishCommand } from './publishCommand.ts';

/** The backend stood in by a shell script that sees the command's arguments as $1…$3. */
const publishWith = (script: string) =>
  createPublishCommand({
    command: { command: 'sh', prefixArgs: ['-c', script, 'velto'], direct: true },
    cwd: '/',
    env: {},
    spawnProcess: spawn,
  });

describe('the publish command', () => {
  it('passes the command and both paths, and completes on success', async () => {
    await expect(
      publishWith('[ "$1" = file-transfer-publish ] && [ "$2" = "/a b" ] && [ "$3" = /c ]')('/a b', '/c'),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['an existing destination', 'exit 3', { code: 'EEXIST' }],
    ['any other failure', 'echo "no room" >&2; exit 1', { message: 'no room' }],
  ])('fails on %s', async (_case, script, failure) => {
    const error = await publishWith(script)('/a', '/b').catch((caught: unknown) => caught);
    expect(error).toMatchObject(failure);
    // toMatchObject ignores extra properties, so absence needs its own check: a stray EEXIST would
    // make publishUnderFreeName try further names instead of failing.
    if (!('code' in failure)) expect(error).not.toHaveProperty('code');
  });
});
