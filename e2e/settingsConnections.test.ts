/*
 * Runs the connections section of the settings page against real counterparts: two linked
 * backends, a relay with devices of one account, an SSH server and a virtual X screen. The order
 * of the setup matters, since the relay and the screen must exist before the backends start with
 * their addresses. The tests act through the page and wait for its messages, then ask the local
 * backend or the relay where the page alone would prove too little. They share all these services,
 * so what one test stops, stores or revokes stays that way for the next.
 */
import type { Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { linkedSettingsBackends } from '../test-support/linkedSettingsBackends.ts';
import {
  joinRelay,
  signInBackend,
  startAccountWithRelay,
  startRelayDevice,
  type AccountWithRelay,
} from '../test-support/relayDevices.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';
import { holdDisplayAddress, type HeldDisplayAddress } from '../test-support/heldDisplayAddress.ts';
import { startVirtualScreen, type VirtualScreen } from '../test-support/virtualScreen.ts';

/**
 * Declares types only; the object exists in the loaded page and is reached through page.evaluate.
 */
declare const fixture: { signIn(username: string): void };

/**
 * Resolved from the folder of this test, so the screenshots land in the same place whatever the
 * working directory is.
 */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
// This computer's home, where its backend reads the SSH client configuration.
const localHome = mkdtempSync(join(tmpdir(), 'velto-ssh-home-'));
let services: AccountWithRelay;
// Before the backends: the cloud computer asks this relay for the account's devices.
beforeAll(async () => {
  // The variable is empty until this hook has run, so code that runs while the file loads may only
  // refer to it from inside a function.
  services = await startAccountWithRelay();
});
// This computer's backend sees an X display of its own, which computer use acts on, at an address that no
// X server started later on this computer can answer. A Wayland session the tests run in would be chosen over it.
const localEnv: Record<string, string> = { HOME: localHome, WAYLAND_DISPLAY: '' };
/**
 * Both stay undefined when the setup or the first test fails early, hence the optional calls in
 * the teardown.
 */
let screenAddress: HeldDisplayAddress | undefined;
let laterScreen: VirtualScreen | undefined;
beforeAll(async () => {
  // localEnv is passed to linkedSettingsBackends while the file loads, before the display is
  // known. DISPLAY is therefore added to the same object here, and this has to happen before the
  // local backend starts.
  screenAddress = await holdDisplayAddress(await startVirtualScreen());
  localEnv.DISPLAY = screenAddress.display;
});
afterAll(async () => {
  // After the first test has run this is the second stopScreen on the same screen, so the helper
  // has to accept repeated calls.
  await screenAddress?.stopScreen();
  await screenAddress?.close();
  await laterScreen?.stop();
});
const env = linkedSettingsBackends({
  name: 'settingsConnections',
  testControl: true,
  server: true,
  localEnv,
  // A function, because services is still undefined when this call is made; the relay's address
  // can be read only after the first hook. localEnv needs no such delay, as the object itself
  // already exists.
  cloudEnv: () => ({ VELTO_RELAY_URL: services.relay.origin }),
});
const onLocal = jsonRequests(() => env.local);
let sshd: TestSSHServer;
/** Other desktops of the account: one this computer controls through the relay, one the cloud scope revokes. */
let lab: Awaited<ReturnType<typeof startRelayDevice>> | undefined;
let laptop: Awaited<ReturnType<typeof startRelayDevice>> | undefined;
beforeAll(async () => {
  // The three start side by side, and both devices need the relay from the earlier hook. If one of
  // them fails, none of the three variables is assigned, which is why the teardown checks each
  // before stopping it.
  [sshd, lab, laptop] = await Promise.all([
    startSSHServer(),
    startRelayDevice(services, '实验室电脑'),
    startRelayDevice(services, '随身电脑'),
  ]);
}, 60_000);
afterAll(async () => {
  await sshd?.stop();
  await lab?.device.stop();
  await laptop?.device.stop();
  // The relay closes last, after the devices that are connected to it have stopped.
  await services?.close();
});

/**
 * The query becomes part of the hash, so 'computer=local&tab=ssh' opens
 * #/settings/connections?computer=local&tab=ssh on that tab. The wait for the level 2 heading
 * means that a caller gets a page whose section is already drawn.
 */
async function openConnections(query: string, signedIn: boolean): Promise<Page> {
  const page = await env.browser.newPage({ locale: 'zh-CN' });
  const params = new URLSearchParams({ api: env.local.ready.url, token: env.local.ready.token });
  await page.goto(`${env.site.url}/index.html?${params}#/settings/connections?${query}`);
  if (signedIn) await page.evaluate(() => fixture.signIn('alice'));
  await page.getByRole('heading', { name: '连接', level: 2 }).waitFor();
  return page;
}

/**
 * Checks are scoped to the named region because short texts such as 未启用 also occur in other
 * sections.
 */
const browserBlock = (page: Page) => page.getByRole('region', { name: '浏览器连接器' });

describe('the connections section', () => {
  it('switches this computer’s browser service and its computer use, which says why once its display is gone', async () => {
    const page = await openConnections('computer=local', false);
    const block = browserBlock(page);
    // Text is matched as a substring by default. With exact the status stays apart from longer
    // sentences, as 已启用 is also contained in 浏览器服务已启用，扩展安装后会自动连接.
    await block.getByText('未启用', { exact: true }).waitFor();
    expect(await block.getByRole('button', { name: '扩展商店待发布' }).isDisabled()).toBe(true);
    // Of the three ways to get the extension only the ZIP download can be used; both store buttons
    // are disabled.
    expect(await block.getByRole('button', { name: '下载 ZIP' }).isDisabled()).toBe(false);
    expect(await block.getByRole('button', { name: 'Chrome Web Store 待发布' }).isDisabled()).toBe(true);

    await block.getByRole('button', { name: '启用浏览器服务' }).click();
    await block.getByText('浏览器服务已启用，扩展安装后会自动连接').waitFor();
    await block.getByText('已启用', { exact: true }).waitFor();
    await block.getByText('安装并启用扩展后会自动连接；如果状态未变化，确认扩展已开启后点击刷新。').waitFor();
    await block.getByRole('button', { name: '停用浏览器服务' }).click();
    await block.getByText('浏览器服务已停用').waitFor();
    await block.getByRole('button', { name: '启用浏览器服务' }).waitFor();

    await page.getByRole('tab', { name: '电脑操作' }).click();
    const computerUse = page.getByRole('region', { name: '电脑操作' });
    expect(await page.getByRole('tab', { name: '电脑操作' }).getAttribute('aria-selected')).toBe('true');
    await computerUse.getByText('未启用', { exact: true }).waitFor();
    // While the display is up the unsupported notice must be absent. The same pattern is expected
    // after the screen has stopped, so the two checks belong together.
    expect(await computerUse.getByText(/当前系统暂不支持 Computer Use/).count()).toBe(0);
    expect(await computerUse.getByRole('button', { name: '打开助手' }).isDisabled()).toBe(true);
    await computerUse.getByRole('button', { name: '启用 Computer Use' }).click();
    await computerUse.getByText('Computer Use 已启用').waitFor();
    await computerUse.getByText('已启用', { exact: true }).waitFor();
    // The display can show the visual cursor; once it is gone it cannot.
    const cursorPill = computerUse.locator('.velto-settings-status-pill', { hasText: '可视光标' });
    // The same locator is read again after the screen is gone, when it must say 关闭. A locator
    // searches anew at each use, so it does not hold on to an old element.
    expect(await cursorPill.locator('strong').textContent()).toBe('开启');
    await computerUse.getByRole('button', { name: '停用' }).click();
    await computerUse.getByText('Computer Use 已停用').waitFor();

    // Only the screen stops here. Its address stays held until the teardown calls close, so the
    // screen started next cannot answer in its place.
    await screenAddress!.stopScreen();
    // Another test's screen started now takes the display number just freed.
    laterScreen = await startVirtualScreen();
    // The page is asked to read the status anew, since the display went away without any action on
    // the page.
    await computerUse.getByRole('button', { name: '刷新 Computer Use 状态' }).click();
    await computerUse.getByText('无法连接 X11 显示，请确认 DISPLAY 指向正在运行的桌面').waitFor();
    await computerUse.getByText(/当前系统暂不支持 Computer Use/).waitFor();
    expect(await cursorPill.locator('strong').textContent()).toBe('关闭');
    // Without a display the feature cannot be turned on again, so the button is disabled and not
    // merely followed by an error.
    expect(await computerUse.getByRole('button', { name: '启用 Computer Use' }).isDisabled()).toBe(true);
    await page.close();
  });

  it('opens the browser tab in the cloud for a computer use address, and enables and checks the cloud browser', async () => {
    const page = await openConnections('computer=cloud&tab=computer-use', true);
    // The address asks for a tab that the cloud does not have, and the page falls back to the
    // browser tab instead of showing an empty section.
    expect(await page.getByRole('tab', { name: '电脑操作' }).count()).toBe(0);
    expect(await page.getByRole('tab', { name: '浏览器' }).getAttribute('aria-selected')).toBe('true');
    const block = browserBlock(page);
    // The cloud block says 已停用 when it is off, where the block of this computer says 未启用.
    await block.getByText('已停用', { exact: true }).waitFor();
    // A check alone needs an enabled browser, so from the disabled state the way in is 启用并检测,
    // which does both with one click.
    expect(await block.getByRole('button', { name: '检测连接' }).isDisabled()).toBe(true);

    await block.getByRole('button', { name: '启用并检测' }).click();
    await block.getByText('本次检测通过，云电脑浏览器可用').waitFor();
    await block.getByText('检测通过', { exact: true }).waitFor();
    await block.getByText('浏览器已允许使用；检测通过仅代表本次连接，重新加载后需再次检测。').waitFor();

    // A fresh read of the list shows the backend's own status again: the check lives only in the page.
    await block.getByRole('button', { name: '刷新连接器状态' }).click();
    await block.getByText('待检测', { exact: true }).waitFor();

    // Turned off at the end, which brings the block back to the status the test found.
    await block.getByRole('button', { name: '停用浏览器服务' }).click();
    await block.getByText('浏览器服务已停用').waitFor();
    await block.getByText('已停用', { exact: true }).waitFor();
    await page.close();
  });

  it('saves this computer’s remote control, refusing a plain-http relay outside this computer', async () => {
    const page = await openConnections('computer=local&tab=this-device', false);
    const block = page.getByRole('region', { name: '控制此设备' });
    await block.getByText('未启用', { exact: true }).waitFor();
    // The relay's address is a developer's setting, folded away; the switch saves when it is turned.
    expect(await block.getByLabel('中继服务').count()).toBe(0);
    await block.getByRole('button', { name: '高级' }).click();
    await block.getByLabel('中继服务').fill('http://relay.example/v1');
    const remoteSwitch = block.getByRole('switch', { name: '允许发现并控制此设备' });
    // Turning the switch sends the form as it stands, including the http address. The save is
    // refused as a whole, so remote control stays off on the backend and the switch goes back to
    // false.
    await remoteSwitch.click();
    await block.getByText(/must be an https address/).waitFor();
    expect((await onLocal('GET', '/api/remote/status')).body.enabled).toBe(false);
    await expect.poll(() => remoteSwitch.getAttribute('aria-checked')).toBe('false');

    await block.getByLabel('中继服务').fill('https://relay.example/v1');
    // Address and name must be filled in before the switch is turned, because that click is what
    // saves them.
    await block.getByLabel('设备名称').fill('书房电脑');
    await remoteSwitch.click();
    await block.getByText('远程连接设置已保存').waitFor();
    // The top-level domain .example is reserved and no relay answers there, so the state expected
    // is waiting and not connected.
    await block.getByText('等待连接', { exact: true }).waitFor();
    expect((await onLocal('GET', '/api/desktop/settings')).body.settings.remote_control).toMatchObject({
      enabled: true,
      relay_url: 'https://relay.example/v1',
      device_name: '书房电脑',
    });

    // A fresh page reads the form back from the stored settings.
    await page.reload();
    await page.getByRole('region', { name: '控制此设备' }).getByText('等待连接', { exact: true }).waitFor();
    expect(await page.getByLabel('设备名称').inputValue()).toBe('书房电脑');
    await page.close();
  });

  it(
    'imports an SSH host from the client configuration, reconnects it, edits it keeping its key, and removes it after asking',
    { timeout: 300_000 },
    async () => {
      const { port, user, clientKey } = sshd;
      // This is the home folder given to the local backend, so the SSH configuration of the person
      // running the tests is neither read nor changed.
      await mkdir(join(localHome, '.ssh'), { recursive: true });
      await writeFile(
        join(localHome, '.ssh', 'config'),
        `Host lab\n  HostName 127.0.0.1\n  User ${user}\n  Port ${port}\n  IdentityFile ${clientKey}\n`,
      );
      // This computer knows the server's host key already.
      await writeFile(join(localHome, '.ssh', 'known_hosts'), `${sshd.knownHostsLine}\n`);
      const page = await openConnections('computer=local&tab=ssh', false);
      const block = page.getByRole('region', { name: 'SSH 连接' });
      await block.getByText('还没有添加 SSH 连接。点击“新增”从 ~/.ssh/config 导入或手动添加。').waitFor();
      await block.getByRole('button', { name: '新增' }).click();
      const dialog = page.getByRole('dialog', { name: '新增 SSH 连接' });

      // A port out of range is refused before anything is sent.
      await dialog.getByLabel('主机/IP').fill('127.0.0.1');
      await dialog.getByLabel('用户名').fill(user);
      await dialog.getByLabel('端口').fill('70000');
      expect(await dialog.getByRole('button', { name: '保存主机' }).isDisabled()).toBe(true);

      await dialog.getByRole('tab', { name: '从 ~/.ssh/config 导入' }).click();
      await dialog.getByText(`${user}@127.0.0.1:${port} · 密钥 ${clientKey}`).waitFor();
      // Nothing is ticked yet, so there is nothing to import.
      expect(await dialog.getByRole('button', { name: '导入并连接' }).isDisabled()).toBe(true);
      await dialog.getByRole('checkbox', { name: '选择 lab' }).check();
      await dialog.getByText('已选择 1 个连接').waitFor();
      await page.screenshot({ path: resolve(ARTIFACTS, 'ssh-hosts-import.png') });
      await dialog.getByRole('button', { name: '导入并连接' }).click();
      await block.getByText('已保存 lab，主机配置已同步到账户').waitFor();
      await dialog.waitFor({ state: 'hidden' });
      // Kept in a variable because the same text is expected again after the edit. Finding it
      // unchanged shows that user, address, port and key path survived the rename.
      const detail = `SSH 密钥 · ${user}@127.0.0.1:${port} · ${clientKey}`;
      await block.getByText(detail).waitFor();
      // This status needs an actual connection to the SSH server, hence a limit far above that of
      // the other waits.
      await block.getByText('在线', { exact: true }).waitFor({ timeout: 120_000 });

      // The entry now reads as added and can no longer be ticked.
      await block.getByRole('button', { name: '新增' }).click();
      await dialog.getByText('已添加', { exact: true }).waitFor();
      // The file holds a single host, so with that one added no checkbox is left at all.
      expect(await dialog.getByRole('checkbox').count()).toBe(0);
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the next click, or it would cover the button in the list.
      await dialog.waitFor({ state: 'hidden' });

      await block.getByRole('button', { name: '重新连接' }).click();
      await block.getByText('已开始重新连接 lab').waitFor();
      // The row's agent profile control reads the server's running profile.
      await block
        .locator('.velto-ssh-agent-profile')
        .getByText('通用模式', { exact: true })
        .waitFor({ timeout: 20_000 });
      await page.screenshot({ path: resolve(ARTIFACTS, 'ssh-hosts-list.png') });

      await block.getByRole('button', { name: '编辑' }).click();
      const edit = page.getByRole('dialog', { name: '编辑 SSH 连接' });
      expect(await edit.getByLabel('主机/IP').inputValue()).toBe('127.0.0.1');
      // The host was imported with a key, so the dialog opens on the key login tab, already filled
      // in from the stored host.
      expect(await edit.getByRole('tab', { name: '密钥登录' }).getAttribute('aria-selected')).toBe('true');
      await edit.getByLabel('连接名称').fill('计算节点');
      await edit.getByLabel('私钥路径').fill('');
      await page.screenshot({ path: resolve(ARTIFACTS, 'ssh-hosts-edit.png') });
      await edit.getByRole('button', { name: '保存并连接' }).click();
      // The message carries the new name, so the rename was stored before the reconnection began.
      await block.getByText('已保存 计算节点，正在重新连接').waitFor();
      // The stored key still opens the server: an empty key field left it as it was.
      await block.getByText(detail).waitFor();
      await block.getByText('在线', { exact: true }).waitFor({ timeout: 120_000 });

      await block.getByRole('button', { name: '移除' }).click();
      const confirm = page.getByRole('dialog', { name: '移除 SSH 设备？' });
      await confirm
        .getByText('确定从账号中移除“计算节点”吗？本地和云端都会移除此主机，之后需要重新添加。')
        .waitFor();
      // Scoped to the dialog, because the row behind it has a button with the same name.
      await confirm.getByRole('button', { name: '移除' }).click();
      await block.getByText('已移除 计算节点').waitFor();
      await block.getByText('还没有添加 SSH 连接。点击“新增”从 ~/.ssh/config 导入或手动添加。').waitFor();
      // The message and the empty list come from the page; this shows that the backend no longer
      // has the host either.
      expect((await onLocal('GET', '/api/remote/devices?ssh_only=1')).body.devices).toEqual([]);
      await page.close();
    },
  );

  it('lists in the cloud the devices authorized for the account, and shows the cloud computer’s access', async () => {
    // From here on this computer holds the account's login, which it hands the cloud computer for the list.
    await signInBackend(env.local, services);
    const page = await openConnections('computer=cloud&tab=other-devices', true);
    const block = page.getByRole('region', { name: '当前账户已授权的设备' });
    // The text narrows the search to the row of one device, so the button clicked below cannot
    // belong to another one.
    const row = block.locator('.velto-settings-row', { hasText: '随身电脑' });
    await row.waitFor();
    await row.getByRole('button', { name: '撤销访问权限' }).click();
    // Without exact the name would also match longer labels such as 撤销访问权限.
    await page.getByRole('dialog').getByRole('button', { name: '撤销', exact: true }).click();
    await block.getByText('已撤销 随身电脑 的访问权限').waitFor();
    // The relay cut the device off: the account's list says so wherever it is read.
    const listed = (await services.accountDevices()).find((device) => device.device_id === laptop!.deviceID);
    expect(listed).toMatchObject({ device_name: '随身电脑', status: 'revoked' });
    await page.getByRole('tab', { name: '访问云电脑' }).click();
    await page.getByRole('region', { name: '访问云电脑' }).waitFor();
    await page.close();
  });

  it('lists the relay’s other devices, lets one control this computer, and revokes one after asking', async () => {
    // This computer joins the relay before the page opens, so that the list has other devices to
    // show.
    await joinRelay(env.local, services, '书房电脑', false);
    const page = await openConnections('computer=local&tab=other-devices', false);
    const block = page.getByRole('region', { name: '可控制的设备' });
    // The test before revoked 随身电脑 only, so this device still has its access and can go through
    // both steps, permission first and revocation second.
    const row = block.locator('.velto-settings-row', { hasText: '实验室电脑' });
    await row.waitFor();
    // A device of the account controls this computer only once its user allows it here.
    await row.getByRole('button', { name: '允许控制此电脑' }).click();
    await block.getByText('已允许 实验室电脑 控制此电脑').waitFor();
    // The button leaves the row once the permission is given, so it cannot be given twice.
    await row.getByRole('button', { name: '允许控制此电脑' }).waitFor({ state: 'detached' });
    // The backend's own list is read to see that the permission was stored and is not just a
    // message on the page.
    const listed = await onLocal('GET', '/api/remote/devices');
    expect(
      (listed.body.devices as { device_id: string; controls_this_computer?: boolean }[]).find(
        (device) => device.device_id === lab!.deviceID,
      ),
    ).toMatchObject({ controls_this_computer: true });
    await row.getByRole('button', { name: '撤销访问权限' }).click();
    const dialog = page.getByRole('dialog');
    // The question names the device, which shows that the dialog belongs to the row that was
    // clicked.
    await dialog.getByText('撤销后，实验室电脑 将不能继续通过当前 Pelmora 账号连接。').waitFor();
    await dialog.getByRole('button', { name: '撤销', exact: true }).click();
    await block.getByText('已撤销 实验室电脑 的访问权限').waitFor();
    // The row stays in the list after the revocation, with a disabled button in place of the
    // action.
    expect(await row.getByRole('button', { name: '已撤销', exact: true }).isDisabled()).toBe(true);
    await page.close();
  });
});
