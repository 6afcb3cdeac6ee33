// An SSH server on loopback (a real OpenSSH daemon of test-support), reached through the backend's SSH
// connections: the time from asking for a connection to a usable server backend, on a fresh host (the
// runtime uploaded and started) and on a host whose runtime runs already (the reconnect after a drop);
// and a turn's first text delta through the SSH connection against the same turn asked of that server's
// backend directly on this computer, in the same run.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createKnownHosts } from '../backend/remote/ssh/knownHosts.ts';
import { runtimeArtifactSource } from '../backend/remote/ssh/runtimeArtifact.ts';
import { createSSHHostConnections, type SSHHostTarget } from '../backend/remote/ssh/sshHostConnections.ts';
import { createSSHDiagnostics } from '../backend/remote/sshDiagnostics.ts';
import { startBackend } from '../test-support/backendProcess.ts';
import { createDataLineParser } from '../test-support/runEvents.ts';
import { startSSHServer, stopVeltoInstances } from '../test-support/sshServer.ts';
import { median } from './median.ts';

const FRESH_RUNS = 3;
const RECONNECT_RUNS = 7;
const TURNS = 7;

const sshd = await startSSHServer();
const folder = await mkdtemp(join(tmpdir(), 'velto-bench-ssh-'));
const knownHosts = join(folder, 'known_hosts');
await writeFile(knownHosts, `${sshd.knownHostsLine}\n`);
const target: SSHHostTarget = {
  device_id: 'ssh:bench',
  host: sshd.host,
  port: sshd.port,
  user: sshd.user,
  auth_type: 'key',
  key_path: sshd.clientKey,
};
const artifact = runtimeArtifactSource({
  appRoot: () => resolve(import.meta.dirname, '..'),
  version: 'bench',
});
const connections = () =>
  createSSHHostConnections({
    knownHosts: createKnownHosts({ userFiles: [knownHosts], ownFile: join(folder, 'own') }),
    diagnostics: createSSHDiagnostics({ version: 'bench' }),
    password: () => undefined,
    artifact,
    account: () => undefined,
    launch: { env: {}, args: [] },
    timeouts: { connectMs: 10_000, handshakeMs: 20_000, keepAliveMs: 5_000 },
  });
const timed = async (work: () => Promise<unknown>) => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};
await artifact(); // Hashing this computer's build is done once per backend process, not per connection.

const fresh: number[] = [];
for (let run = 0; run < FRESH_RUNS; run += 1) {
  await stopVeltoInstances(sshd.home);
  await rm(join(sshd.home, '.velto-server'), { recursive: true, force: true });
  const hosts = connections();
  fresh.push(await timed(() => hosts.connection(target)));
  hosts.close();
}

const reconnect: number[] = [];
const hosts = connections();
await hosts.connection(target);
for (let run = 0; run < RECONNECT_RUNS; run += 1) {
  hosts.disconnect(target);
  reconnect.push(await timed(() => hosts.connection(target)));
}
hosts.close();

// The same server backend, with the scripted model taking scripts, asked directly and through SSH.
await stopVeltoInstances(sshd.home);
const server = await startBackend({
  command: ['serve', '--role', 'server', '--test-control'],
  home: join(sshd.home, '.velto-server', 'data'),
  readyFile: join(sshd.home, '.velto-server', 'data', 'server-ready.json'),
});
const tunnelled = connections();
const { endpoint } = await tunnelled.connection(target);

async function firstDelta(origin: string, token: string, turn: number): Promise<number> {
  const post = (path: string, body: unknown) =>
    fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  await post('/__control/scripted-model/scripts', { turns: [[{ type: 'text', text: 'FIRST' }]] });
  const opID = `op-bench-${origin.length}-${turn}`;
  const started = performance.now();
  await post('/__control/runs', {
    origin: 'detached',
    op_id: opID,
    session_id: `bench-${origin.length}-${turn}`,
    session_title: 'bench',
    message: 'hello',
    attachments: [],
  });
  const response = await fetch(`${origin}/api/chat/events?op_id=${opID}&after_sequence=0`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  let seen = 0;
  const parse = createDataLineParser((event) => {
    if (event.event === 'text_delta' && seen === 0) seen = performance.now() - started;
  });
  const decoder = new TextDecoder();
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    parse(decoder.decode(chunk, { stream: true }));
    if (seen) break;
  }
  return seen;
}

const direct: number[] = [];
const overSSH: number[] = [];
for (let turn = 0; turn < TURNS; turn += 1) {
  direct.push(await firstDelta(server.ready.url, server.ready.token, turn));
  overSSH.push(await firstDelta(endpoint.origin, endpoint.token, turn));
}
tunnelled.close();
await server.stop();
await sshd.stop();
await rm(folder, { recursive: true, force: true });

console.log(`runs: ${FRESH_RUNS} fresh, ${RECONNECT_RUNS} reconnects, ${TURNS} turns each way (medians)`);
console.log(`connect to usable, fresh host (upload and start): ${median(fresh).toFixed(0)} ms`);
console.log(
  `connect to usable, runtime present (reconnect): ${median(reconnect).toFixed(0)} ms (goal ≤ 1500 ms)`,
);
console.log(
  `first delta over SSH ${median(overSSH).toFixed(1)} ms, baseline "same turn on this computer" ${median(direct).toFixed(1)} ms`,
);
console.log(
  `ratio first delta over SSH / on this computer: ${(median(overSSH) / median(direct)).toFixed(2)} (goal ≤ 1.3)`,
);
