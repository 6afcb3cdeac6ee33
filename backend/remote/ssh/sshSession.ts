import { connect as connectTCP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Client, ConnectConfig, SFTPWrapper } from 'ssh2';
import { hostKeyFingerprint, hostKeyOf, type KnownHosts } from './knownHosts.ts';
import type { LoginKeys } from './loginKeys.ts';
import { runRemoteCommand, type ExecOptions, type ExecResult } from './remoteCommand.ts';
import { sshPackage } from './sshPackage.ts';
import type { HostKeyPolicy } from '../../../contracts/sshConfigHost.ts';
import { reportedErrno, SFTPUnavailable, SSHFailure, type HostKeyProblem } from './sshFailure.ts';

/** How to log in: the user and a credential, the private keys offered in turn (one or more), or a password. */
export interface SSHLogin {
  host: string;
  port: number;
  user: string;
  credential: LoginKeys | { password: string };
  /** How the host's key is checked, when its configuration says more than the defaults. */
  host_key?: HostKeyPolicy;
}

export type { ExecResult } from './remoteCommand.ts';

/** One logged-in SSH connection: commands, file transfer and channels to the server's own ports. */
export interface SSHSession {
  /** Runs a command; `input` goes to its standard input (the way secrets reach the server, never argv). */
  exec(command: string, options?: ExecOptions): Promise<ExecResult>;
  /** The SFTP subsystem; fails with `SFTPUnavailable` when the server offers none on a live connection. */
  sftp(): Promise<SFTPWrapper>;
  /** A channel to a port of the server's loopback (or of a host the server reaches), carried by this connection. */
  forward(remotePort: number, remoteHost?: string): Promise<Duplex>;
  /** Runs `listener` once when the connection ends, whoever ended it. */
  onClose(listener: (error?: Error) => void): void;
  close(): void;
}

export interface SessionTimeouts {
  /** TCP connect. */
  connectMs: number;
  /** Server banner, key exchange and login. */
  handshakeMs: number;
  /** Between keep-alives; a connection that misses three of them in a row is taken as lost. */
  keepAliveMs: number;
}

function openSocket(host: string, port: number, timeoutMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connectTCP({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new SSHFailure('连接 SSH 服务器超时', {
          code: 'remote_upstream_timeout',
          transportDetail: 'connect_timeout',
          errno: 'ETIMEDOUT',
          timeoutSource: 'ssh_connect_timeout',
          timeoutMs,
        }),
      );
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      const refused = error.code === 'ECONNREFUSED';
      const errno = reportedErrno(error.code);
      reject(
        new SSHFailure(refused ? 'SSH 服务器拒绝了连接，请检查主机和端口' : '无法连接 SSH 服务器', {
          code: refused ? 'SSH_CONNECTION_REFUSED' : 'SSH_CONNECTION_FAILED',
          ...(refused ? { transportDetail: 'connection_refused' } : {}),
          ...(errno ? { errno } : {}),
          stderr: error.message,
        }),
      );
    });
  });
}

function hostKeyText(problem: HostKeyProblem): string {
  if (problem.strict)
    return '{0} 的主机密钥（{1}）不在 known_hosts 中，而 SSH 配置要求严格检查此主机（StrictHostKeyChecking yes）；连接已拒绝，请先核对并记录该主机密钥';
  if (problem.state === 'unknown')
    return '首次连接 {0}，尚未信任其主机密钥（{1}）；核对指纹后可选择“信任此主机”';
  if (problem.state === 'revoked')
    return '{0} 出示的主机密钥（{1}）已在 known_hosts 中被标记为吊销；连接已拒绝，请向管理员核实';
  return '警告：{0} 的主机密钥与已记录的不一致（现为 {1}），可能有人冒充该服务器；连接已拒绝，请向管理员核实';
}

/**
 * Whether the login was refused: the SSH package gave up on every credential, or the server ended the
 * connection with a message of its own while logging in (as it does after too many refused keys, each
 * counted as a try). Either is for the user to mend, never to be tried again alone, which would repeat
 * the refused tries that a server may answer by shutting out this address.
 */
