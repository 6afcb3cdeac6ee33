import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { knownHostsJudging } from '../../../test-support/backend/remote/knownHostsJudging.ts';
import { startSSHServer, type TestSSHServer } from '../../../test-support/sshServer.ts';
import { readLoginKeys } from './loginKeys.ts';
import { openRemoteFiles } from './remoteFiles.ts';
import { openSSHSession, type SSHSession } from './sshSession.ts';

let withSFTP: TestSSHServer;
let withoutSFTP: TestSSHServer;
const sessions: SSHSession[] = [];
beforeAll(async () => {
  [withSFTP, withoutSFTP] = await Promise.all([startSSHServer(), startSSHServer({ sftp: false })]);
}, 60_000);
afterAll(async () => {
  for (const session of sessions) session.close();
  await Promise.all([withSFTP?.stop(), withoutSFTP?.stop()]);
});

async function filesOf(server: TestSSHServer) {
  const session = await openSSHSession(
    {
      host: '127.0.0.1',
      port: server.port,
      user: server.user,
      credential: await readLoginKeys([server.clientKey], undefined),
    },
    knownHostsJudging(),
    { connectMs: 5000, handshakeMs: 10_000, keepAliveMs: 5000 },
  );
  sessions.push(session);
  return openRemoteFiles(session);
}

describe('a text file of the server', () => {
  it.each([
    ['over SFTP', () => withSFTP],
    ['over commands', () => withoutSFTP],
  ])('is read whole when small, and as unreadable past 1 MB, %s', async (_case, server) => {
    const { home } = server();
    await writeFile(join(home, 'state.json'), '{"current":"1.0.0"}');
    await writeFile(join(home, 'huge.json'), Buffer.alloc(1024 * 1024 + 1, 0x20));
    const files = await filesOf(server());
    expect(await files.readText(join(home, 'state.json'))).toBe('{"current":"1.0.0"}');
    expect((await files.readText(join(home, 'huge.json')))?.length).toBeUndefined();
    expect(await files.readText(join(home, 'missing.json'))).toBeUndefined();
  });
});
