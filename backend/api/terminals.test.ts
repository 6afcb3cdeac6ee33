import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';
import {
  openTerminalSocket,
  sendTerminalFrame,
  type TerminalTranscript,
} from '../../test-support/terminalSockets.ts';

let local: TestInstance;
let server: TestInstance;
let cloud: TestInstance;
let sshID: string;
let folder: string;

function openTerminal(
  query: Record<string, string>,
  path = '/api/terminal/ws',
  base: Record<string, string> = { terminal_protocol: '1', cols: '80', rows: '24' },
): TerminalTranscript {
  return openTerminalSocket(local.url, local.token, path, { ...base, ...query });
}

async function until(check: () => boolean) {
  for (let attempt = 0; attempt < 200 && !check(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  expect(check()).toBe(true);
}

beforeAll(async () => {
  [server, cloud] = await Promise.all([
    startTestInstance({ kind: 'serve', role: 'server', testControl: true }),
    startTestInstance({ kind: 'serve', role: 'cloud', testControl: true }),
  ]);
  local = await startTestInstance(
    { kind: 'desktop', testControl: true },
    { VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.credentialFile },
  );
  folder = await mkdtemp(join(tmpdir(), 'velto-terminal-'));
  const created = await local.request('/__control/remote/ssh-instances', {
    body: { name: 'lab', port: server.port, identity_file: server.credentialFile },
  });
  sshID = created.body.device.device_id;
});
afterAll(() => Promise.all([local, server, cloud].map((instance) => instance?.close())));

describe('terminal channel', () => {
  it.each([
    ['this computer', () => ({})],
    ['an SSH server through the relay', () => ({ device_id: sshID })],
  ])('runs a shell on %s: ready first, then output as bytes', async (_where, target) => {
    const terminal = openTerminal({ cwd: folder, ...target() });
    await until(() => terminal.frames.length > 0);
    expect(terminal.frames[0]).toEqual({ text: '{"type":"terminal_ready"}' });
    sendTerminalFrame(terminal.socket, { type: 'resize', cols: 100, rows: 30 });
    sendTerminalFrame(terminal.socket, { type: 'input', data: 'pwd; echo $((6*7)); stty size\r' });
    await until(() => terminal.output().includes('30 100'));
    expect(terminal.output()).toContain(folder);
    expect(terminal.output()).toContain('42');
    expect(terminal.frames.slice(1).every((frame) => frame.bytes !== undefined)).toBe(true);
    sendTerminalFrame(terminal.socket, { type: 'input', data: 'exit\r' });
    expect((await terminal.closed).code).toBe(1000);
  });

  it.each([
    [
      { cwd: '/no/such/folder' },
      1011,
      '工作目录不存在：{0}',
      ['/no/such/folder'],
      '工作目录不存在：/no/such/folder',
    ],
    [{ cwd: '/', device_id: 'nobody' }, 1011, '该远程设备未配置', undefined, '该远程设备未配置'],
    [{ cwd: '' }, 1008, '终端请求无效', undefined, '终端请求无效'],
  ])(
    'refuses %j saying why in a frame and the close reason, never ready',
    async (query, code, error, params, reason) => {
      const terminal = openTerminal(query);
      expect(await terminal.closed).toEqual({ code, reason });
      const failure = { type: 'terminal_failed', error, ...(params && { error_params: params }) };
      expect(terminal.frames).toEqual([{ text: JSON.stringify(failure) }]);
    },
  );

  it('carries the device refusal of a stale binding to the page', async () => {
    const terminal = openTerminal({ cwd: folder, device_id: sshID, ssh_connection_id: 'older-connection' });
    expect(await terminal.closed).toEqual({ code: 1011, reason: '服务器连接已更换，请刷新后重试' });
  });

  it('opens a cloud computer terminal through the relay and ends it by its id', async () => {
    await cloud.request('/__control/scripted-model/scripts', {
      body: { turns: [[{ type: 'text', text: 'ok' }]] },
    });
    const started = await cloud.request('/__control/runs', {
      body: {
        origin: 'detached',
        op_id: 'c1',
        session_id: 'cloud-s1',
        session_title: 't',
        message: 'hi',
        attachments: [],
      },
    });
    expect(started.status).toBeLessThan(300);
    const terminal = openTerminal(
      { session_id: 'cloud-s1', terminal_id: 'terminal-1-1', username: 'alice' },
      '/api/cloud-computer/terminal/ws',
      { cols: '80', rows: '24' },
    );
    await until(() => terminal.frames.length > 0);
    expect(terminal.frames[0]).toEqual({ text: '{"type":"terminal_ready"}' });
    sendTerminalFrame(terminal.socket, { type: 'input', data: 'echo $((6*7))\r' });
    await until(() => terminal.output().includes('42'));
    const ended = await local.request('/api/cloud-computer/request', {
      body: { method: 'DELETE', path: '/api/sessions/cloud-s1/terminals/terminal-1-1' },
    });
    expect(ended.status).toBe(200);
    expect((await terminal.closed).code).toBe(1000);
    const again = await cloud.request('/api/sessions/cloud-s1/terminals/terminal-1-1', { method: 'DELETE' });
    expect(again.status).toBe(404);
  });

  it('refuses a socket without the token', async () => {
    const address = new URL(
      '/api/terminal/ws?terminal_protocol=1&cwd=%2F',
      local.url.replace('http:', 'ws:'),
    );
    const socket = new WebSocket(address);
    const status = await new Promise<number>((resolve) =>
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0)),
    );
    expect(status).toBe(401);
  });
});