const loginRefused = (error: Error & { level?: string; code?: unknown }, authenticating: boolean) =>
  error.level === 'client-authentication' || (authenticating && typeof error.code === 'number');

function loginFailure(
  error: Error & { level?: string },
  hostKey: { problem: HostKeyProblem; blob: Buffer } | undefined,
  login: SSHLogin,
  handshakeMs: number,
  authenticating: boolean,
) {
  if (hostKey) {
    const { problem } = hostKey;
    return new SSHFailure(
      hostKeyText(problem),
      {
        code: 'SSH_CONNECTION_FAILED',
        hostKey: problem,
        hostKeyBlob: hostKey.blob,
        hostKeyPeer: {
          host: login.host,
          port: login.port,
          ...(login.host_key ? { policy: login.host_key } : {}),
        },
      },
      [login.host, `${problem.key_type} ${problem.fingerprint}`],
    );
  }
  if (loginRefused(error, authenticating)) {
    const unusable = 'unusable' in login.credential ? login.credential.unusable : [];
    const serverReason = error.level === 'client-authentication' ? {} : { stderr: error.message };
    return new SSHFailure(
      unusable.length
        ? 'SSH 登录认证未通过：服务器未接受可用的私钥，另有私钥无法使用：{0}（加密的私钥都以“密码”一栏的口令解开）'
        : 'SSH 登录认证未通过，请检查用户名、密钥或密码',
      { code: 'SSH_AUTHENTICATION_FAILED', transportDetail: 'authentication_rejected', ...serverReason },
      unusable.length ? [unusable.join(', ')] : [],
    );
  }
  if (error.level === 'client-timeout') {
    return new SSHFailure('SSH 握手超时', {
      code: 'remote_upstream_timeout',
      transportDetail: 'banner_timeout',
      timeoutSource: 'ssh_banner_timeout',
      timeoutMs: handshakeMs,
    });
  }
  // The package's own words go to the diagnostic only; the user reads what they mean.
  if (error.level === 'handshake') {
    return new SSHFailure(
      'SSH 服务器与本机没有共同支持的算法（密钥交换、加密、校验或主机密钥类型），无法完成握手；请检查服务器的 SSH 配置',
      { code: 'SSH_CONNECTION_FAILED', stderr: error.message },
    );
  }
  if (error.level === 'protocol' && !authenticating) {
    return new SSHFailure('对方在 SSH 握手完成前断开了连接，它可能不是 SSH 服务器；请检查主机和端口', {
      code: 'SSH_CONNECTION_FAILED',
      stderr: error.message,
    });
  }
  const errno = reportedErrno((error as NodeJS.ErrnoException).code);
  return new SSHFailure('SSH 连接被对端关闭', {
    code: 'SSH_CONNECTION_FAILED',
    ...(errno ? { errno } : {}),
    stderr: error.message,
  });
}

function sessionOf(client: Client): SSHSession {
  const closeListeners: ((error?: Error) => void)[] = [];
  let ended: { error?: Error } | undefined;
  let lastError: Error | undefined;
  client.on('error', (error) => (lastError = error));
  client.once('close', () => {
    ended = { ...(lastError ? { error: lastError } : {}) };
    for (const listener of closeListeners.splice(0)) listener(ended.error);
  });
  const lost = () => new SSHFailure('SSH 连接已断开', { code: 'SSH_CONNECTION_FAILED' });

  return {
    exec(command, options = {}) {
      return ended ? Promise.reject(lost()) : runRemoteCommand(client, command, options, lost);
    },
    sftp() {
      return new Promise((resolve, reject) => {
        if (ended) return reject(lost());
        client.sftp((error, sftp) => {
          if (error) return reject(ended ? lost() : new SFTPUnavailable(error.message));
          // A packet of the server's SFTP that cannot be read ends the SFTP session, its requests failing with
          // the reason. Unheard, the failure is thrown before they are told: they wait forever, and the SSH
          // package, catching it where it reads the connection, ends the whole connection with it.
          sftp.on('error', () => {});
          resolve(sftp);
        });
      });
    },
    forward(remotePort, remoteHost = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        if (ended) return reject(lost());
        client.forwardOut('127.0.0.1', 0, remoteHost, remotePort, (error, channel) =>
          error ? reject(lost()) : resolve(channel),
        );
      });
    },
    onClose(listener) {
      if (ended) queueMicrotask(() => listener(ended!.error));
      else closeListeners.push(listener);
    },
    close: () => client.end(),
  };
}

