/*
 * Calls the page's remote-computer functions, and clicks its picker, in a browser whose harness
 * page is backed by a real local backend. Behind that backend stand an SSH server, a relay device
 * and a cloud computer, each a backend process of its own. The setup links them once and the cases
 * run in order on that shared state: projects, the agent profile, the data home and the chosen
 * location carry over from one case to the next.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { bundleHarness, openHarness, serveHarness, type HarnessSite } from '../test-support/harnessPage.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { reportPageOnFailure } from '../test-support/pageFailureReport.ts';
import {
  allowAccountDevices,
  joinRelay,
  signInBackend,
  startAccountWithRelay,
  startRelayDevice,
  type AccountWithRelay,
} from '../test-support/relayDevices.ts';
import { registerSSHServer } from '../test-support/remoteComputers.ts';

/**
 * Exists only in the browser, where the bundled harness page provides it. It can be used inside
 * page.evaluate callbacks, while the test process sees nothing but the type.
 */
declare const harness: {
  fetchAvailableRemoteDevices(): Promise<{ device_id: string; device_name: string; data_home_id?: string }[]>;
  fetchRemoteProjects(devices: unknown[]): Promise<{ title: string; remote: { device_id: string } }[]>;
  createRemoteProject(
    device: unknown,
    input: { title: string },
  ): Promise<{ id: string; remote: { project_id: string } }>;
  probe(deviceID: string): Promise<unknown>;
  fetchSSHAgentProfile(deviceID: string, dataHomeID?: string): Promise<Record<string, string>>;
  switchSSHAgentProfile(deviceID: string, request: Record<string, unknown>): Promise<Record<string, unknown>>;
  fetchSSHProfileOperation(
    deviceID: string,
    operationID: string,
    home: unknown,
  ): Promise<Record<string, unknown>>;
  upgradeSSHRemote(deviceID: string): Promise<{ deployment: Record<string, unknown> }>;
  /**
   * Collected in the page over its whole life, so a check of the full list also covers what
   * earlier cases caused.
   */
  scopeEvents: unknown[];
  signIn(username: string): void;
};

let site: HarnessSite;
let browser: Browser;
let page: Page;
let local: RunningBackend;
let server: RunningBackend;
let relay: RunningBackend;
/** The account's cloud computer, which the picker offers only where this computer has one. */
let cloud: RunningBackend;
let services: AccountWithRelay;
let sshID: string;
let relayID: string;

const onLocal = jsonRequests(() => local);

// The order follows what each part needs. The site comes first because its address must be an
// allowed origin of the local backend, and the cloud backend must be running before its ready file
// can serve as the local one's credential.
beforeAll(async () => {
  // The site is given a function for the backend because local is still unset at this point.
  site = await serveHarness(
    await bundleHarness(resolve(import.meta.dirname, 'fixtures/targetsHarness.tsx')),
    () => local,
  );
  services = await startAccountWithRelay();
  cloud = await startBackend({
    command: ['serve', '--role', 'cloud', '--test-control'],
    env: { VELTO_CLOUD_ACCOUNT_ID: 'alice' },
  });
  let relayDevice: Awaited<ReturnType<typeof startRelayDevice>>;
  // These four do not depend on each other, so they start together.
  [local, server, relayDevice, browser] = await Promise.all([
    startBackend({
      command: ['desktop', '--test-control'],
      env: {
        ...services.environment,
        VELTO_ALLOWED_ORIGINS: site.url,
        VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile,
      },
    }),
    startBackend({ command: ['serve', '--role', 'server', '--test-control'] }),
    startRelayDevice(services, '实验室电脑'),
    launchChromium(),
  ]);
  ({ device: relay, deviceID: relayID } = relayDevice);
  sshID = await registerSSHServer(local, server, '实验服务器');
  await signInBackend(local, services);
  await joinRelay(local, services, '书房电脑', false);
  await allowAccountDevices(services, [relay]);
  // A relay device is asked only for projects already linked on this computer.
  const { body } = await jsonRequests(() => relay)('POST', '/api/projects', { title: '中继项目' });
  await onLocal('POST', '/api/projects', {
    title: '中继项目',
    folder_mode: 'existing',
    folder_path: '/remote/relay',
    remote: { device_id: relayID, project_id: body.project.id },
  });

  page = await openHarness(browser, site, local.ready.token);
});
reportPageOnFailure(() => page);
afterAll(async () => {
  await browser?.close();
  // A setup that failed halfway leaves some of these unset, and the optional call skips them so
  // that the others still stop.
  await Promise.all([local, server, relay, cloud].map((backend) => backend?.stop()));
  await services?.close();
  site?.server.close();
});

