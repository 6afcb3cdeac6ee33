/*
 * Drives the wait for the backend's ready record with an in-memory file map, fake timers and a
 * bare event emitter in place of the child process. The cases cover the ways the wait can end: a
 * complete record found by poll, by folder notice or by the last read on exit, the deadline, and
 * the child's exit or launch error.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import { waitForReadyFile } from './readyFileWait.ts';

function fileSystem() {
  const files = new Map<string, string>();
  const readFile = (path: string) => {
    const text = files.get(path);
    // The `ENOENT` code matters: the wait treats it as "not there yet", while a read error with
    // another code would end it at once.
    if (text === undefined) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
    return text;
  };
  return { files, readFile };
}

describe('waitForReadyFile', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads a half-written record again 100 ms later and accepts it once complete', async () => {
    const { files, readFile } = fileSystem();
    files.set('/r.json', '{"pid": 4, "url"');
    const wait = waitForReadyFile({
      path: '/r.json',
      child: new EventEmitter(),
      clock: systemClock,
      readFile,
    });
    // Reads at 0, 100 and 200 ms find the half-written text; the next is due at 300 ms, inside the
    // following advance to 350 ms.
    await vi.advanceTimersByTimeAsync(250);
    files.set('/r.json', '{"pid":4,"url":"http://127.0.0.1:9","token":"t"}');
    await vi.advanceTimersByTimeAsync(100);
    await expect(wait).resolves.toEqual({ pid: 4, url: 'http://127.0.0.1:9', token: 't' });
  });

  it('reads the record as soon as its folder says it appeared, not at the next poll', async () => {
    const { files, readFile } = fileSystem();
    let changed: (name: string) => void = () => {};
    const stopped = vi.fn();
    const watchFolder = vi.fn((_folder: string, onChange: (name: string) => void) => {
      changed = onChange;
      return stopped;
    });
    const wait = waitForReadyFile({
      path: '/run/r.json',
      child: new EventEmitter(),
      clock: systemClock,
      readFile,
      watchFolder,
    });
    expect(watchFolder).toHaveBeenCalledWith('/run', expect.any(Function));
    files.set('/run/r.json', '{"pid":4,"url":"http://127.0.0.1:9","token":"t"}');
    // A change to another name in the folder, such as a temporary file, must not trigger a read,
    // even though the complete record is already there.
    changed('r.json.1f2e.tmp');
    let settled = false;
    void wait.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // The timers are never advanced in this test, so only this notice can have caused the read
    // that settles the wait.
    changed('r.json');
    await expect(wait).resolves.toEqual({ pid: 4, url: 'http://127.0.0.1:9', token: 't' });
    expect(stopped).toHaveBeenCalledOnce();
  });

  it.each([
    ['no file', undefined],
    ['a file that never becomes valid JSON', '{"pid":'],
  ])('ends with the time-out after 30 s for %s', async (_case, content) => {
    const { files, readFile } = fileSystem();
    if (content) files.set('/r.json', content);
    const wait = waitForReadyFile({
      path: '/r.json',
      child: new EventEmitter(),
      clock: systemClock,
      readFile,
    });
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const outcome = expect(wait).rejects.toThrow('Timed out waiting for Velto daemon ready file: /r.json');
    await vi.advanceTimersByTimeAsync(29_900);
    let settled = false;
    void wait.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // The deadline is compared with `>`, so the poll at 30,000 ms still schedules another and the
    // one at 30,100 ms rejects; 29,900 plus 200 reaches exactly that poll.
    await vi.advanceTimersByTimeAsync(200);
    await outcome;
  });

  it('fails with the exit-before-ready error when the child exits first, and with a launch error', async () => {
    const { readFile } = fileSystem();
    const child = new EventEmitter();
    const wait = waitForReadyFile({ path: '/r.json', child, clock: systemClock, readFile });
    child.emit('exit', null, 'SIGKILL');
    await expect(wait).rejects.toThrow('Velto daemon exited before ready: code=null signal=SIGKILL');
    const other = new EventEmitter();
    const launch = waitForReadyFile({ path: '/r.json', child: other, clock: systemClock, readFile });
    other.emit('error', new Error('spawn velto ENOENT'));
    await expect(launch).rejects.toThrow('spawn velto ENOENT');
    // `once` removes only the listener that fired, so after the launch error the wait must take
    // its exit listener off itself.
    expect(other.listenerCount('exit') + child.listenerCount('exit')).toBe(0);
  });

  it.each([
    ['takes the record', '{"pid":4,"url":"http://127.0.0.1:9","token":"t"}', true],
    ['fails with the exit for a half-written record', '{"pid":4,"url"', false],
  ])('reads the file once more on an exit heard before its next poll: %s', async (_case, content, taken) => {
    const { files, readFile } = fileSystem();
    const child = new EventEmitter();
    const wait = waitForReadyFile({
      path: '/r.json',
      child,
      clock: systemClock,
      readFile,
      // A watcher that never reports leaves only the poll and the exit handler to read the file.
      watchFolder: () => () => {},
    });
    // The polls at 0 and 100 ms found nothing and the next is due at 200 ms, so a file written at
    // 150 ms can be seen only by the read on exit.
    await vi.advanceTimersByTimeAsync(150);
    files.set('/r.json', content);
    child.emit('exit', 1, null);
    if (taken) await expect(wait).resolves.toEqual(JSON.parse(content));
    else await expect(wait).rejects.toThrow('Velto daemon exited before ready: code=1 signal=null');
  });
});
