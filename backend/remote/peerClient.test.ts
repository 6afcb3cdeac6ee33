/*
 * Checks that a file named as another instance's ready file cannot stall the reader or pass when
 * it is too large: both cases must end in a refusal. The file is tried through two callers, the
 * credential lookup of a registered device and the cloud computer link, each with its own error.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { namedPipeNobodyWrites } from '../../test-support/namedPipe.ts';
import { createCloudComputerLink } from '../cloud/cloudComputerLink.ts';
import type { StoredDevice } from './deviceRegistry.ts';
import { peerToken } from './peerClient.ts';

const folder = mkdtempSync(join(tmpdir(), 'velto-ready-files-'));
const URL_OF_PEER = 'http://127.0.0.1:4312';

/** A ready file whose record is whole and right, after more than 64 KB of spaces. */
function paddedReadyFile() {
  const file = join(folder, 'padded.json');
  // Leading spaces are valid JSON and the address matches the device below, so size alone can get
  // this record refused.
  writeFileSync(file, `${' '.repeat(64 * 1024)}{"url":"${URL_OF_PEER}","token":"t","pid":1}`);
  return file;
}

describe('the ready file of another instance', () => {
  it.each([
    ['a named pipe nobody writes', () => namedPipeNobodyWrites(folder)],
    ['larger than a ready record can be', paddedReadyFile],
  ])('is refused as a credential that cannot be read when it is %s', async (_case, make) => {
    const device = { host: '127.0.0.1', port: 4312, identity_file: make() } as StoredDevice;
    await expect(peerToken(device)).rejects.toMatchObject({
      status: 403,
      message: '无法读取远程主机的登录凭据',
    });
  });

  it('names no cloud computer when it is a named pipe', async () => {
    const link = createCloudComputerLink(namedPipeNobodyWrites(folder, 'cloud'));
    await expect(link.peer()).rejects.toMatchObject({ code: 'CLOUD_COMPUTER_UNAVAILABLE' });
  });
});