describe('execution targets in the page', () => {
  it('lists both computers and their projects through the proxy, and creates a project on the SSH server', async () => {
    // The computers this one can reach: the relay's listing of this computer itself is left out.
    const devices = await page.evaluate(() => harness.fetchAvailableRemoteDevices());
    expect(devices.map((device) => device.device_name)).toEqual(['实验服务器', '实验室电脑']);
    await page.evaluate((id) => harness.probe(id), sshID);
    // The SSH server has no projects yet, so the linked relay project is the only entry.
    const before = await page.evaluate((list) => harness.fetchRemoteProjects(list), devices);
    expect(before.map((project) => [project.remote.device_id, project.title])).toEqual([
      [relayID, '中继项目'],
    ]);

    // Values reach the callback as serialised arguments, since it cannot see variables of this
    // test. The device is therefore found again by its id inside the page.
    const mirror = await page.evaluate(
      ([list, id]) =>
        harness.createRemoteProject(
          (list as { device_id: string }[]).find((d) => d.device_id === id),
          { title: '远端分析' },
        ),
      [devices, sshID] as const,
    );
    expect(mirror.remote.project_id).toBeTruthy();
    // The list grows by the new project alone. Sorting the titles keeps the check independent of
    // the order in which the computers answer.
    const after = await page.evaluate((list) => harness.fetchRemoteProjects(list), devices);
    expect(after.map((project) => project.title).sort()).toEqual(['中继项目', '远端分析']);
  });

  it('checks the server for upgrades and switches its agent profile through this computer', async () => {
    // Nothing newer is available for this server, so the check reports up_to_date instead of
    // starting a deployment.
    const upgrade = await page.evaluate((id) => harness.upgradeSSHRemote(id), sshID);
    expect(upgrade.deployment).toMatchObject({ defer_reason: 'up_to_date', observation: 'live' });
    const before = await page.evaluate((id) => harness.fetchSSHAgentProfile(id), sshID);
    expect(before.running_profile).toBe('general');
    // The home and the running instance are copied from the profile just read, so the request
    // names exactly the server state it was based on.
    const request = {
      request_id: 'switch-1',
      profile: 'bioinformatics',
      home_identity: before.home_identity,
      runtime_instance_id: before.runtime_instance_id,
    };
    const operation = await page.evaluate(([id, body]) => harness.switchSSHAgentProfile(id, body), [
      sshID,
      request,
    ] as const);
    expect(operation).toMatchObject({ operation_id: 'switch-1', phase: 'committed' });
    // Looks the operation up by the id that the switch request chose itself, so the outcome can be
    // read again apart from the reply to the switch.
    const read = await page.evaluate(([id, home]) => harness.fetchSSHProfileOperation(id, 'switch-1', home), [
      sshID,
      before.home_identity,
    ] as const);
    expect(read).toMatchObject({ phase: 'committed', target_profile: 'bioinformatics' });
    // Read anew, because a committed operation should also show in the profile that the server now
    // runs.
    const after = await page.evaluate((id) => harness.fetchSSHAgentProfile(id), sshID);
    expect(after.running_profile).toBe('bioinformatics');
  });

  it('sees the scope change when the server data home changes', async () => {
    // Sent straight to the server, past the local backend, so the page learns of the change only
    // by what it asks afterwards.
    await fetch(`${server.ready.url}/__control/remote/state`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.ready.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data_home_id: 'home-moved' }),
    });
    await page.evaluate((id) => harness.probe(id), sshID);
    // Exactly one event is expected: the probe in the first case, made before the home moved, must
    // not have added one.
    await expect
      .poll(() => page.evaluate(() => harness.scopeEvents))
      .toEqual([{ device_id: sshID, clearDrafts: true }]);
  });

  it('switches the execution location with the picker and asks for authorization on a server without credentials', async () => {
    // Signs in inside the page only; the local backend already has its account from the setup.
    await page.evaluate(() => harness.signIn('alice'));
    await page.getByRole('button', { name: '本地电脑 · 切换' }).click();
    await page.getByRole('button', { name: '使用云电脑' }).click();
    await page.getByRole('button', { name: '继续使用云电脑' }).click();
    await expect.poll(() => page.getByTestId('location').textContent()).toBe('cloud|cloud');

    await page.getByRole('button', { name: '云电脑 · 切换' }).click();
    await page.getByRole('button', { name: '使用 SSH · 实验服务器' }).click();
    // The first part follows the picker to the SSH server, while the second still reads cloud at
    // this moment.
    await expect.poll(() => page.getByTestId('location').textContent()).toBe(`${sshID}|cloud`);

    const dialog = page.getByRole('dialog', { name: '授权此服务器' });
    await dialog.waitFor();
    // The server has been given no account so far, which is why choosing it opens this dialog.
    await expect.poll(() => dialog.textContent()).toContain('服务器当前账号：尚未授权');
    await dialog.getByRole('button', { name: '确认授权' }).click();
    // Polled, since the outcome appears on the page only after the authorization request has
    // finished.
    await expect
      .poll(() => page.getByTestId('authorization-resolved').textContent())
      .toBe('服务器授权已更新');
  });
});
