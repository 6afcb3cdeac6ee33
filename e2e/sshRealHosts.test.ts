/*
 * Drives the SSH settings page in a browser against an sshd started for the suite, and checks the
 * outcome in three places: the host row, the local backend's API and the files in the server's
 * home. The cases share one sshd, one page and one local backend, and they build on each other in
 * order. The first saves and trusts a host; the second looks that same host up by name after a
 * sign-in, so it cannot run alone. The third adds its own hosts, each set up to fail in a
 * different way.
 */
import { copyFile, chmod, mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERSION as ABOUT_VERSION } from '../desktop/composition/shellVersion.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { linkedSettingsBackends } from '../test-support/linkedSettingsBackends.ts';
import { refusedPort } from '../test-support/freePort.ts';
import { startAccountStandIn } from '../test-support/accountStandIn.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';
import { openSSHSettings } from '../test-support/sshSettingsPage.ts';

/** Real SSH hosts on the settings page: a real OpenSSH server on loopback, reached by this computer's backend. */
const localHome = await mkdtemp(join(tmpdir(), 'velto-ssh-client-home-'));
/**
 * The second case relies on alice being the one account named here, since bob's login has to be
 * unknown. It starts while the module loads because its origin goes into the backend's environment
 * below.
 */
const accounts = await startAccountStandIn(['alice']);
/**
 * HOME points at the fresh folder, so the known_hosts file that the third case writes under
 * localHome is the user's file for this backend, and the real home of whoever runs the tests stays
 * out of it.
 */
const env = linkedSettingsBackends({
  name: 'sshRealHosts',
  testControl: true,
  localEnv: { HOME: localHome, VELTO_AUTH_API_BASE: accounts.origin },
});
/**
 * env.local is read when a request is made, not while the module loads.
 */
const onLocal = (method: string, path: string, body?: unknown) =>
  jsonRequests(() => env.local)(method, path, body);
let sshd: TestSSHServer;
let page: Page;
let hostRow: (name: string) => Locator;

beforeAll(async () => {
  sshd = await startSSHServer();
  ({ page, hostRow } = await openSSHSettings(env));
}, 120_000);

// The optional calls let a failed setup still reach accounts.close(), which has something to close
// in any case because the accounts start outside the hook.
afterAll(async () => {
  await page?.context().close();
  await sshd?.stop();
  await accounts.close();
});

