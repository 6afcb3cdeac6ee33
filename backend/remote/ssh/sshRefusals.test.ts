/*
 * Checks how `openSSHSession` reports a login that fails before any credential is offered. Two SSH
 * servers, each limited to one algorithm, and a plain TCP listener are started once for the three
 * cases. Each case gets its port and key through a function, because the table is built before
 * `beforeAll` has assigned the servers. The error must carry a message of this program's own, with
 * the package's text kept in `stderr`.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { knownHostsJudging } from '../../../test-support/backend/remote/knownHostsJudging.ts';
import { startSSHServer, type TestSSHServer } from '../../../test-support/sshServer.ts';
import { readLoginKeys } from './loginKeys.ts';
import { SSHFailure } from './sshFailure.ts';
import { openSSHSession } from './sshSession.ts';

/** What a login says when the far side refuses it before any credential counts: in words of our own. */
let noCommonKex: TestSSHServer;
let noCommonCipher: TestSSHServer;
let notSSH: Server;
beforeAll(async () => {
  [noCommonKex, noCommonCipher] = await Promise.all([
    startSSHServer({ settings: ['KexAlgorithms sntrup761x25519-sha512@openssh.com'] }),
    startSSHServer({ settings: ['Ciphers aes128-cbc'] }),
  ]);
  // Hanging up after a non-SSH reply fails the login at the `protocol` level before the handshake,
  // which `loginFailure` words as "not an SSH server".
  notSSH = createServer((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
  // Port 0 takes any free port, read back later through `address()`.
  await new Promise<void>((resolve) => notSSH.listen(0, '127.0.0.1', resolve));
}, 60_000);
afterAll(async () => {
  // The optional calls let cleanup run even when `beforeAll` failed before assigning everything.
  notSSH?.close();
  await Promise.all([noCommonKex?.stop(), noCommonCipher?.stop()]);
});

const timeouts = { connectMs: 5000, handshakeMs: 10_000, keepAliveMs: 5000 };
const NO_COMMON_ALGORITHM =
  'SSH 服务器与本机没有共同支持的算法（密钥交换、加密、校验或主机密钥类型），无法完成握手；请检查服务器的 SSH 配置';

describe('refusals before the login', () => {
  it.each([
    ['no key exchange in common', () => noCommonKex, NO_COMMON_ALGORITHM, /key exchange/],
    ['no cipher in common', () => noCommonCipher, NO_COMMON_ALGORITHM, /cipher/],
    [
      'a listener that is no SSH server',
      () => ({ port: (notSSH.address() as AddressInfo).port, clientKey: noCommonKex.clientKey }),
      '对方在 SSH 握手完成前断开了连接，它可能不是 SSH 服务器；请检查主机和端口',
      /handshake/,
    ],
  ])(
    'says so for %s, keeping what the package said for the diagnostic',
    async (_case, server, message, said) => {
      const { port, clientKey } = server();
      const failure = await openSSHSession(
        { host: '127.0.0.1', port, user: 'me', credential: await readLoginKeys([clientKey], undefined) },
        knownHostsJudging(),
        timeouts,
      ).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SSHFailure);
      expect(failure).toMatchObject({
        message,
        detail: { code: 'SSH_CONNECTION_FAILED', stderr: expect.stringMatching(said) },
      });
    },
  );
});
