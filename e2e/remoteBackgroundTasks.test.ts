/*
 * Starts two backends, one in desktop mode and one as a server, and registers the second with the
 * first as an SSH instance. The test then lists, reads, feeds and stops a background task on the
 * server through requests sent to the local backend's proxy route. Setup reads the connection
 * binding through that same proxy, so the device has to be registered first. The single test
 * follows one task from running to stopped, and its later steps need the earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { agentStartsBackgroundTask } from '../test-support/agentBackgroundTask.ts';

/** A background task the agent started on an SSH server is followed and driven through the local proxy. */
let local: RunningBackend;
let server: RunningBackend;
let sshID: string;
/**
 * Stays undefined until the end of setup. Spreading undefined adds no keys, so the compatibility
 * request that fetches the binding goes out without one, and the proxy calls after it carry both
 * ids.
 */
let binding: { ssh_connection_id: string; data_home_id: string } | undefined;

const jsonPost = (body: unknown, headers: Record<string, string> = {}) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

/**
 * The outer request is a POST to the local backend, while method, path and the base64 body inside
 * it describe the call meant for the server. The status returned is the envelope's, so a 404 from
 * the inner call shows up here whatever the outer reply said. An empty inner body becomes
 * undefined, because JSON.parse would throw on an empty string.
 */
async function proxy(method: string, path: string, body?: unknown) {
  const reply = await local.request(
    `/api/remote/devices/${encodeURIComponent(sshID)}/proxy`,
    jsonPost({
      method,
      path,
      timeout_seconds: 30,
      header: body === undefined ? {} : { 'Content-Type': ['application/json'] },
      ...(body === undefined ? {} : { body_base64: Buffer.from(JSON.stringify(body)).toString('base64') }),
      ...binding,
    }),
  );
  const envelope = (await reply.json()) as { status: number; body_base64?: string };
  const text = envelope.body_base64 ? Buffer.from(envelope.body_base64, 'base64').toString() : '';
  return { status: envelope.status, body: text ? JSON.parse(text) : undefined };
}

beforeAll(async () => {
  [local, server] = await Promise.all([
    startBackend({ command: ['desktop', '--test-control'] }),
    startBackend({ command: ['serve', '--role', 'server', '--test-control'] }),
  ]);
  const created = await local.request(
    '/__control/remote/ssh-instances',
    jsonPost({
      name: '实验服务器',
      port: Number(new URL(server.ready.url).port),
      identity_file: server.readyFile,
    }),
  );
  sshID = ((await created.json()) as { device: { device_id: string } }).device.device_id;
  const { body } = await proxy('GET', '/api/ssh/compatibility');
  binding = { ssh_connection_id: body.connection_id, data_home_id: body.data_home_id };
});
afterAll(() => Promise.all([local, server].map((backend) => backend?.stop())));

describe('background tasks of an SSH server', () => {
  it('are listed per session, read with their log tail, take stdin and stop through the proxy', async () => {
    const taskId = await agentStartsBackgroundTask(server, {
      opId: 'remote-bg-1',
      sessionId: 'remote-session',
      argv: ['node', '-e', 'process.stdin.on("data", (d) => process.stdout.write("echo " + d))'],
    });

    const listed = await proxy('GET', '/api/background/tasks?session_id=remote-session');
    expect(listed.body.tasks).toEqual([
      expect.objectContaining({ id: taskId, status: 'running', session_id: 'remote-session' }),
    ]);
    expect((await proxy('GET', '/api/background/tasks?session_id=another')).body.tasks).toEqual([]);

    const path = `/api/background/tasks/${taskId}`;
    // The input is four letters and a newline, hence five bytes written.
    expect(
      (await proxy('POST', `${path}/stdin?session_id=remote-session`, { input: 'ping\n' })).body,
    ).toEqual({ bytes_written: 5 });
    // The child process echoes in its own time, so the log is polled. The script puts "echo "
    // before the chunk it reads, which turns "ping\n" into "echo ping\n".
    await expect
      .poll(async () => (await proxy('GET', `${path}?tail_bytes=65536&session_id=remote-session`)).body.log)
      .toBe('echo ping\n');
    expect((await proxy('GET', `${path}?session_id=another`)).status).toBe(404);

    const stopped = await proxy('POST', `${path}/stop?session_id=remote-session`);
    expect(stopped.body.task).toMatchObject({ id: taskId, status: 'stopped' });
  });
});
