/*
 * Checks when a "fatal: " line from the backend's stderr joins the exit-before-ready message, and
 * that other errors come back as they were.
 */
import { describe, expect, it } from 'vitest';
import { exitBeforeReadyError, readyTimeoutError, withDaemonFatalReason } from './sidecarErrors.ts';

describe('withDaemonFatalReason', () => {
  // Blank lines and one closing "exit status" line are dropped first; the reason counts only if it
  // is then the last line and the exit code is 1.
  it.each([
    [
      'the last line',
      1,
      'starting\nfatal: listen tcp: address already in use\n',
      '\nlisten tcp: address already in use',
    ],
    ['before the launcher line', 1, 'fatal: bad home\nexit status 1\n', '\nbad home'],
    ['padded lines', 1, '  \nfatal: disk full  \r\n\n', '\ndisk full'],
    ['another exit code', 2, 'fatal: bad home\n', ''],
    ['an earlier fatal line', 1, 'fatal: child failed\nstill going\n', ''],
  ])('%s', (_case, code, tail, appended) => {
    const error = withDaemonFatalReason(exitBeforeReadyError(code, null), tail) as Error;
    expect(error.message).toBe(`Velto daemon exited before ready: code=${code} signal=null${appended}`);
  });

  it('passes other errors unchanged', () => {
    const timeout = readyTimeoutError('/tmp/r.json');
    // `toBe` compares identity: the same error object comes back although the tail holds a fatal
    // line.
    expect(withDaemonFatalReason(timeout, 'fatal: x')).toBe(timeout);
    expect(timeout.message).toBe('Timed out waiting for Velto daemon ready file: /tmp/r.json');
  });
});
