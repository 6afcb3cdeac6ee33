/*
 * Runs `openRemoteFiles` against three live SSH servers: one with SFTP, one without it, which
 * forces the fallback to shell commands, and one whose SFTP subsystem is a broken script. The
 * servers start once and are shared by the tests, while `filesOf` opens a new session per call and
 * records it in `sessions`. Those sessions are closed before the servers are stopped.
 */
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { knownHostsJudging } from '../../../test-support/backend/remote/knownHostsJudging.ts';
import { startSSHServer, type TestSSHServer } from '../../../test-support/sshServer.ts';
import { readLoginKeys } from './loginKeys.ts';
import { openRemoteFiles } from './remoteFiles.ts';
import { openSSHSession, type SSHSession } from './sshSession.ts';

const BROKEN_SFTP = resolve(import.meta.dirname, '../../../test-support/brokenSftpServer.mjs');

let withSFTP: TestSSHServer;
let withoutSFTP: TestSSHServer;
let brokenSFTP: TestSSHServer;
/**
 * The order matters too: the broken-SFTP test takes the last entry as the session it has just
 * opened.
 */
const sessions: SSHSession[] = [];
beforeAll(async () => {
  [withSFTP, withoutSFTP, brokenSFTP] = await Promise.all([
    startSSHServer(),
    startSSHServer({ sftp: false }),
    startSSHServer({ sftp: false, settings: [`Subsystem sftp ${process.execPath} ${BROKEN_SFTP}`] }),
  ]);
}, 60_000);
afterAll(async () => {
  for (const session of sessions) session.close();
  // If one server fails to start, the destructuring never happens and all three variables stay
  // undefined, hence the `?.`.
  await Promise.all([withSFTP?.stop(), withoutSFTP?.stop(), brokenSFTP?.stop()]);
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
  // Recorded before the files are opened, so the session is still closed if `openRemoteFiles`
  // throws.
  sessions.push(session);
  return openRemoteFiles(session);
}

describe('a text file of the server', () => {
  // The table is built while tests are collected, before `beforeAll` assigns the servers, so it
  // holds functions that look them up later.
  it.each([
    ['over SFTP', () => withSFTP],
    ['over commands', () => withoutSFTP],
  ])('is read whole when small, and as unreadable past 1 MB, %s', async (_case, server) => {
    const { home } = server();
    await writeFile(join(home, 'state.json'), '{"current":"1.0.0"}');
    // One byte over the bound: over commands, `cat` prints 1,048,577 bytes, `runRemoteCommand`
    // fails above 1,048,576, and `readText` turns that rejection into undefined.
    await writeFile(join(home, 'huge.json'), Buffer.alloc(1024 * 1024 + 1, 0x20));
    const files = await filesOf(server());
    expect(await files.readText(join(home, 'state.json'))).toBe('{"current":"1.0.0"}');
    expect((await files.readText(join(home, 'huge.json')))?.length).toBeUndefined();
    expect(await files.readText(join(home, 'missing.json'))).toBeUndefined();
  });
});

it('fails the SFTP session alone, not the connection, when the server answers SFTP with a packet no SFTP has', async () => {
  const files = await filesOf(brokenSFTP);
  expect(await files.readText(join(brokenSFTP.home, 'state.json'))).toBeUndefined();
  await expect(files.writeText(join(brokenSFTP.home, 'state.json'), '{}')).rejects.toThrow();
  expect(await sessions.at(-1)!.exec('echo still here')).toMatchObject({ code: 0, stdout: 'still here\n' });
  // Long after the SFTP session ended, its calls still fail rather than wait.
  await expect(files.mkdirs(join(brokenSFTP.home, 'later', 'folder'))).rejects.toThrow();
  // The same call answered undefined at first, when it still reached the SFTP read; now `live`
  // rejects before any read is tried.
  await expect(files.readText(join(brokenSFTP.home, 'state.json'))).rejects.toThrow();
});
