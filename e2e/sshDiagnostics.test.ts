/*
 * Drives the settings page to check what a user sees when an SSH host refuses the connection.
 * Setup registers the host through the local backend's control route, giving it a credential file
 * whose URL points at a port from `refusedPort`, and only then opens the page. The test reads the
 * failed row, copies its diagnostic report and compares the clipboard with the text on screen.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { linkedSettingsBackends } from '../test-support/linkedSettingsBackends.ts';
import { refusedPort } from '../test-support/freePort.ts';
import { openSSHSettings } from '../test-support/sshSettingsPage.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const env = linkedSettingsBackends({ name: 'sshDiagnostics', testControl: true });
const onLocal = jsonRequests(() => env.local);
let deadCredential: string;
let page: Page;
let hostRow: (name: string) => Locator;

const addHost = (name: string, port: number, identity_file: string) =>
  onLocal('POST', '/__control/remote/ssh-instances', { name, port, identity_file });

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  const port = await refusedPort();
  // The process id in the name keeps runs in separate processes from overwriting each other's
  // file.
  deadCredential = join(tmpdir(), `velto-dead-${process.pid}.json`);
  await writeFile(deadCredential, JSON.stringify({ url: `http://127.0.0.1:${port}`, token: 'dead-token' }));
  await addHost('失联节点', port, deadCredential);

  ({ page, hostRow } = await openSSHSettings(env, { clipboard: true }));
}, 120_000);

afterAll(async () => {
  await page?.context().close();
  // The name is still unset if setup failed early, and `force` lets the removal pass when the file
  // was never written.
  if (deadCredential) await rm(deadCredential, { force: true });
});

describe('SSH host diagnostics on the settings page', () => {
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
    // Serialising the parsed report again must give the same text, so the copy is two-space JSON
    // with nothing before or after it.
    expect(copied).toBe(JSON.stringify(report, null, 2));
    // These are the address, the token and the file name chosen in setup; finding one of them
    // means the report leaks connection details.
    expect(copied).not.toMatch(/127\.0\.0\.1|dead-token|velto-dead/);
    await row
      .getByLabel('SSH 标准错误（已脱敏）')
      .getByText(/ECONNREFUSED <redacted>/)
      .waitFor();
    await row.screenshot({ path: join(ARTIFACTS, 'ssh-diagnostics-failure.png') });
  });
});
