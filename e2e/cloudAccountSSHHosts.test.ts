/*
 * Runs three real servers in a chain, a desktop backend, a cloud computer backend and an SSH
 * server, and checks that the desktop can use the SSH host through the cloud computer. Requests
 * start at the desktop, pass the cloud computer's relay and end at the backend running on the
 * host; some tests also call that backend directly to prepare data or learn its data home. The
 * tests are ordered: the first one trusts the host key and stores the device id in `onlineHost`,
 * and the file, terminal and resource tests fail without it. The last test adds a host of its own
 * on a closed port.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVE_ENTRY_QUERY, ARCHIVE_LISTING_TYPE } from '../contracts/archiveListing.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { ACCOUNT_USER, startHostedAccount } from '../test-support/sshAccountRoute.ts';
import { freePort } from '../test-support/freePort.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { sharedSpaceInstance } from '../test-support/realSSHHost.ts';
import { createDataLineParser, openEventChannel, type RunEvent } from '../test-support/runEvents.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';
import { openTerminalSocket, sendTerminalFrame } from '../test-support/terminalSockets.ts';
import { updatePackage } from '../test-support/updatePackage.ts';

/** The account's SSH hosts, reached by the cloud computer over real SSH and handled from the desktop. */
let sshd: TestSSHServer;
let hosted: Awaited<ReturnType<typeof startHostedAccount>>;
/** The host the first test brings online, which the later ones use. */
let onlineHost: string;
/**
 * Holds the account's SSH hosts and opens the connections to them.
 */
let cloud: RunningBackend;
/**
 * Reaches the hosts only through `cloud`, whose ready file it is given as its credential.
 */
let desktop: RunningBackend;

beforeAll(async () => {
  // Both must be up before the cloud backend starts, because its environment is built from
  // `hosted.env`. They don't depend on each other, so they start side by side.
  [sshd, hosted] = await Promise.all([startSSHServer(), startHostedAccount()]);
  // Each computer gets a home of its own, so no known-hosts file of this machine's user is read.
  const [cloudHome, desktopHome] = await Promise.all([
    mkdtemp(join(tmpdir(), 'velto-cloud-user-')),
    mkdtemp(join(tmpdir(), 'velto-desktop-user-')),
  ]);
  cloud = await startBackend({
    // The host's server is started with the cloud computer's service addresses, so it asks the account's
    // hosted model once the account is handed to it.
    command: ['serve', '--role', 'cloud', '--test-control'],
    env: { ...hosted.env, VELTO_CLOUD_ACCOUNT_ID: 'acct_alice', HOME: cloudHome },
  });
  // Started after the cloud backend, since `cloud.readyFile` exists as a value only once that one
  // runs.
  desktop = await startBackend({
    env: { VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile, HOME: desktopHome },
  });
}, 60_000);
afterAll(async () => {
  // The desktop stops first because it talks to the cloud computer, which in turn talks to the SSH
  // server. The optional calls keep the cleanup going when `beforeAll` failed halfway and some of
  // these were never assigned.
  await desktop?.stop();
  await cloud?.stop();
  await sshd?.stop();
  await hosted?.account.close();
});

/**
 * Takes a function rather than the backend itself: this line runs while the module loads, before
 * `beforeAll` has assigned `desktop`.
 */
const onDesktop = jsonRequests(() => desktop);
/** A request of the cloud scope, sent the way the desktop's pages send it: through this computer's relay. */
const viaCloudRelay = async (method: string, path: string, body?: unknown) =>
  (
    await onDesktop('POST', '/api/cloud-computer/request', {
      method,
      path,
      ...(body !== undefined && { body }),
    })
  ).body;

/**
 * The part of a status row these tests read. The optional fields depend on how far the connection
 * got: a key on offer, or the error and the step at which it failed.
 */
interface HostRow {
  device_id: string;
  status: string;
  ssh_host_key?: { state: string; fingerprint: string };
  last_error_code?: string;
  last_diagnostic?: { code: string; connection_stage: string };
}

