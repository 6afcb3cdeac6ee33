import { describe, expect, it } from 'vitest';
import { validateSidecarReady, type ValidateSidecarReadyOptions } from './sidecarReady.ts';

const good = { url: 'http://127.0.0.1:8123', token: 'tok' };
const direct: ValidateSidecarReadyOptions = {
  spawnedPID: 42,
  requireSpawnedPIDMatch: true,
  forbiddenPIDs: [7],
};

// Records the validation must refuse, with the options and the message of the rule that fails.
const refused = [
  [{ ...good }, direct, 'Velto daemon ready file has invalid PID: missing'],
  [{ ...good, pid: 0 }, direct, 'Velto daemon ready file has invalid PID: 0'],
  [{ ...good, pid: -3 }, direct, 'Velto daemon ready file has invalid PID: -3'],
  [{ ...good, pid: 4.5 }, direct, 'Velto daemon ready file has invalid PID: 4.5'],
  [{ ...good, pid: 'abc' }, direct, 'Velto daemon ready file has invalid PID: abc'],
  [{ ...good, pid: 7 }, direct, 'Velto daemon ready file contains a forbidden PID: 7'],
  [{ ...good, pid: 43 }, direct, 'Velto daemon ready file PID mismatch: got=43 want=42'],
  [{ ...good, pid: 42, url: undefined }, direct, 'Velto daemon ready file has invalid URL: missing'],
  [{ ...good, pid: 42, url: 'http://localhost:8123' }, direct, 'invalid URL: http://localhost:8123'],
  [{ ...good, pid: 42, url: 'http://[::1]:8123' }, direct, 'invalid URL'],
  [{ ...good, pid: 42, url: 'https://127.0.0.1:8123' }, direct, 'invalid URL'],
  [{ ...good, pid: 42, url: 'http://127.0.0.1' }, direct, 'invalid URL'],
  [{ ...good, pid: 42, url: 'http://127.0.0.1:80' }, direct, 'invalid URL'],
  [{ ...good, pid: 42, url: 'http://user@127.0.0.1:8123' }, direct, 'invalid URL'],
  [{ ...good, pid: 42, token: '' }, direct, 'Velto daemon ready file is missing its API token'],
  [{ ...good, pid: 42, token: 5 }, direct, 'Velto daemon ready file is missing its API token'],
] as Array<[Record<string, unknown>, ValidateSidecarReadyOptions, string]>;

describe('validateSidecarReady', () => {
  it.each(refused)('refuses %j', (record, options, message) => {
    expect(() => validateSidecarReady(record, options)).toThrow(message);
  });

  it('keeps extra fields, reads numeric text as the pid and reduces the url to its origin', () => {
    expect(
      validateSidecarReady(
        { pid: '42', url: 'http://127.0.0.1:8123/', token: 't', extra: 1 },
        { spawnedPID: 42, requireSpawnedPIDMatch: true },
      ),
    ).toEqual({ pid: 42, url: 'http://127.0.0.1:8123', token: 't', extra: 1 });
    expect(
      validateSidecarReady({ pid: 7, url: 'http://127.0.0.1:1/api?x', token: 't' }, { spawnedPID: 3 }).url,
    ).toBe('http://127.0.0.1:1');
  });
});
