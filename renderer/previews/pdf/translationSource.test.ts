/*
 * Checks how preview URLs are sorted into local, SSH and unsupported sources, and when a captured
 * SSH source stops being current. The tests put a compatibility record in place first, since
 * capture and the later check both read that shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  deviceFile,
  setTranslatingRecord,
  TRANSLATING_DEVICE,
  translatingRecord,
} from '../../../test-support/renderer/sshTranslationRecords.ts';
import { captureTranslationSource, isTranslationSourceCurrent } from './translationSource.ts';

// The record sits in shared state, so it is taken out again lest it reach the next test.
afterEach(() => setTranslatingRecord(undefined));

describe('translation sources', () => {
  // Under the remote prefix, whatever fails a condition is unsupported rather than local; paths
  // outside it are local without a look at the record.
  it.each([
    ['a device file with the recorded data home', deviceFile('&data_home_id=home-1'), 'ssh'],
    ['the same file without a data home', deviceFile(''), 'unsupported'],
    ['another data home', deviceFile('&data_home_id=home-2'), 'unsupported'],
    ['a relay device', deviceFile('&data_home_id=home-1', 'relay:1'), 'unsupported'],
    ['another path under the remote prefix', '/api/remote/devices/ssh%3Alab/proxy', 'unsupported'],
    ['a broken percent-encoding', '/api/remote/devices/ssh%E0%A4%A/file?data_home_id=home-1', 'unsupported'],
    ['a cloud computer file', '/api/cloud-computer/files/a.pdf', 'local'],
    ['a literature attachment', '/api/literature/assets/a1/file', 'local'],
  ])('captures %s', (_name, url, kind) => {
    setTranslatingRecord(translatingRecord);
    expect(captureTranslationSource(url).kind).toBe(kind);
  });

  it('takes the connection from the compatibility record and stops being current when the capability goes', () => {
    setTranslatingRecord(translatingRecord);
    const source = captureTranslationSource(`${deviceFile('&data_home_id=home-1')}&ssh_connection_id=other`);
    expect(source).toEqual({
      kind: 'ssh',
      deviceID: TRANSLATING_DEVICE,
      dataHomeID: 'home-1',
      connectionID: 'conn-1',
      instanceID: 'inst-1',
    });
    expect(isTranslationSourceCurrent(source)).toBe(true);
    // The ids still match here, so the missing capability alone ends it.
    setTranslatingRecord({ ...translatingRecord, capabilities: [] });
    expect(isTranslationSourceCurrent(source)).toBe(false);
  });
});
