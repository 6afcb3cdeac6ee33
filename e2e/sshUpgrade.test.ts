/*
 * Runs two upgrades of one server from the settings page, the first made to fail and the second to
 * succeed, and checks each on the page, in the running instance and in the server's files. The
 * order matters: the rollback leaves 0.9.0 serving, which is what the second case upgrades from.
 * The page drives the upgrade through the local backend, while onInstance talks directly to the
 * deployed instance, using the address and token that instance records on disk.
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../test-support/backendProcess.ts';
import { detachedRun, MINUTE_LONG_SCRIPT } from '../test-support/busyRun.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { linkedSettingsBackends } from '../test-support/linkedSettingsBackends.ts';
import { addTrustedSSHHost } from '../test-support/realSSHHost.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';
import { openSSHSettings } from '../test-support/sshSettingsPage.ts';

/**
 * Upgrading a server over real SSH from the settings page: the server runs the version that an older
 * computer (0.9.0) deployed there, and this computer (1.0.0) replaces it with its own, keeping the old
 * one to go back to.
 */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
/**
 * The version is set by hand so that it differs from the 0.9.0 of the older backend; with equal
 * versions there would be nothing to upgrade.
 */
const env = linkedSettingsBackends({
  name: 'sshUpgrade',
  testControl: true,
  localEnv: { VELTO_DESKTOP_VERSION: '1.0.0' },
});
const onLocal = jsonRequests(() => env.local);
let sshd: TestSSHServer;
let page: Page;
let hostRow: (name: string) => Locator;

const serverFolder = () => join(sshd.home, '.velto-server');
/**
 * Read afresh on each call, since replacing the instance brings another process and the old
 * address and token cannot be relied on.
 */
const readyRecord = async () =>
  JSON.parse(await readFile(join(serverFolder(), 'data', 'server-ready.json'), 'utf8')) as {
    pid: number;
    url: string;
    token: string;
  };
/** A request to the instance that serves the server's shared space, straight to its loopback port. */
async function onInstance(path: string, body?: unknown) {
  const { url, token } = await readyRecord();
  const reply = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}
/**
 * Parks a step of the upgrade on the local backend, or releases it.
 */
const hold = (step: string, held: boolean) =>
  onLocal('POST', '/__control/remote/ssh-steps', { step, hold: held });
beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  sshd = await startSSHServer();
  const older = await startBackend({ args: ['--test-control'], env: { VELTO_DESKTOP_VERSION: '0.9.0' } });
  // The older backend is stopped even when adding the host fails, so it does not outlive the
  // setup.
  try {
    await addTrustedSSHHost(older.request, sshd, '升级节点');
  } finally {
    await older.stop();
  }
  // The instance of 0.9.0 keeps running after that computer went away; this one finds it there.
  await addTrustedSSHHost(env.local.request, sshd, '升级节点');
  ({ page, hostRow } = await openSSHSettings(env));
}, 300_000);

afterAll(async () => {
  await page?.context().close();
  await sshd?.stop();
});

describe('upgrading a server over SSH', () => {
  it(
    'goes back to the running version when the new one fails its health check',
    { timeout: 240_000 },
    async () => {
      const row = hostRow('升级节点');
      await row.getByText('本地连接 · 服务器 Velto 0.9.0').waitFor({ timeout: 60_000 });
      // Kept for its pid, which later tells the replacement from the instance that was running
      // before.
      const old = await readyRecord();
      // Has to come before the click, or the health check could pass before the new instance is
      // made to fail it.
      await hold('verify_remote_health', true);
      await row.getByRole('button', { name: '检查并升级' }).click();
      // The new version starts in the old one's place; while its health check waits, it is made to fail it.
      await expect
        .poll(async () => {
          // During the swap the record may be missing or unreadable, which counts as not ready yet
          // and is polled again.
          const ready = await readyRecord().catch(() => undefined);
          // The same pid means that the record still describes the old instance. Without this
          // check the later request could go to 0.9.0.
          if (!ready || ready.pid === old.pid) return undefined;
          return (await onInstance('/api/ssh/deployment').catch(() => undefined))?.body.version;
        })
        .toBe('1.0.0');
      // Sent while the check is still held, and to the new instance, since the poll has just seen
      // 1.0.0 answer. Releasing the step first would let a healthy instance through.
      expect((await onInstance('/__control/remote/state', { availability: 'offline' })).status).toBe(200);
      await hold('verify_remote_health', false);

      await row.getByText('升级未完成，旧版恢复流程已结束', { exact: true }).waitFor({ timeout: 120_000 });
      await row
        .getByText('本地连接 · 服务器 Velto 0.9.0 · 自动更新未完成，已恢复旧版服务')
        .waitFor({ timeout: 60_000 });
      expect((await onInstance('/api/ssh/deployment')).body.version).toBe('0.9.0');
      // The rollback changes which version is current but leaves the failed one's folder in place,
      // so both are listed.
      expect((await readdir(join(serverFolder(), 'versions'))).sort()).toEqual(['0.9.0', '1.0.0']);
      // Exact equality, so the failed 1.0.0 must not appear here, not even as a previous version.
      expect(JSON.parse(await readFile(join(serverFolder(), 'deployment.json'), 'utf8'))).toEqual({
        current: '0.9.0',
      });
      await row.screenshot({ path: join(ARTIFACTS, 'ssh-upgrade-rolled-back.png') });
    },
  );

  it(
    'stops the running work with consent and upgrades the server to this version',
    { timeout: 240_000 },
    async () => {
      // The server is busy with a run that would last a minute.
      await onInstance('/__control/scripted-model/scripts', MINUTE_LONG_SCRIPT);
      const started = await onInstance('/__control/runs', detachedRun('busy-1', 'busy-s1'));
      // The run has to be accepted, otherwise the server would be idle and the upgrade would go
      // ahead without asking for consent.
      expect(started.status).toBeLessThan(300);

      const row = hostRow('升级节点');
      await row.getByRole('button', { name: '检查并升级' }).click();
      // The count at the end is the one run started above.
      await row
        .getByText('服务器仍有工作在进行，升级等待其结束 · 对话任务 1', { exact: true })
        .waitFor({ timeout: 60_000 });
      await row.getByRole('button', { name: '停止相关任务并升级' }).click();
      // Filtered by its title text, so another open dialog cannot be taken for this one.
      const dialog = page.getByRole('dialog').filter({ hasText: '确认停止并升级' });
      await dialog.getByText('服务器：升级节点').waitFor();
      await dialog.getByText('涉及 1 个服务器实例；连接这些实例的其他客户端也会受影响。').waitFor();
      await dialog.getByText('对话任务 1').waitFor();
      await dialog.getByRole('button', { name: '确认停止并升级' }).click();

      await row.getByText('升级已完成', { exact: true }).waitFor({ timeout: 120_000 });
      await row.getByText('本地连接 · 服务器 Velto 1.0.0').waitFor({ timeout: 60_000 });
      expect((await onInstance('/api/ssh/deployment')).body.version).toBe('1.0.0');
      // Unlike after the rollback, the replaced version is now recorded as previous.
      expect(JSON.parse(await readFile(join(serverFolder(), 'deployment.json'), 'utf8'))).toEqual({
        current: '1.0.0',
        previous: '0.9.0',
      });
      // With the work stopped and the upgrade done, the row must no longer offer to stop anything.
      expect(await row.getByRole('button', { name: '停止相关任务并升级' }).count()).toBe(0);
      await row.screenshot({ path: join(ARTIFACTS, 'ssh-upgrade-committed.png') });
    },
  );
});
