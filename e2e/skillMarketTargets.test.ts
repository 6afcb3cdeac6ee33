/*
 * Runs the plugin management client against three real backends and checks that the same calls
 * give the same results on each computer. Setup starts the backends, resets the page state, stubs
 * the page's fetch around the local backend and fills a shared map with one client per target. The
 * cases look their client up by name and compare the install states it returns. They run in order
 * on the same backends, and two of them compare the whole set of installed plugins, so a plugin
 * left behind on the same computer by an earlier case would break those.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { confirmCoordinatedChange } from '../renderer/skills/client/confirmCoordinatedChange.tsx';
import { withGroupConfirmation } from '../renderer/skills/client/confirmDefaultPluginInstall.ts';
import type { SkillMarketInstallState } from '../renderer/skills/client/installState.ts';
import {
  createPluginManagementAPI,
  type PluginManagementAPI,
} from '../renderer/skills/targets/createPluginManagementAPI.ts';
import { resolvePluginManagementBinding } from '../renderer/skills/targets/pluginManagementBinding.ts';
import { cloudTarget, localTarget, remotePluginTarget } from '../renderer/skills/targets/pluginTargets.ts';
import { resetTargetState } from '../test-support/renderer/targets/testWindow.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { stubPageFetch } from '../test-support/pageFetch.ts';
import { registerSSHServer } from '../test-support/remoteComputers.ts';

/**
 * The skill market of three computers managed from this one: this computer directly, the cloud
 * computer through its relay and an SSH server through the proxy, each a real backend instance.
 */
let local: RunningBackend;
let cloud: RunningBackend;
let server: RunningBackend;
/**
 * Filled by the setup hook. The parametrised case lists names rather than clients because its
 * table is evaluated before any hook has run.
 */
const clients: Record<string, PluginManagementAPI> = {};

/**
 * Folds a state into one comparable map: version 1.1.0 of latex-paper switched off becomes {
 * 'latex-paper': '1.1.0 off' }, so a single equality covers id, version and switch.
 */
const versions = (state: SkillMarketInstallState) =>
  Object.fromEntries(
    state.plugins.map((plugin) => [plugin.pluginId, `${plugin.version}${plugin.enabled ? '' : ' off'}`]),
  );

beforeAll(async () => {
  [cloud, server] = await Promise.all([
    startBackend({ command: ['serve', '--role', 'cloud'], args: ['--test-control'] }),
    startBackend({ command: ['serve', '--role', 'server'] }),
  ]);
  // Starts after the other two because its environment needs the cloud backend's ready file, which
  // exists on the handle only once that backend is running.
  local = await startBackend({
    env: { VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile },
    args: ['--test-control'],
  });
  resetTargetState({ signedIn: true, username: 'acct_skills', token: 't', backendConfirmed: true });
  stubPageFetch(local);
  // Registration goes through the local backend, so both it and the server must be up and the
  // page's fetch stubbed by now.
  const sshTarget = remotePluginTarget(await registerSSHServer(local, server, '实验服务器'));
  clients.local = createPluginManagementAPI(localTarget);
  clients.cloud = createPluginManagementAPI(cloudTarget);
  // This client gets a binding resolved beforehand, while the local and cloud clients are built
  // from their target alone.
  clients.ssh = createPluginManagementAPI(sshTarget, await resolvePluginManagementBinding(sshTarget));
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  // The optional call covers a failed setup, where a backend that never started is still undefined
  // and the others must be stopped all the same.
  await Promise.all([local, cloud, server].map((backend) => backend?.stop()));
});

