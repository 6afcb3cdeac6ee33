/*
 * Runs `openSSHSession` against a password server shared by the tests: one login that works and
 * two that are refused. The refusals are told apart by the failure's `detail`, which comes from
 * different branches of `loginFailure`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPasswordSSHServer, type PasswordSSHServer } from '../../../test-support/passwordSSHServer.ts';
import { knownHostsJudging } from '../../../test-support/backend/remote/knownHostsJudging.ts';
import { SSHFailure } from './sshFailure.ts';
import { openSSHSession } from './sshSession.ts';

let server: PasswordSSHServer;
beforeAll(async () => {
  server = await startPasswordSSHServer();
});
afterAll(() => server?.close());

const timeouts = { connectMs: 5000, handshakeMs: 10_000, keepAliveMs: 5000 };
const trusting = knownHostsJudging();
/**
 * A function, since `server` has no port until `beforeAll` has run.
 */
const login = (password: string) => ({
  host: '127.0.0.1',
  port: server.port,
  user: server.user,
  credential: { password },
});

describe('SSH sessions', () => {
  it('logs in with a password and runs a command', async () => {
    const session = await openSSHSession(login(server.password), trusting, timeouts);
    expect(await session.exec("printf '%s' ok")).toMatchObject({ code: 0, stdout: 'ok' });
    session.close();
  });

  // The second case uses the correct password, so only the host key can cause its refusal: the
  // verifier records the problem, and `loginFailure` looks at that before anything else.
  it.each([
    [
      'a wrong password',
      () => login('wrong'),
      trusting,
      { code: 'SSH_AUTHENTICATION_FAILED', transportDetail: 'authentication_rejected' },
    ],
    [
      'an unknown host key, before any credential is sent',
      () => login(server.password),
      knownHostsJudging('unknown'),
      {
        code: 'SSH_CONNECTION_FAILED',
        hostKey: expect.objectContaining({
          state: 'unknown',
          key_type: expect.stringMatching(/^(ssh-rsa|rsa-sha2)/),
        }),
      },
    ],
  ])('refuses %s', async (_case, credentials, knownHosts, detail) => {
    // A login that wrongly succeeds resolves to a session here, which the `SSHFailure` check then
    // rejects.
    const failure = await openSSHSession(credentials(), knownHosts, timeouts).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SSHFailure);
    expect((failure as SSHFailure).detail).toMatchObject(detail);
  });
});
