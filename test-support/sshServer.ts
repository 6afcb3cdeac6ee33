import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './freePort.ts';
import { descendantsNamed, tcpListenPorts } from './processListeners.ts';

const run = promisify(execFile);
const SSHD = '/usr/sbin/sshd';

/**
 * A real OpenSSH server on a loopback port for one test file: its own configuration, host key and
 * authorized keys in a temporary folder, and its own home folder for the login (so the server runtime
 * that a test deploys lands there, not in the user's home). It serves only the user running the tests,
 * root included (with a key only, as a server's root login usually is).
 */
export interface TestSSHServer {
  host: '127.0.0.1';
  port: number;
  user: string;
  /** A private key (mode 0600) that the server accepts. */
  clientKey: string;
  /** A second key pair the server does not accept. */
  strangerKey: string;
  /** The login's home folder on the "server". */
  home: string;
  /** The server's (first) host key as a known-hosts line for this address. */
  knownHostsLine: string;
  /** Each host key of the server as "type base64", in the order they were asked for. */
  hostPublicKeys: string[];
  /** The host key's SHA-256 fingerprint as SSH clients show it ("SHA256:…"). */
  hostKeyFingerprint: string;
  folder: string;
  /** Ends the listener and every connection it serves, as when the server goes away. */
  kill(): Promise<void>;
  /** Listens again on the same port with the same keys. */
  restart(): Promise<void>;
  /** Ends the server, its connections and the Velto instances running in its home. */
  stop(): Promise<void>;
}

/**
 * Waits until the daemon itself listens on the port, failing at once when it ended first. A connection to the
 * port would not do: beside other test runs, another process may hold the port while this daemon fails to bind.
 */
async function listening(port: number, child: ChildProcess, stderr: () => string): Promise<void> {
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`sshd ended: ${stderr()}`);
    if ((await tcpListenPorts([child.pid!])).includes(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const keygen = (file: string, type = 'ed25519') =>
  run('ssh-keygen', ['-q', '-t', type, '-N', '', '-C', '', '-f', file]);

/**
 * How the server differs from a usual one: without an SFTP subsystem, with a command every login runs
 * instead, with other host keys (one of each type, ssh-keygen's names: "ed25519", "rsa", …), or with
 * lines of its own for the daemon's configuration (such as the algorithms it offers).
 */
interface SSHServerOptions {
  sftp?: boolean;
  forceCommand?: string;
  hostKeyTypes?: string[];
  settings?: string[];
}

export async function startSSHServer(options: SSHServerOptions = {}): Promise<TestSSHServer> {
  const hostKeyTypes = options.hostKeyTypes ?? ['ed25519'];
  // As root, the daemon wants its privilege separation directory, which Debian's service unit makes.
  if (process.getuid?.() === 0) mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
  const folder = await mkdtemp(join(tmpdir(), 'velto-sshd-'));
  const home = join(folder, 'home');
  await mkdir(home, { mode: 0o700 });
  const hostKeys = hostKeyTypes.map((type) => join(folder, `host_key_${type}`));
  const clientKey = join(folder, 'client_key');
  const strangerKey = join(folder, 'stranger_key');
  await Promise.all([
    ...hostKeys.map((file, index) => keygen(file, hostKeyTypes[index])),
    keygen(clientKey),
    keygen(strangerKey),
  ]);
  await writeFile(join(folder, 'authorized_keys'), await readFile(`${clientKey}.pub`), { mode: 0o600 });
  const hostPublicKeys = await Promise.all(
    hostKeys.map(async (file) =>
      (await readFile(`${file}.pub`, 'utf8')).trim().split(' ').slice(0, 2).join(' '),
    ),
  );
  const hostPublic = hostPublicKeys[0]!;
  const user = userInfo().username;
  let port = 0;
  let child: ChildProcess | undefined;

  async function listen() {
    for (let tries = 0; ; tries += 1) {
      port ||= await freePort();
      const config = join(folder, 'sshd_config');
      await writeFile(
        config,
        [
          `Port ${port}`,
          'ListenAddress 127.0.0.1',
          ...hostKeys.map((file) => `HostKey ${file}`),
          `PidFile ${join(folder, 'sshd.pid')}`,
          `AuthorizedKeysFile ${join(folder, 'authorized_keys')}`,
          'PubkeyAuthentication yes',
          'PasswordAuthentication no',
          'KbdInteractiveAuthentication no',
          'UsePAM no',
          'PermitRootLogin prohibit-password',
          // The keys live in the temporary folder, whose parents are writable by others.
          'StrictModes no',
          'AllowTcpForwarding local',
          ...(options.sftp === false ? [] : ['Subsystem sftp internal-sftp']),
          ...(options.forceCommand ? [`ForceCommand ${options.forceCommand}`] : []),
          ...(options.settings ?? []),
          `SetEnv HOME=${home}`,
          'LogLevel ERROR',
        ].join('\n') + '\n',
      );
      const daemon = spawn(SSHD, ['-D', '-e', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      daemon.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      try {
        await listening(port, daemon, () => stderr);
        child = daemon;
        return;
      } catch (error) {
        // Another process took the port between the probe and the daemon's bind: pick another one.
        if (!/Address already in use/.test(stderr) || tries >= 5) throw error;
        port = 0;
      }
    }
  }

  async function kill() {
    const daemon = child;
    if (!daemon?.pid) return;
    const connections = await descendantsNamed(daemon.pid, /^sshd/);
    for (const pid of [daemon.pid, ...connections]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    if (daemon.exitCode === null && daemon.signalCode === null) {
      await new Promise((resolve) => daemon.once('exit', resolve));
    }
    child = undefined;
  }

  await listen();
  return {
    host: '127.0.0.1',
    port,
    user,
    clientKey,
    strangerKey,
    home,
    knownHostsLine: `[127.0.0.1]:${port} ${hostPublic}`,
    hostPublicKeys,
    hostKeyFingerprint: `SHA256:${createHash('sha256')
      .update(Buffer.from(hostPublic.split(' ')[1]!, 'base64'))
      .digest('base64')
      .replace(/=+$/, '')}`,
    folder,
    kill,
    restart: listen,
    async stop() {
      await kill();
      await stopVeltoInstances(home);
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The ready files of the Velto instances that connections may have started in `home`, one per space. */
async function instanceReadyFiles(home: string): Promise<string[]> {
  const personal = await readdir(join(home, '.velto-users')).catch(() => [] as string[]);
  return [
    join(home, '.velto-server', 'data', 'server-ready.json'),
    ...personal.map((name) => join(home, '.velto-users', name, 'data', 'server-ready.json')),
  ];
}

/** Ends the Velto server instances that connections started in `home` (the shared and the personal ones). */
export async function stopVeltoInstances(home: string): Promise<void> {
  await Promise.all((await instanceReadyFiles(home)).map(stopInstanceOf));
}

async function stopInstanceOf(readyFile: string): Promise<void> {
  const record = await readFile(readyFile, 'utf8').then(
    (text) => JSON.parse(text) as { pid?: number },
    () => ({}) as { pid?: number },
  );
  if (!record.pid) return;
  try {
    process.kill(record.pid, 'SIGTERM');
  } catch {
    return;
  }
  for (;;) {
    try {
      process.kill(record.pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