describe('managing plugins on this computer, the cloud computer and an SSH server', () => {
  it.each(['local', 'cloud', 'ssh'])('installs, updates, switches and removes on %s', async (name) => {
    const api = clients[name]!;
    // Starting from 1.0.0 leaves the update below a version to move to.
    const pin = { version: '1.0.0', packageSha256: '' };
    const detail = (await api.fetchSkillMarketPlugin('latex-paper')) as {
      release: { packageSha256: string };
    };
    expect(detail.release.packageSha256).toMatch(/^[0-9a-f]{64}$/);
    // Issued together: the page-wide queue runs them one after another in this order.
    const [installed, updated, switched] = await Promise.all([
      api.installSkillMarketPlugin('latex-paper', [], undefined, pin),
      api.updateSkillMarketPlugin('latex-paper'),
      api.toggleSkillMarketPlugin('latex-paper', false),
    ]);
    // Each promise resolves with the state after its own operation, so 1.0.0, 1.1.0 and the
    // switched-off 1.1.0 can be told apart although the calls were issued together.
    expect(versions(installed)).toEqual({ 'latex-paper': '1.0.0' });
    expect(versions(updated)).toEqual({ 'latex-paper': '1.1.0' });
    expect(versions(switched)).toEqual({ 'latex-paper': '1.1.0 off' });
    expect(versions(await api.uninstallSkillMarketPlugin('latex-paper'))).toEqual({});
  });

  it('installs into the skill folder that the agent lists', async () => {
    await clients.local!.installSkillMarketPlugin('literature-review-kit');
    // Looks at the disk and at the backend's own list, so the result does not rest on what the
    // client reports.
    expect(existsSync(join(local.home, 'skills', 'literature-review', 'SKILL.md'))).toBe(true);
    const listed = (await (await local.request('/api/skills')).json()) as { skills: { slug: string }[] };
    expect(listed.skills.map((skill) => skill.slug)).toContain('literature-review');
    await clients.local!.uninstallSkillMarketPlugin('literature-review-kit');
  });

  it('confirms a coordinated change from its plan and sends it again with the token', async () => {
    const api = clients.ssh!;
    // An older statistics-python is what turns the next install into a coordinated change:
    // figure-studio needs it moved to 1.1.0.
    await api.installSkillMarketPlugin('statistics-python', [], undefined, {
      version: '1.0.0',
      packageSha256: '',
    });
    const titles: string[] = [];
    // The first callback can run twice, first with the empty grant list and then with the grants
    // and token that come out of the confirmation.
    const done = await withGroupConfirmation(
      (granted, token) => api.installSkillMarketPlugin('figure-studio', granted, token),
      [],
      (plan) =>
        confirmCoordinatedChange((dialog) => {
          titles.push(String(dialog.title));
          // Accepts the dialog the moment it is built, in place of a user's click.
          void dialog.onOk();
        }, plan),
    );
    // A single title shows that the question was asked once, not again for the second request.
    expect(titles).toEqual(['确认协同安装与更新']);
    expect(versions(done!)).toEqual({ 'statistics-python': '1.1.0', 'figure-studio': '1.1.0' });
  });

  it('recovers an answer lost in transit on the cloud computer from its operation record', async () => {
    // The cloud backend was started with the test control switch; this tells it to drop its next
    // skill market answer, so the install that follows must be the next such call.
    await cloud.request('/__control/skill-market/lose-next-answer', { method: 'POST' });
    const state = await clients.cloud!.installSkillMarketPlugin('rnaseq-workflow');
    expect(versions(state)).toHaveProperty('rnaseq-workflow', '1.1.0');
    const operations = await clients.cloud!.fetchCloudPackageOperations();
    expect(operations[0]).toMatchObject({ status: 'succeeded', cleanupPending: false });
  });

  it('refuses paths of this computer on the others before sending anything', async () => {
    await expect(clients.ssh!.importLocalSkillMarketSkill('/tmp/x')).rejects.toThrow(
      '远程管理暂不支持本地文件导入、MCP 配置或旧版迁移。',
    );
    await expect(clients.cloud!.fetchLocalSkillMarketMCPConfig('x')).rejects.toThrow(
      '远程管理暂不支持本地文件导入、MCP 配置或旧版迁移。',
    );
  });
});
