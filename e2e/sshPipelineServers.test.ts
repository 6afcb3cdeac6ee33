/*
 * Runs the connection and upgrade code end to end against SSH servers started for the tests. Three
 * servers live for the whole file and keep what earlier tests installed on them, while tests that
 * need a clean or odd server start their own. Tests that build connections themselves share one
 * temporary `known_hosts` file, which gets a server's line before the first connection to it.
 * Connecting installs a runtime under `.velto-server` in the login's home and starts an instance,
 * so the tests check both the reported state and the files left there.
 */
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERSION as ABOUT_VERSION } from '../desktop/composition/shellVersion.ts';
import { createKnownHosts } from '../backend/remote/ssh/knownHosts.ts';
import { REMOTE_TIME_LIMITS, type RemoteTimeLimits } from '../backend/remote/ssh/remoteTimeLimits.ts';
import { runtimeArtifactSource } from '../backend/remote/ssh/runtimeArtifact.ts';
import { createServerUpgrades, type ServerAsk } from '../backend/remote/ssh/serverUpgrade.ts';
import { createSSHHostConnections, type SSHHostTarget } from '../backend/remote/ssh/sshHostConnections.ts';
import { createSSHDiagnostics } from '../backend/remote/sshDiagnostics.ts';
import { startBackend } from '../test-support/backendProcess.ts';
import { addTrustedSSHHost } from '../test-support/realSSHHost.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';

/**
 * The SSH pipeline against real OpenSSH servers that differ from the usual one: without SFTP, with a
 * login whose commands hang, and a server whose instance two requests upgrade at once.
 */
let plain: TestSSHServer;
let withoutSFTP: TestSSHServer;
let hanging: TestSSHServer;
let folder: string;
const appRoot = resolve(import.meta.dirname, '..');

beforeAll(async () => {
  [plain, withoutSFTP, hanging] = await Promise.all([
    startSSHServer(),
    startSSHServer({ sftp: false }),
    // Every command of this login sleeps instead of running.
    startSSHServer({ forceCommand: 'sleep 30' }),
  ]);
  folder = await mkdtemp(join(tmpdir(), 'velto-ssh-pipeline-'));
  const lines = [plain, withoutSFTP, hanging].map((server) => server.knownHostsLine);
  await writeFile(join(folder, 'known_hosts'), `${lines.join('\n')}\n`);
}, 60_000);

afterAll(async () => {
  // Servers that never started are undefined here, so the optional call lets the cleanup finish
  // after a failed setup.
  await Promise.all([plain, withoutSFTP, hanging].map((server) => server?.stop()));
});

/**
 * The device id is separate from the server, so one server can be presented as several hosts, as
 * `ssh:first` and `ssh:second` are below.
 */
const targetOf = (server: TestSSHServer, deviceID: string): SSHHostTarget => ({
  device_id: deviceID,
  host: '127.0.0.1',
  port: server.port,
  user: server.user,
  auth_type: 'key',
  key_path: server.clientKey,
});

/**
 * Partial limits are laid over `REMOTE_TIME_LIMITS`, so a test that passes `{ probe: 1500 }`
 * changes that limit and keeps the others. Without a version the runtime is deployed as `old-1`,
 * the name several tests expect as a folder.
 */
function connections(
  options: { version?: string; limits?: Partial<RemoteTimeLimits>; maxParallelConnects?: number } = {},
) {
  return createSSHHostConnections({
    knownHosts: createKnownHosts({
      userFiles: [join(folder, 'known_hosts')],
      ownFile: join(folder, 'own_known_hosts'),
    }),
    diagnostics: createSSHDiagnostics({ version: 'test' }),
    // No password is supplied, so a login has to succeed with the client key from the target.
    password: () => undefined,
    artifact: runtimeArtifactSource({ appRoot: () => appRoot, version: options.version ?? 'old-1' }),
    account: () => undefined,
    launch: { env: {}, args: [] },
    timeouts: { connectMs: 10_000, handshakeMs: 20_000, keepAliveMs: 5000 },
    limits: { ...REMOTE_TIME_LIMITS, ...options.limits },
    ...(options.maxParallelConnects ? { maxParallelConnects: options.maxParallelConnects } : {}),
  });
}