describe('real SSH hosts on the settings page', () => {
  it('adds a host by the form, trusts its key after showing it, and connects through the steps', async () => {
    // Parks a named deployment step of the local backend, or lets it go on, so that a passing
    // state can be observed.
    const hold = (step: string, held: boolean) =>
      onLocal('POST', '/__control/remote/ssh-steps', { step, hold: held });
    // Set before the host exists; otherwise the upload could be over before the row is checked for
    // its progress text.
    await hold('release_artifact_upload', true);
    await page.getByRole('button', { name: '新增' }).click();
    const dialog = page.getByRole('dialog', { name: '新增 SSH 连接' });
    await dialog.getByRole('tab', { name: '手动添加' }).click();
    await dialog.getByRole('tab', { name: '密钥登录' }).click();
    await dialog.getByLabel('连接名称').fill('实验服务器');
    await dialog.getByLabel('端口').fill(String(sshd.port));
    await dialog.getByLabel('主机/IP').fill('127.0.0.1');
    await dialog.getByLabel('用户名').fill(sshd.user);
    await dialog.getByLabel('私钥路径').fill(sshd.clientKey);
    await dialog.getByRole('button', { name: '保存主机' }).click();

    const row = hostRow('实验服务器');
    // The fingerprint comes from the running sshd itself, so the row has to show the key that was
    // really offered. A substring match allows other words around it.
    await row.getByText(sshd.hostKeyFingerprint, { exact: false }).waitFor();
    // The key question is the whole story: no failure diagnosis beside it.
    expect(await row.getByText('诊断详情').count()).toBe(0);
    await row.getByRole('button', { name: '信任此主机' }).click();
    // Held before the upload: the row says what the connection is doing.
    await row.getByText('正在部署服务').waitFor();
    await hold('release_artifact_upload', false);
    // The exact match keeps a longer text that merely contains these characters from passing for
    // the online state.
    await row.getByText('在线', { exact: true }).waitFor({ timeout: 30_000 });
    await row.getByText(/服务器 Velto /).waitFor();
    // Read from the server's home rather than asked of the page: the upload must have landed in
    // the folder named after this version, with a digest of 64 lowercase hex digits in its
    // manifest.
    const manifest = JSON.parse(
      await readFile(
        join(sshd.home, '.velto-server', 'versions', ABOUT_VERSION, 'velto-runtime.json'),
        'utf8',
      ),
    );
    expect(manifest).toMatchObject({
      version: ABOUT_VERSION,
      digest: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The key went into this backend's own known hosts, never into the user's.
    expect(await readFile(join(env.local.home, 'ssh', 'known_hosts'), 'utf8')).toContain(
      `[127.0.0.1]:${sshd.port}`,
    );
  });

  it("moves to the signed-in account's own space, and says why an account the server cannot verify stays out", async () => {
    // The token is passed in by the caller, so the same request serves both an issued login and a
    // forged one.
    const signIn = (username: string, token: string) =>
      onLocal('POST', '/api/desktop/provider', {
        auth_type: 'pelmora',
        api_type: 'openai',
        pelmora: { token, username, login_at: Date.now() },
      });
    // Gives undefined while the host is not in the list, which a poll simply treats as not
    // matching yet.
    const listed = async () =>
      (await onLocal('GET', '/api/remote/devices?ssh_only=1')).body.devices.find(
        (device: { device_name: string }) => device.device_name === '实验服务器',
      );
    await signIn('alice', await accounts.issueToken('alice'));
    // Saving the provider does not wait for the host to reconnect, so the move to the personal
    // space is polled for.
    await expect
      .poll(listed, { timeout: 60_000 })
      .toMatchObject({ status: 'online', space_mode: 'personal', owner_username: 'alice' });
    // Names starting with a dot are left out, so that the list holds just the account folders.
    const personalFolders = async () =>
      (await readdir(join(sshd.home, '.velto-users'))).filter((name) => !name.startsWith('.'));
    const [folder] = await personalFolders();
    expect(
      JSON.parse(await readFile(join(sshd.home, '.velto-users', folder!, 'owner.json'), 'utf8')),
    ).toMatchObject({
      username: 'alice',
    });

    // A login the account service does not know is refused by the server before any space is opened.
    await signIn('bob', 'forged.token.here');
    const row = hostRow('实验服务器');
    await row.getByText('个人空间登录已失效或账号已变化。').waitFor({ timeout: 60_000 });
    await row.getByText('服务器账号与个人目录').waitFor();
    await row.getByText('重新登录当前账号后重新连接。').waitFor();
    // The device record has to tell the same story as the row: the refusal came while resolving
    // the personal space, at the account check.
    expect(await listed()).toMatchObject({
      last_error_code: 'PERSONAL_LOGIN_REQUIRED',
      last_diagnostic: {
        execution: { step: 'personal_space_resolve' },
        detail: { stage: 'account_identity', operation: 'http_get', resource: 'account_service' },
      },
    });
    // Equality with alice's single folder also proves that the refused login left no folder of its
    // own.
    expect(await personalFolders()).toEqual([folder]);
  });

  it('shows its diagnostic for a wrong key, a refused port, an open key file and a changed host key', async () => {
    await mkdir(join(localHome, '.ssh'), { recursive: true, mode: 0o700 });
    const [, hostKeyType, hostKey] = sshd.knownHostsLine.split(' ');
    // A public key file reads "type key comment", so index 1 is the key itself.
    const strangerPublic = (await readFile(`${sshd.strangerKey}.pub`, 'utf8')).split(' ')[1];
    // One sshd is known under two names. Its true line stays as it is, while localhost is paired
    // with a stranger's key, so connecting to localhost looks like a changed host key. The
    // brackets are the known_hosts form for a port other than 22.
    await writeFile(
      join(localHome, '.ssh', 'known_hosts'),
      `${sshd.knownHostsLine}\n[localhost]:${sshd.port} ${hostKeyType} ${strangerPublic}\n`,
    );
    expect(hostKey).toBeTruthy();
    // A copy is loosened, not clientKey itself, which other hosts in this file log in with. Mode
    // 0644 lets group and others read the key, and the OpenSSH client ignores such a private key.
    const openKey = join(localHome, 'open_key');
    await copyFile(sshd.clientKey, openKey);
    await chmod(openKey, 0o644);
    const base = { port: sshd.port, user: sshd.user, auth_type: 'key' };
    const cases = [
      { name: '错误密钥', host: '127.0.0.1', key_path: sshd.strangerKey, text: 'SSH 登录认证未通过。' },
      {
        name: '拒绝端口',
        host: '127.0.0.1',
        port: await refusedPort(),
        key_path: sshd.clientKey,
        text: '服务器拒绝了 SSH 连接。',
      },
      {
        name: '宽松密钥',
        host: '127.0.0.1',
        key_path: openKey,
        text: 'SSH 私钥权限过宽，客户端已忽略该密钥。',
      },
      { name: '换钥主机', host: 'localhost', key_path: sshd.clientKey, text: '可能有人冒充该服务器' },
    ];
    // The expected text is taken out because it is no host field. Spreading base first lets a case
    // replace a default: the refused-port host keeps its own port instead of sshd.port.
    for (const { text: _text, ...host } of cases)
      await onLocal('POST', '/api/remote/ssh/hosts', { ...base, ...host });
    for (const { name, text } of cases) {
      const row = hostRow(name);
      await row.getByText('异常', { exact: true }).waitFor({ timeout: 30_000 });
      // The text may occur more than once in a row, and waiting on several matches would throw,
      // hence first().
      await row.getByText(text, { exact: false }).first().waitFor();
    }
    // A changed key is refused with a warning and offers nothing to override it.
    expect(await hostRow('换钥主机').getByRole('button', { name: '信任此主机' }).count()).toBe(0);
    expect(await hostRow('换钥主机').getByRole('alert').innerText()).toContain('SHA256:');
  });
});
