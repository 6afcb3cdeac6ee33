import { mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { linkedSettingsBackends } from '../test-support/linkedSettingsBackends.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const env = linkedSettingsBackends({ name: 'sshDiagnostics', testControl: true });
const onLocal = jsonRequests(() => env.local);
let server: RunningBackend;
let deadCredential: string;
let page: Page;

/** A loopback port that was free a moment ago, so that nobody answers there. */
async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((listening) => probe.listen(0, '127.0.0.1', listening));
  const { port } = probe.address() as AddressInfo;
  await new Promise((closed) => probe.close(closed));
  return port;
}

const addHost = (name: string, port: number, identity_file: string) =>
  onLocal('POST', '/__control/remote/ssh-instances', { name, port, identity_file });

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  server = await startBackend({ command: ['serve', '--role', 'server', '--test-control'] });
  const onServer = jsonRequests(() => server);
  // The server runs an older version and is busy with a run that would last a minute.
  await onServer('POST', '/__control/remote/state', { deployed_version: '0.9.0' });
  await onServer('POST', '/__control/scripted-model/scripts', {
    turns: [
      [
        { type: 'delay', ms: 60_000 },
        { type: 'text', text: 'late' },
      ],
    ],
  });
  const run = {
    origin: 'detached',
    op_id: 'busy-1',
    session_id: 'busy-s1',
    session_title: 't',
    message: 'hi',
    attachments: [],
  };
  expect((await onServer('POST', '/__control/runs', run)).status).toBeLessThan(300);
  await addHost('升级节点', Number(new URL(server.ready.url).port), server.readyFile);

  const port = await unusedPort();
  deadCredential = join(tmpdir(), `velto-dead-${process.pid}.json`);
  await writeFile(deadCredential, JSON.stringify({ url: `http://127.0.0.1:${port}`, token: 'dead-token' }));
  await addHost('失联节点', port, deadCredential);

  const context = await env.browser.newContext({ locale: 'zh-CN', viewport: { width: 1280, height: 900 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.site.url });
  page = await context.newPage();
  const params = new URLSearchParams({ api: env.local.ready.url, token: env.local.ready.token });
  await page.goto(`${env.site.url}/index.html?${params}#/settings/connections?computer=local&tab=ssh`);
}, 120_000);

afterAll(async () => {
  await page?.context().close();
  await server?.stop();
  if (deadCredential) await rm(deadCredential, { force: true });
});

const hostRow = (name: string): Locator =>
  page.getByRole('region', { name: 'SSH 连接' }).locator('.velto-ssh-host').filter({ hasText: name });

describe('SSH host diagnostics and upgrade on the settings page', () => {
  it('shows where a connection to a port nobody listens on failed, and copies its report', async () => {
    const row = hostRow('失联节点');
    await row.getByText('异常', { exact: true }).waitFor();
    await row.getByText('SSH 网络与远端环境').waitFor();
    expect(await row.locator('.velto-ssh-diagnostic-location').innerText()).toBe(
      'SSH 网络与远端环境 · 执行远端 SSH 命令',
    );
    await row.getByText('服务器拒绝了 SSH 连接。').waitFor();
    await row.getByText('稍后重新连接；若仍被对端关闭，请检查 SSH 服务和网络限制。').waitFor();

    await row.getByText('诊断详情').click();
    await row.getByRole('button', { name: '复制诊断信息' }).click();
    await row.getByText('诊断信息已复制').waitFor();
    const shown = await row.getByLabel('SSH 诊断报告').inputValue();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(shown);
    const report = JSON.parse(copied);
    expect(report).toMatchObject({
      schema: 'velto.ssh_diagnostic.v1',
      code: 'SSH_CONNECTION_REFUSED',
      transport_detail: 'connection_refused',
      execution: { step: 'remote_command', process_started: false, error_code: 'ECONNREFUSED' },
    });
    expect(copied).toBe(JSON.stringify(report, null, 2));
    expect(copied).not.toMatch(/127\.0\.0\.1|dead-token|velto-dead/);
    await row
      .getByLabel('SSH 标准错误（已脱敏）')
      .getByText(/ECONNREFUSED <redacted>/)
      .waitFor();
    await row.screenshot({ path: join(ARTIFACTS, 'ssh-diagnostics-failure.png') });
  });

  it('checks a busy server, offers to stop its run, and upgrades it once confirmed', async () => {
    const row = hostRow('升级节点');
    await row.getByText('本地连接 · 服务器 Velto 0.9.0').waitFor();
    await row.getByRole('button', { name: '检查并升级' }).click();
    await row.getByText('服务器仍有工作在进行，升级等待其结束 · 对话任务 1', { exact: true }).waitFor();
    await row.getByRole('button', { name: '停止相关任务并升级' }).click();

    const dialog = page.getByRole('dialog').filter({ hasText: '确认停止并升级' });
    await dialog.getByText('服务器：升级节点').waitFor();
    await dialog.getByText('涉及 1 个服务器实例；连接这些实例的其他客户端也会受影响。').waitFor();
    await dialog.getByText('对话任务 1').waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'ssh-diagnostics-confirm.png') });
    await dialog.getByRole('button', { name: '确认停止并升级' }).click();

    await row.getByText('升级已完成', { exact: true }).waitFor();
    const { body } = await onLocal('GET', '/api/remote/devices?ssh_only=1');
    const upgraded = body.devices.find(
      (device: { device_name: string }) => device.device_name === '升级节点',
    );
    expect(upgraded.server_runtime).toMatchObject({ phase: 'committed', blockers: [] });
    await row.getByText(`本地连接 · 服务器 Velto ${upgraded.server_runtime.version}`).waitFor();
    expect(await row.getByRole('button', { name: '停止相关任务并升级' }).count()).toBe(0);
    expect((await jsonRequests(() => server)('GET', '/api/chat/runs')).body.runs).toEqual([]);
    await row.screenshot({ path: join(ARTIFACTS, 'ssh-diagnostics-upgraded.png') });
  });
});