/** The upgrades of `hosts` to `version`, telling `onStep` of each step of replacing an instance. */
const upgradesOf = (
  hosts: ReturnType<typeof connections>,
  version: string,
  onStep?: (step: string) => void,
) =>
  createServerUpgrades({
    connections: hosts,
    artifact: runtimeArtifactSource({ appRoot: () => appRoot, version }),
    launch: { env: {}, args: [] },
    beforeStep: async (_deviceID, step) => onStep?.(step),
  });

/** Requests to the server's backend through the host's current connection. */
const askThrough =
  (hosts: ReturnType<typeof connections>, target: SSHHostTarget): ServerAsk =>
  async (method, path, body) => {
    // The endpoint is looked up for every request and not captured once, because an upgrade
    // replaces the instance and a stored origin or token could then be out of date.
    const { endpoint } = await hosts.connection(target);
    const reply = await fetch(`${endpoint.origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${endpoint.token}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  };

/**
 * Reads once straight away and then about every 100 ms. The deadline is looked at only between
 * reads, so a read that hangs is not cut short, and a read that throws ends the wait at once.
 * Callers that expect passing failures must catch them inside `read`.
 */
async function waitFor<T>(read: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`never reached: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Dot-prefixed entries are left out of the comparison, and sorting makes it independent of
 * directory order: `new-2` comes before `old-1` by plain string order.
 */
const versionFolders = async (server: TestSSHServer) =>
  (await readdir(join(server.home, '.velto-server', 'versions')))
    .filter((name) => !name.startsWith('.'))
    .sort();

describe('the SSH pipeline on unusual servers', () => {
  it('installs the runtime over exec channels on a server without SFTP and starts it', async () => {
    const hosts = connections();
    try {
      const connection = await hosts.connection(targetOf(withoutSFTP, 'ssh:no-sftp'));
      const status = await fetch(`${connection.endpoint.origin}/api/status`, {
        headers: { Authorization: `Bearer ${connection.endpoint.token}` },
      });
      expect(status.status).toBe(200);
      const versions = join(withoutSFTP.home, '.velto-server', 'versions');
      expect(JSON.parse(await readFile(join(versions, 'old-1', 'velto-runtime.json'), 'utf8'))).toMatchObject(
        {
          version: 'old-1',
        },
      );
      // The exact match matters: after a first install the state names a current version and no
      // previous one.
      expect(JSON.parse(await readFile(connection.space.state, 'utf8'))).toEqual({ current: 'old-1' });
    } finally {
      hosts.close();
    }
  });

  it('starts one instance when two hosts install into the same space at once', async () => {
    const fresh = await startSSHServer();
    // Appending keeps the lines of the shared servers, which later tests still depend on.
    await writeFile(join(folder, 'known_hosts'), `${fresh.knownHostsLine}\n`, { flag: 'a' });
    const hosts = connections();
    try {
      const [first, second] = await Promise.all([
        hosts.connection(targetOf(fresh, 'ssh:first')),
        hosts.connection(targetOf(fresh, 'ssh:second')),
      ]);
      // Both device ids log in to the same account and home. Equal process ids show that the
      // second connection joined the first one's instance and did not start its own.
      expect(second.instance.pid).toBe(first.instance.pid);
      expect(await versionFolders(fresh)).toEqual(['old-1']);
    } finally {
      hosts.close();
      await fresh.stop();
    }
  });

  it('names the missing SFTP when the files cannot go over commands either', async () => {
    // Without SFTP, and with a login that runs every command but those that write a file.
    const refusing = await startSSHServer({
      sftp: false,
      forceCommand:
        'case "$SSH_ORIGINAL_COMMAND" in *"cat >"*) exit 1;; *) eval "$SSH_ORIGINAL_COMMAND";; esac',
    });
    await writeFile(join(folder, 'known_hosts'), `${refusing.knownHostsLine}\n`, { flag: 'a' });
    const hosts = connections();
    try {
      await expect(hosts.connection(targetOf(refusing, 'ssh:refusing'))).rejects.toThrow();
      // The exit code 1 comes from the forced command, which answers that way to a command
      // containing `cat >`. The failure therefore has to be recorded at the upload step, after the
      // earlier commands went through.
      expect(hosts.observe(targetOf(refusing, 'ssh:refusing'))).toMatchObject({
        status: 'error',
        last_error: '服务器未提供 SFTP，通过 SSH 命令传输文件也失败了',
        last_diagnostic: { execution: { step: 'release_artifact_upload', exit_code: 1 } },
      });
    } finally {
      hosts.close();
      await refusing.stop();
    }
  });

  it('fails a login whose commands hang at the limit of the step, while another host connects', async () => {
    // With a single connect slot the second host cannot proceed until the first gives up. The
    // forced command sleeps 30 seconds, so the 1500 ms probe limit is what ends the first attempt.
    const hosts = connections({ limits: { probe: 1500 }, maxParallelConnects: 1 });
    try {
      const stuck = hosts.connection(targetOf(hanging, 'ssh:hanging'));
      const other = hosts.connection(targetOf(plain, 'ssh:plain'));
      await expect(stuck).rejects.toMatchObject({ message: '探测服务器系统信息超时' });
      expect(hosts.observe(targetOf(hanging, 'ssh:hanging'))).toMatchObject({
        status: 'error',
        last_diagnostic: {
          connection_stage: 'bootstrapping',
          execution: {
            step: 'native_helper_probe',
            timeout_source: 'connection_total',
            timeout_limit_ms: 1500,
          },
        },
      });
      // Awaited only after the stuck host has failed, which shows that the timeout handed the slot
      // on.
      expect((await other).instance.port).toBeGreaterThan(0);
    } finally {
      hosts.close();
    }
  });

  it('frees the connect slot of a stuck host at once when the host is forgotten', async () => {
    // A probe limit of 600,000 ms rules out the timeout as the reason the slot comes free, leaving
    // `forget` to do it.
    const hosts = connections({ limits: { probe: 10 * 60_000 }, maxParallelConnects: 1 });
    try {
      const stuck = hosts.connection(targetOf(hanging, 'ssh:stuck'));
      // Nothing awaits this promise while the polling below runs. The empty handler prevents an
      // unhandled rejection if it fails early, and the later `expect` still sees the rejection.
      stuck.catch(() => undefined);
      // Waiting for the probe stage makes sure the stuck host already holds the only slot before
      // the second one asks for it.
      await waitFor(
        () => hosts.observe(targetOf(hanging, 'ssh:stuck')).connecting_stage,
        (stage) => stage === 'native_helper_probe',
      );
      const other = hosts.connection(targetOf(plain, 'ssh:waiting'));
      hosts.forget('ssh:stuck');
      await expect(stuck).rejects.toMatchObject({ message: '连接已取消' });
      expect((await other).instance.port).toBeGreaterThan(0);
    } finally {
      hosts.close();
    }
  });

  it('fails the one command of a server that prints without end, and the backend goes on', async () => {
    // The forced `yes` replaces whatever command is requested and writes lines until it is
    // stopped, so the first command run already exceeds the output limit.
    const chatty = await startSSHServer({ forceCommand: 'yes' });
    await writeFile(join(folder, 'known_hosts'), `${chatty.knownHostsLine}\n`, { flag: 'a' });
    const hosts = connections();
    try {
      await expect(hosts.connection(targetOf(chatty, 'ssh:chatty'))).rejects.toMatchObject({
        message: '服务器命令的输出超过上限，已中止该命令',
      });
      // `process_started: true` separates this case from a command that could not be launched: it
      // ran and was aborted because of its output.
      expect(hosts.observe(targetOf(chatty, 'ssh:chatty'))).toMatchObject({
        status: 'error',
        last_diagnostic: { execution: { step: 'native_helper_probe', process_started: true } },
      });
    } finally {
      hosts.close();
      await chatty.stop();
    }
  });

  it(
    'replaces the instance once for two overlapping upgrade requests and prunes old version folders',
    { timeout: 180_000 },
    async () => {
      const target = targetOf(plain, 'ssh:upgrade');
      const older = connections({ version: 'old-1' });
      // Connecting as `old-1` makes sure there is an instance to replace, even when this test runs
      // alone. That version is the one expected as `previous` at the end.
      await older.connection(target);
      older.close();
      // A version no space runs or would go back to any more.
      await mkdir(join(plain.home, '.velto-server', 'versions', 'ancient-0'), { recursive: true });

      const hosts = connections({ version: 'new-2' });
      // Counts only the `runtime_bootstrap` step, so the final number is how often a replacement
      // instance was about to be started.
      let starts = 0;
      const upgrades = upgradesOf(
        hosts,
        'new-2',
        (step) => void (step === 'runtime_bootstrap' && (starts += 1)),
      );
      const ask = askThrough(hosts, target);
      try {
        const check = () => upgrades.upgrade(target, { operation_id: '', intent: 'check' }, ask);
        // Both calls are made before either is awaited, so the second request arrives while the
        // first is still open.
        const replies = await Promise.all([check(), check()]);
        expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
        // A 200 reply does not prove that the replacement is finished, so the phase is polled
        // until it is committed before anything is counted.
        await waitFor(
          () => upgrades.state('ssh:upgrade')?.phase,
          (phase) => phase === 'committed',
        );
        expect(starts).toBe(1);
        const running = await waitFor(
          () => ask('GET', '/api/ssh/deployment').catch(() => undefined),
          (reply) => reply?.status === 200,
        );
        expect(running?.body.version).toBe('new-2');
        // `ancient-0` is gone, while the replaced version stays on disk because the deployment
        // file still names it as `previous`.
        expect(await versionFolders(plain)).toEqual(['new-2', 'old-1']);
        expect(
          JSON.parse(await readFile(join(plain.home, '.velto-server', 'deployment.json'), 'utf8')),
        ).toEqual({ current: 'new-2', previous: 'old-1' });
      } finally {
        hosts.close();
      }
    },
  );

  it('leaves a server that runs a newer release than this computer as it is', async () => {
    const newer = await startSSHServer();
    await writeFile(join(folder, 'known_hosts'), `${newer.knownHostsLine}\n`, { flag: 'a' });
    const target = targetOf(newer, 'ssh:newer');
    // A first set of connections puts 2.0.0 on the server; the second set then plays a computer
    // that has only 1.4.0 to offer.
    const installer = connections({ version: '2.0.0' });
    await installer.connection(target);
    installer.close();
    const hosts = connections({ version: '1.4.0' });
    try {
      const reply = await upgradesOf(hosts, '1.4.0').upgrade(
        target,
        { operation_id: '', intent: 'check' },
        askThrough(hosts, target),
      );
      // The reply itself already reports a committed deployment with a reason for deferring, so
      // unlike the replacement test this one needs no polling.
      expect(reply.body.deployment).toMatchObject({
        phase: 'committed',
        defer_reason: 'up_to_date',
        version: '2.0.0',
      });
      // No `1.4.0` folder may appear, which shows that the older runtime was not installed next to
      // the newer one.
      expect(await versionFolders(newer)).toEqual(['2.0.0']);
    } finally {
      hosts.close();
      await newer.stop();
    }
  });

  it('deploys the version the about page shows when the shell says "dev"', { timeout: 120_000 }, async () => {
    const server = await startSSHServer({ sftp: false });
    const backend = await startBackend({ args: ['--test-control'], env: { VELTO_DESKTOP_VERSION: 'dev' } });
    try {
      const id = await addTrustedSSHHost(backend.request, server, '版本节点');
      // The device may be absent from the listing or have no runtime version yet. Both give a
      // falsy result in the predicate, so polling goes on until a version is reported.
      const row = await waitFor(
        async () => {
          const listing = (await (await backend.request('/api/remote/devices?ssh_only=1')).json()) as {
            devices: { device_id: string; server_runtime?: { version?: string } }[];
          };
          return listing.devices.find((device) => device.device_id === id);
        },
        (device) => Boolean(device?.server_runtime?.version),
      );
      expect(row?.server_runtime?.version).toBe(ABOUT_VERSION);
      // The folder name on the server is checked as well as the reported version, so `dev` may not
      // appear as a deployed version either.
      expect(await versionFolders(server)).toEqual([ABOUT_VERSION]);
    } finally {
      await backend.stop();
      await server.stop();
    }
  });
});