/** Reads the account's host status until the host is where the test wants it. */
async function hostWhen(deviceId: string, done: (row: HostRow) => boolean): Promise<HostRow> {
  // Three minutes for the host to reach the wanted state. The file sets no test timeout of its own
  // here, so a shorter limit of the runner would end the wait first.
  const deadline = Date.now() + 180_000;
  for (;;) {
    const { devices } = (await viaCloudRelay('GET', '/api/cloud/ssh/status')) as { devices: HostRow[] };
    const row = devices.find((device) => device.device_id === deviceId);
    // A host not yet in the list counts as not ready, so `done` is never called with a missing
    // row.
    if (row && done(row)) return row;
    // Checked after the read, so a row that is right on the last read is still returned. The last
    // row goes into the message, which shows the state the host was stuck in.
    if (Date.now() > deadline) throw new Error(`the account host never got there: ${JSON.stringify(row)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Adds a key-authenticated host on the given port through the relay and returns the id it was
 * given. The port is a parameter so that the same server address can be used with a port where
 * nothing listens.
 */
const addAccountHost = async (port: number) =>
  (
    (await viaCloudRelay('POST', '/api/remote/ssh/hosts', {
      name: `lab-${port}`,
      host: sshd.host,
      port,
      user: sshd.user,
      auth_type: 'key',
      key_path: sshd.clientKey,
    })) as { device: { device_id: string } }
  ).device.device_id;

describe('account hosts reached from the cloud computer', () => {
  it('connects a host after its key is trusted from the desktop, and relays the desktop’s requests to it', async () => {
    const id = await addAccountHost(sshd.port);
    expect(id).toMatch(/^ssh:cloud:/);
    // Waits for the offered key and not for a status: the first connection is expected to end as
    // `error`, because the key is still unknown, and the row then carries the fingerprint to be
    // confirmed.
    const offered = await hostWhen(id, (row) => row.ssh_host_key !== undefined);
    expect(offered).toMatchObject({
      status: 'error',
      ssh_host_key: { state: 'unknown', fingerprint: sshd.hostKeyFingerprint },
    });

    // The id contains colons, so it is encoded before it becomes one segment of the path.
    const path = `/api/remote/ssh/hosts/${encodeURIComponent(id)}/trust-host-key`;
    // Trust is given to one particular key: a fingerprint the host did not offer is refused, and
    // the connection stays untrusted for the next request.
    expect((await onDesktop('POST', path, { fingerprint: 'SHA256:another' })).body).toMatchObject({
      code: 'HOST_KEY_NOT_OFFERED',
    });
    const trusted = await onDesktop('POST', path, { fingerprint: sshd.hostKeyFingerprint });
    expect(trusted.status).toBe(200);
    expect(trusted.body.device.device_id).toBe(id);

    // Trusting the key is enough to get the host connected; the test sends no separate connect
    // request. `onlineHost` is set only after this wait, so later tests never get the id of a host
    // that failed here.
    await hostWhen(id, (row) => row.status === 'online');
    onlineHost = id;
    // The accepted key is written under the cloud computer's home, the side that makes the
    // connection. The `[address]:port` form is how OpenSSH writes hosts on a port other than 22.
    expect(await readFile(join(cloud.home, 'ssh', 'known_hosts'), 'utf8')).toContain(
      `[127.0.0.1]:${sshd.port}`,
    );

    // The desktop's remote proxy reaches the host's own backend through the cloud computer.
    const proxied = await onDesktop('POST', `/api/remote/devices/${encodeURIComponent(id)}/proxy`, {
      method: 'GET',
      path: '/api/status',
    });
    // Two statuses are checked: the outer one is the desktop's answer to the proxy call, the inner
    // one is what the host's backend replied. An error of the host could otherwise hide behind an
    // outer 200.
    expect(proxied.status).toBe(200);
    expect(proxied.body.status).toBe(200);
    // The proxied body travels as base64 inside a JSON reply, so it is decoded to bytes before it
    // is parsed.
    const server = JSON.parse(Buffer.from(proxied.body.body_base64, 'base64').toString('utf8'));
    expect(server).toMatchObject({ status: 'online', data_home_id: expect.any(String) });
    // An id with the cloud prefix but no host behind it. It must come back as a 404 with its own
    // code and not as a failed connection.
    const unknown = await onDesktop('POST', '/api/remote/devices/ssh%3Acloud%3Agone/proxy', {
      method: 'GET',
      path: '/api/status',
    });
    expect(unknown).toMatchObject({ status: 404, body: { code: 'ssh_device_not_configured' } });
  });

  it('passes a host’s files, turns and run events through the cloud computer as they come, and catalogs its conversation', async () => {
    // Talks to the host's backend directly, past the desktop and the cloud computer, so the
    // preparation does not rely on the path under test.
    const onServer = await sharedSpaceInstance(sshd);
    // Posts JSON to the host and fails at once on a status of 300 or more, which keeps a failed
    // preparation step from showing up later as a puzzling relay error.
    const serverJSON = async (path: string, body: unknown) => {
      const reply = await onServer(path, { method: 'POST', body: JSON.stringify(body) });
      expect(reply.status).toBeLessThan(300);
      return reply.json();
    };
    // Gives the host's backend a token of the hosted account. The turn further down needs it to
    // get an answer from the hosted model.
    await serverJSON('/api/ssh/provider', {
      mutation_id: 'seed-1',
      mode: 'seed',
      patch: { token: await hosted.account.issueToken(ACCOUNT_USER), username: ACCOUNT_USER },
    });
    // The id of the host's data home goes along with the requests below, which ties them to this
    // data and not just to the device.
    const { data_home_id: dataHome } = await (await onServer('/api/status')).json();
    const hostPath = `/api/remote/devices/${encodeURIComponent(onlineHost)}`;

    // Larger than any reply this computer reads whole: only a file passed on as it comes arrives.
    const { project } = await serverJSON('/api/projects', { title: '主机项目' });
    const bytes = Buffer.alloc(40 * 1024 * 1024, 7);
    // Makes the start differ from the filler, so a reply that lost or shifted its first bytes
    // would not compare equal.
    bytes.write('first bytes');
    await writeFile(join(project.folder_path, 'weights.bin'), bytes);
    const file = `/api/projects/${project.id}/download?path=weights.bin`;
    // The host path has a query of its own. `URLSearchParams` encodes it whole, so its `?` and `=`
    // don't mix with the outer query.
    const query = new URLSearchParams({ path: file, data_home_id: dataHome });
    const downloaded = await desktop.request(`${hostPath}/file?${query}`);
    expect(downloaded.status).toBe(200);
    expect(Buffer.from(await downloaded.arrayBuffer()).equals(bytes)).toBe(true);
    // The same file and device with another data home id must give a conflict, not the file.
    const wrongHome = new URLSearchParams({ path: file, data_home_id: 'another-home' });
    expect((await desktop.request(`${hostPath}/file?${wrongHome}`)).status).toBe(409);

    // A turn sent from the desktop runs on the host, its events read here until its "done"; the account's
    // hosted model answers it.
    const { session_id: sessionId } = await serverJSON('/api/new', { title: '主机对话' });
    // One reply serves two purposes: the epoch goes into the submission just below, the ticket
    // opens the event channel later in this test.
    const { ticket, submission_epoch: epoch } = (await onDesktop('POST', '/api/events/ticket')).body;
    const submitted = await onDesktop('POST', '/api/remote/submissions', {
      submission_id: 'host-turn-1',
      submission_epoch: epoch,
      device_id: onlineHost,
      data_home_id: dataHome,
      request: {
        op_id: 'op-host-1',
        session_id: sessionId,
        message: '你好',
        language: 'zh',
        attachments: [],
      },
    });
    expect(submitted.status).toBe(200);
    // Reads the submission's events from the start. `text()` resolves only when the stream ends,
    // so the list is complete when it is checked.
    const streamed = await desktop.request(
      '/api/remote/submission-events?submission_id=host-turn-1&after_offset=0',
    );
    const turnEvents: RunEvent[] = [];
    createDataLineParser((event) => turnEvents.push(event))(await streamed.text());
    expect(turnEvents.at(-1)).toMatchObject({ event: 'done', outcome: 'completed' });
    // The answer arrives in pieces; joined in order they must give the whole text, whatever the
    // number of pieces.
    const streamedText = turnEvents
      .filter((event) => event.event === 'text_delta')
      .map((event) => event.data?.text)
      .join('');
    expect(streamedText).toBe('Echo: 你好');

    // The run's own event stream, as a page follows it on the event channel.
    const channel = await openEventChannel(desktop.ready.url, ticket);
    // The subscription is sent only after the channel's greeting has arrived.
    await channel.next((frame) => frame.type === 'hello');
    // Subscribes to a path on the host. The turn is already finished, and `after_sequence=0` asks
    // for its events from the beginning, so this is a replay.
    channel.send({
      type: 'subscribe',
      subscription_id: 'host-run',
      source: {
        kind: 'remote',
        device_id: onlineHost,
        data_home_id: dataHome,
        path: '/api/chat/events?op_id=op-host-1&after_sequence=0',
      },
    });
    const runEvents: RunEvent[] = [];
    const parse = createDataLineParser((event) => runEvents.push(event));
    expect(await channel.next((frame) => frame.subscription_id === 'host-run')).toMatchObject({
      type: 'subscribed',
      status: 200,
    });
    // Collects chunks until the first frame of another type for this subscription. Each wait has
    // its own limit of 30 seconds, so a stalled stream fails here.
    for (;;) {
      const frame = await channel.next((candidate) => candidate.subscription_id === 'host-run', 30_000);
      if (frame.type !== 'chunk') break;
      parse(frame.data!);
    }
    channel.close();
    // Both routes must deliver the same events in the same order, with none lost or repeated.
    // Comparing the sequence numbers shows this without depending on how the chunks were cut.
    expect(runEvents.map((event) => event.sequence)).toEqual(turnEvents.map((event) => event.sequence));

    // The desktop keeps the conversation in the account's catalog, which lists it from then on.
    const remote = { device_id: onlineHost, data_home_id: dataHome, session_id: sessionId };
    // Device, data home and session together point to the conversation on the host; the entry's
    // own `id` is a separate name for it in the catalog.
    const entry = { kind: 'session', id: 'host-session', remote, title: '主机对话', mutation_id: 't1' };
    expect(await viaCloudRelay('POST', '/api/cloud/ssh/catalog', entry)).toMatchObject({
      committed_revision: 1,
      metadata: { id: 'host-session', title: '主机对话', revision: 1 },
    });
    expect(await viaCloudRelay('GET', '/api/cloud/ssh/catalog')).toMatchObject({
      sessions: [{ id: 'host-session', remote }],
      projects: [],
    });
  });

  it('opens a terminal of a host through the cloud computer, with the binding the page holds', async () => {
    const { data_home_id: dataHome } = await (await (await sharedSpaceInstance(sshd))('/api/status')).json();
    const folder = await mkdtemp(join(tmpdir(), 'velto-host-terminal-'));
    // `binding` is spread last, so a caller can add to or replace the default values.
    const openOnHost = (binding: Record<string, string>) =>
      openTerminalSocket(desktop.ready.url, desktop.ready.token, '/api/terminal/ws', {
        terminal_protocol: '1',
        cwd: folder,
        cols: '80',
        rows: '24',
        device_id: onlineHost,
        data_home_id: dataHome,
        ...binding,
      });

    const terminal = openOnHost({});
    // Polls every 50 ms for up to a minute. On timeout it reports the frames received so far,
    // which tell a silent terminal from one with unexpected output.
    const until = async (check: () => boolean) => {
      for (const deadline = Date.now() + 60_000; !check();) {
        if (Date.now() > deadline)
          throw new Error(`the terminal got only ${JSON.stringify(terminal.frames)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    await until(() => terminal.frames.length > 0);
    expect(terminal.frames[0]).toEqual({ text: '{"type":"terminal_ready"}' });
    // The terminal echoes what is typed, so the command must not contain the text that is awaited.
    // The echo shows `$((6*7))-on-host`; only a shell that ran it prints `42-on-host`. The `\r`
    // acts as the Enter key.
    sendTerminalFrame(terminal.socket, { type: 'input', data: 'pwd; echo $((6*7))-on-host\r' });
    await until(() => terminal.output().includes('42-on-host'));
    expect(terminal.output()).toContain(folder);
    sendTerminalFrame(terminal.socket, { type: 'input', data: 'exit\r' });
    // Code 1000 is the normal WebSocket closure: a shell that exits by itself is not reported as
    // an error.
    expect((await terminal.closed).code).toBe(1000);

    // A binding of another connection is refused on the host's side, and the refusal reaches the page.
    const stale = openOnHost({ ssh_connection_id: 'older-connection' });
    expect(await stale.closed).toEqual({ code: 1011, reason: '服务器连接已更换，请刷新后重试' });
  });

  it('serves the signed resource files of a host’s project through the cloud computer, uploads streamed', async () => {
    const onServer = await sharedSpaceInstance(sshd);
    const { data_home_id: dataHome } = await (await onServer('/api/status')).json();
    const created = await onServer('/api/projects', {
      method: 'POST',
      body: JSON.stringify({ title: '资源项目' }),
    });
    const { project } = (await created.json()) as { project: { id: string; folder_path: string } };
    // Sends a resource request through the desktop. The query carries either the ids for `context`
    // or, afterwards, the signed reference.
    const resource = (endpoint: string, query: Record<string, string>, init?: RequestInit) =>
      desktop.request(`/api/resource-files/${endpoint}?${new URLSearchParams(query)}`, init);

    // Exchanges device, project and data home for a reference and a revision. The later calls name
    // neither the device nor the project; the reference alone leads to them.
    const context = await (
      await resource('context', { device_id: onlineHost, project_id: project.id, data_home_id: dataHome })
    ).json();
    expect(context).toMatchObject({ visible: true, root: project.folder_path, ref: expect.any(String) });
    const signed = { ref: context.ref as string, revision: context.revision as string };

    // Many megabytes, carried on by both computers as they arrive.
    const bytes = Buffer.alloc(24 * 1024 * 1024, 3);
    const uploaded = await resource(
      'upload',
      { ...signed, path: '', name: 'data.bin' },
      { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: bytes },
    );
    expect(await uploaded.json()).toEqual({ path: 'data.bin', is_dir: false });
    // Read straight from the project folder, so this proves the bytes reached the disk and not
    // only that the upload was acknowledged.
    expect((await readFile(join(project.folder_path, 'data.bin'))).equals(bytes)).toBe(true);
    const listed = await (await resource('list', { ...signed, path: '' })).json();
    expect(listed.files).toEqual([expect.objectContaining({ name: 'data.bin', size: bytes.length })]);
    const read = await resource('download', { ...signed, path: 'data.bin' });
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);

    // An archive of the host is listed, and an entry of it unpacked, by the host's own backend.
    await writeFile(
      join(project.folder_path, 'bundle.zip'),
      await updatePackage({ 'docs/a.txt': 'on the host' }),
    );
    // The `Accept` header selects the listing; the same endpoint and path with an entry in the
    // query returns that entry's content.
    const listing = await resource(
      'file',
      { ...signed, path: 'bundle.zip' },
      {
        headers: { Accept: ARCHIVE_LISTING_TYPE },
      },
    );
    // The size is that of the unpacked content: `on the host` is 11 bytes.
    expect((await listing.json()).entries).toEqual([
      expect.objectContaining({ path: 'docs/a.txt', size: 11 }),
    ]);
    const entry = await resource('file', {
      ...signed,
      path: 'bundle.zip',
      [ARCHIVE_ENTRY_QUERY]: 'docs/a.txt',
    });
    expect(await entry.text()).toBe('on the host');

    // A player's seek reaches the host's own file route, and its range answer comes back as it was.
    const clip = Buffer.from(Array.from({ length: 300 }, (_, index) => (index * 7) % 251));
    await writeFile(join(project.folder_path, 'clip.bin'), clip);
    const seek = (range: string) =>
      resource('file', { ...signed, path: 'clip.bin' }, { headers: { Range: range } });
    // An open range: of 300 bytes, numbered 0 to 299, it covers the last 50. The bytes at 250
    // start with 244 and those at 0 with 0, so a reply from the wrong offset would not match.
    const part = await seek('bytes=250-');
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 250-299/300']);
    expect(Buffer.from(await part.arrayBuffer()).equals(clip.subarray(250))).toBe(true);
    const beyond = await seek('bytes=300-');
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, 'bytes */300']);

    // The cloud computer holds the signature: a reference altered in the page's hands is refused there.
    const altered = await resource('list', { ...signed, ref: `${signed.ref}x`, path: '' });
    expect(altered.status).toBe(403);
    expect(await altered.json()).toMatchObject({ code: 'invalid_resource_ref' });
  });

  it('shows a host nobody listens for as failed, with the diagnostic of the step', async () => {
    // The server's address with a free port, where the connection is refused before any key is
    // offered.
    const id = await addAccountHost(await freePort());
    const failed = await hostWhen(id, (row) => row.status === 'error');
    // Both the short error code and the diagnostic must survive the way through the relay; the
    // stage names the step that failed.
    expect(failed).toMatchObject({
      last_error_code: 'SSH_CONNECTION_REFUSED',
      last_diagnostic: { code: 'SSH_CONNECTION_REFUSED', connection_stage: 'opening_tunnel' },
    });
  });
});
