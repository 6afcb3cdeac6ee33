/*
 * Feeds failures to the handlers that `surviveFullDisk` installs and checks whether the process
 * would end. Full-disk codes, from SQLite or the file system, must be logged without an exit, and
 * anything else must be logged and exit with code 1.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { surviveFullDisk } from './diskFullGuard.ts';

/** The parts of a process the guard uses: its events, its stderr and its exit. */
function fakeProcess() {
  // A separate emitter and a mocked exit keep the failures away from the process running the
  // tests.
  const events = new EventEmitter();
  const written: string[] = [];
  const exit = vi.fn();
  const process = Object.assign(events, {
    stderr: { write: (text: string) => written.push(text) },
    exit,
  }) as unknown as NodeJS.Process;
  return { process, events, written, exit };
}

describe('the full-disk guard', () => {
  it.each([
    [
      'a full store met by a timer',
      'uncaughtException',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      0,
    ],
    [
      'a full disk met by a background save',
      'unhandledRejection',
      Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }),
      0,
    ],
    ['a fault of our own', 'uncaughtException', new Error('a fault of our own'), 1],
    ['a rejection without an error', 'unhandledRejection', 'a rejection without an error', 1],
  ])('after %s (%s) ends the process %i times', (_what, event, failure, exits) => {
    const { process, events, written, exit } = fakeProcess();
    surviveFullDisk(process);
    events.emit(event, failure);
    expect(exit).toHaveBeenCalledTimes(exits);
    if (exits) expect(exit).toHaveBeenCalledWith(1);
    // The text is logged in every case, including a rejection whose reason is a plain string.
    expect(written.join('')).toContain(failure instanceof Error ? failure.message : failure);
  });
});
