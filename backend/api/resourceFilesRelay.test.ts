/*
 * Lets one desktop instance read and write the project folder of another through a relay, and
 * compares what arrives with the bytes on disk. Setup runs in a fixed order: the services, two
 * desktop instances, their sign-ins, the relay joins, then a project on A. Both tests share that
 * state, and each begins by asking B for a signed reference, whose fields go along with every file
 * request that follows.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';
import {
  allowAccountDevices,
  joinRelay,
  signInBackend,
  startAccountWithRelay,
  type AccountWithRelay,
} from '../../test-support/relayDevices.ts';

let services: AccountWithRelay;
let deviceA: TestInstance;
let deviceB: TestInstance;
let aID: string;
let projectID: string;
let root: string;

/** More than one relay frame carries (8 MB), with bytes that differ along the file. */
const content = Buffer.alloc(9 * 1024 * 1024 + 11);
// The product alone repeats every 256 bytes, so the shifted term adds one for each 4096 bytes:
// byte 0 is 0, while byte 4096 is 1. Swapping two neighbouring blocks therefore changes the hash.
for (let index = 0; index < content.length; index += 1) content[index] = (index * 7 + (index >> 12)) % 256;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** B's own resource-file interface, as the shell calls it. */
const onB = (endpoint: string, query: Record<string, string>, init: RequestInit = {}) =>
  deviceB.fetch(`/api/resource-files/${endpoint}?${new URLSearchParams(query)}`, init);

beforeAll(async () => {
  services = await startAccountWithRelay();
  const start = () => startTestInstance({ kind: 'desktop', testControl: false }, services.environment);
  [deviceA, deviceB] = await Promise.all([start(), start()]);
  for (const device of [deviceA, deviceB]) await signInBackend({ request: device.fetch }, services);
  aID = await joinRelay({ request: deviceA.fetch }, services, 'Desk A', true);
  await joinRelay({ request: deviceB.fetch }, services, 'Desk B', false);
  await allowAccountDevices(services, [{ request: deviceA.fetch }]);
  const project = (await deviceA.request('/api/projects', { body: { title: '桌面项目' } })).body.project;
  projectID = project.id;
  // The folder is on this machine, so the tests can check A's files directly on disk, without the
  // relay.
  root = project.folder_path;
  await writeFile(join(root, 'notes.txt'), 'hello');
});
afterAll(async () => {
  // The optional calls let cleanup finish when setup failed before an instance or the services
  // were assigned.
  await Promise.all([deviceA, deviceB].map((device) => device?.close()));
  await services?.close();
});

describe('project files of another desktop through the relay', () => {
  /** The signed reference of A's project, as B's drawer gets it. */
  async function signedContext() {
    const context = (await (
      await onB('context', {
        session_id: 's-a',
        local_session_id: 's-b',
        device_id: aID,
        project_id: projectID,
      })
    ).json()) as { ref: string; revision: string; root: string; visible: boolean };
    // Matching A's folder here catches a reference to the wrong project before any file request is
    // made.
    expect(context).toMatchObject({ visible: true, root });
    return { ref: context.ref, revision: context.revision };
  }

  it('uploads and downloads a file larger than one relay frame, and never replaces one', async () => {
    const signed = await signedContext();

    // Built anew on each call, because a stream body can be read only once and the refused second
    // attempt needs its own. Node's fetch requires `duplex` for such a body, hence the cast.
    const upload = () =>
      onB('upload', { ...signed, path: '', name: 'big.bin' }, {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream' },
        body: Readable.toWeb(Readable.from([content.subarray(0, 5_000_000), content.subarray(5_000_000)])),
        duplex: 'half',
      } as RequestInit);
    expect((await upload()).status).toBe(200);
    expect(sha256(await readFile(join(root, 'big.bin')))).toBe(sha256(content));
    // The device's own route keeps its create-only rule for a relayed upload.
    const again = await upload();
    expect({ status: again.status, code: ((await again.json()) as { code?: string }).code }).toEqual({
      status: 412,
      code: 'FILE_EXISTS',
    });
    // Hashing again shows that the refused upload did not truncate or remove the stored file.
    expect(sha256(await readFile(join(root, 'big.bin')))).toBe(sha256(content));

    const download = await onB('download', { ...signed, path: 'big.bin' });
    expect(download.status).toBe(200);
    expect(sha256(Buffer.from(await download.arrayBuffer()))).toBe(sha256(content));
  });

  it('answers a byte range deep in a file through the relay, and refuses one past its end', async () => {
    await writeFile(join(root, 'clip.bin'), content);
    const signed = await signedContext();
    const ask = (range: string) =>
      onB('file', { ...signed, path: 'clip.bin' }, { headers: { Range: range } });
    // The range starts five bytes before the 8 MiB mark and ends four after it. Both ends of an
    // HTTP range count, giving 10 bytes, while `subarray` excludes its end and so needs `deep +
    // 5`.
    const deep = 8 * 1024 * 1024;
    const part = await ask(`bytes=${deep - 5}-${deep + 4}`);
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-length')]).toEqual([
      206,
      `bytes ${deep - 5}-${deep + 4}/${content.length}`,
      '10',
    ]);
    expect(Buffer.from(await part.arrayBuffer()).equals(content.subarray(deep - 5, deep + 5))).toBe(true);
    const tail = await ask('bytes=-7');
    expect(Buffer.from(await tail.arrayBuffer()).equals(content.subarray(-7))).toBe(true);
    // Offsets start at zero, so the length itself is the first position past the last byte.
    const beyond = await ask(`bytes=${content.length}-`);
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${content.length}`]);
  });
});
