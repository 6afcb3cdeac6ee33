import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkedSettingsBackends } from '../test-support/linkedSettingsBackends.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';
import { openSSHSettings } from '../test-support/sshSettingsPage.ts';

/**
 * A host of `~/.ssh/config` imported on the settings page, reached through its ProxyJump: the user's
 * configuration has `Host *` defaults, a pattern block, an Include and a host that needs a command.
 */
const localHome = await mkdtemp(join(tmpdir(), 'velto-ssh-jump-home-'));
const env = linkedSettingsBackends({ name: 'sshConfigJumpImport', localEnv: { HOME: localHome } });
let target: TestSSHServer;
let jump: TestSSHServer;
let page: Page;
let hostRow: (name: string) => Locator;

beforeAll(async () => {
  [target, jump] = await Promise.all([
    startSSHServer({ hostKeyTypes: ['ed25519', 'rsa'] }),
    startSSHServer(),
  ]);
  const ssh = join(localHome, '.ssh');
  await mkdir(ssh, { recursive: true, mode: 0o700 });
  // A jump host whose key is kept under a passphrase.
  await copyFile(jump.clientKey, join(ssh, 'locked_jump_key'));
  await promisify(execFile)('ssh-keygen', [
    '-q',
    '-p',
    '-N',
    'jump words',
    '-f',
    join(ssh, 'locked_jump_key'),
  ]);
  await writeFile(join(ssh, 'lab.conf'), 'Host lab-*\n  ProxyJump bastion\n  Port 2222\n');
  await writeFile(
    join(ssh, 'config'),
    [
      'Host lab-gpu',
      '  HostName 127.0.0.1',
      `  Port ${target.port}`,
      'Match all',
      'Include lab.conf',
      'Host bastion',
      '  HostName 127.0.0.1',
      `  Port ${jump.port}`,
      `  IdentityFile ${jump.clientKey}`,
      'Host wrapped',
      '  ProxyCommand nc %h %p',
      'Host locked-lab',
      '  HostName localhost',
      `  Port ${target.port}`,
      '  ProxyJump locked-bastion',
      'Host locked-bastion',
      '  HostName 127.0.0.1',
      `  Port ${jump.port}`,
      `  IdentityFile ${join(ssh, 'locked_jump_key')}`,
      'Host strict-lab',
      '  HostName 127.0.0.1',
      `  Port ${target.port}`,
      // The key is refused before any login, whoever logs in.
      '  User nobody',
      '  StrictHostKeyChecking yes',
      // Listed under no name the user's known hosts have a key for.
      '  HostKeyAlias strict.lab',
      'Host *',
      `  User ${target.user}`,
      `  IdentityFile ${target.clientKey}`,
      '',
    ].join('\n'),
  );
  // The user's SSH client knows the target by its RSA key only, and the jump host by its own.
  const rsa = target.hostPublicKeys.find((key) => key.startsWith('ssh-rsa '));
  await writeFile(
    join(ssh, 'known_hosts'),
    `[127.0.0.1]:${target.port},[localhost]:${target.port} ${rsa}\n${jump.knownHostsLine}\n`,
  );
  ({ page, hostRow } = await openSSHSettings(env));
}, 120_000);

afterAll(async () => {
  await page?.context().close();
  await Promise.all([target?.stop(), jump?.stop()]);
});

describe('importing a host of ~/.ssh/config that a ProxyJump leads to', () => {
  it('lists what each entry resolves to, says which cannot be imported, and connects through the jump host', async () => {
    await page.getByRole('button', { name: '新增' }).click();
    const dialog = page.getByRole('dialog', { name: '新增 SSH 连接' });
    await dialog.getByRole('tab', { name: '从 ~/.ssh/config 导入' }).click();
    // The first Port wins over the pattern block's; the key comes from the Host * defaults.
    await dialog.getByText(`${target.user}@127.0.0.1:${target.port} · 密钥 ${target.clientKey}`).waitFor();
    await dialog.getByText('wrapped 需要运行 ProxyCommand，不能导入').waitFor();
    await dialog.getByRole('checkbox', { name: '选择 wrapped' }).waitFor({ state: 'detached' });
    await dialog.getByRole('checkbox', { name: '选择 lab-gpu' }).check();
    await dialog.getByRole('button', { name: '导入并连接' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await hostRow('lab-gpu').getByText('在线', { exact: true }).waitFor({ timeout: 120_000 });
  });

  it('asks for the passphrase of the jump host’s key by name, and connects once it is saved', async () => {
    await page.getByRole('button', { name: '新增' }).click();
    const dialog = page.getByRole('dialog', { name: '新增 SSH 连接' });
    await dialog.getByRole('tab', { name: '从 ~/.ssh/config 导入' }).click();
    await dialog.getByRole('checkbox', { name: '选择 locked-lab' }).check();
    await dialog.getByRole('button', { name: '导入并连接' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const row = hostRow('locked-lab');
    await row.getByText('异常', { exact: true }).waitFor({ timeout: 60_000 });
    await row.getByText('诊断详情').click();
    // The jump host is offered the Host * key too, which it refuses; the key it could not open is named.
    await row
      .getByText(
        `服务器未接受可用的私钥，另有私钥无法使用：${join(localHome, '.ssh', 'locked_jump_key')}（加密的私钥都以“密码”一栏的口令解开）`,
        { exact: false },
      )
      .waitFor();
    await row.getByRole('button', { name: '编辑' }).click();
    // Found by its name while the diagnostic panel is open: each has an id of its own.
    const edit = page.getByRole('dialog', { name: '编辑 SSH 连接' });
    // The host logs in by key; the passphrase goes in the password field of the form.
    await edit.getByRole('tab', { name: '密码登录' }).click();
    await edit.getByLabel('密码', { exact: true }).fill('jump words');
    await edit.getByRole('tab', { name: '密钥登录' }).click();
    await edit.getByRole('button', { name: '保存并连接' }).click();
    await edit.waitFor({ state: 'hidden' });
    await row.getByText('在线', { exact: true }).waitFor({ timeout: 120_000 });
  });

  it('refuses the unknown key of a host that checks strictly, and offers no way to trust it', async () => {
    await page.getByRole('button', { name: '新增' }).click();
    const dialog = page.getByRole('dialog', { name: '新增 SSH 连接' });
    await dialog.getByRole('tab', { name: '从 ~/.ssh/config 导入' }).click();
    await dialog.getByRole('checkbox', { name: '选择 strict-lab' }).check();
    await dialog.getByRole('button', { name: '导入并连接' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const row = hostRow('strict-lab');
    await row.getByRole('alert').filter({ hasText: 'StrictHostKeyChecking yes' }).waitFor();
    expect(await row.getByRole('button', { name: '信任此主机' }).count()).toBe(0);
  });
});