/** A channel from a jump host to the next host of the way, in place of a TCP connection from here. */
async function openJumpChannel(through: SSHSession, host: string, port: number): Promise<Duplex> {
  try {
    return await through.forward(port, host);
  } catch {
    throw new SSHFailure('跳板主机无法连接 {0}', { code: 'SSH_CONNECTION_FAILED' }, [`${host}:${port}`]);
  }
}

/**
 * What the SSH package is given to log in with: several keys are offered one after the other by public
 * key, as the SSH client offers them, each the server refuses giving way to the next.
 */
function credentialConfig(login: SSHLogin): Partial<ConnectConfig> {
  const { credential } = login;
  if (!('keys' in credential)) return credential;
  return {
    authHandler: credential.keys.map((key) => ({
      type: 'publickey' as const,
      username: login.user,
      key: key.privateKey,
      ...(key.passphrase ? { passphrase: key.passphrase } : {}),
    })),
  };
}

/**
 * Logs in to an SSH server, directly or `through` a jump host's connection. The host-key algorithms of
 * the keys on record for the host are offered first, and the key is checked against the known-hosts files
 * before any credential is sent: an unknown, changed or revoked key ends the attempt with its fingerprint.
 */
export async function openSSHSession(
  login: SSHLogin,
  knownHosts: KnownHosts,
  timeouts: SessionTimeouts,
  through?: SSHSession,
): Promise<SSHSession> {
  // The known hosts are read once, before the connection opens, so that a file that cannot be read leaves
  // none open, and the server's key is judged by what was read.
  const records = await knownHosts.recordsOf(login.host, login.port, login.host_key);
  const socket = through
    ? await openJumpChannel(through, login.host, login.port)
    : await openSocket(login.host, login.port, timeouts.connectMs);
  const client = new (await sshPackage()).Client();
  let hostKey: { problem: HostKeyProblem; blob: Buffer } | undefined;
  // The key exchange is over and the credentials are being offered until the server lets the user in.
  let authenticating = false;
  client.once('handshake', () => (authenticating = true));
  const config: ConnectConfig = {
    sock: socket,
    algorithms: { serverHostKey: records.algorithms },
    username: login.user,
    readyTimeout: timeouts.handshakeMs,
    keepaliveInterval: timeouts.keepAliveMs,
    keepaliveCountMax: 3,
    tryKeyboard: false,
    hostVerifier: (blob: Buffer) => {
      const key = hostKeyOf(blob);
      const verdict = records.judge(key);
      if (verdict !== 'trusted') {
        // A host whose configuration checks strictly is not offered an unknown key to trust.
        const strict = verdict === 'unknown' && login.host_key?.strict === true;
        const problem = {
          state: verdict,
          key_type: key.type,
          fingerprint: hostKeyFingerprint(blob),
          ...(strict ? { strict } : {}),
        };
        hostKey = { problem, blob };
      }
      return verdict === 'trusted';
    },
    ...credentialConfig(login),
  };
  return new Promise((resolve, reject) => {
    const fail = (error: Error & { level?: string }) => {
      client.removeAllListeners('ready');
      client.end();
      socket.destroy();
      reject(loginFailure(error, hostKey, login, timeouts.handshakeMs, authenticating));
    };
    client.once('error', fail);
    client.once('ready', () => {
      client.off('error', fail);
      resolve(sessionOf(client));
    });
    client.connect(config);
  });
}
