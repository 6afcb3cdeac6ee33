/*
 * Exercises the clients built for SSH and relay targets with the proxy call mocked, so the tests
 * see the exact arguments that would leave this computer. The tests share `proxy`, which records
 * requests and supplies replies, and `events`, which collects what the change event announces;
 * both start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteProxyPayloadError, RemoteUpstreamHTTPError } from '../../targets/remoteErrors.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only use an object that
 * `vi.hoisted` creates just as early.
 */
const proxy = vi.hoisted(() => ({ remoteProxyJSON: vi.fn() }));
vi.mock('../../targets/remoteProxyWire.ts', () => proxy);

const { createPluginManagementAPI, remoteCapabilitiesChanged } =
  await import('./createPluginManagementAPI.ts');

const binding = { deviceID: 'ssh:lab', connectionID: 'c1', dataHomeID: 'h1' };
let events: { device_id: string }[];
let stopHearing = () => {};

beforeEach(() => {
  events = [];
  stopHearing = remoteCapabilitiesChanged.on((detail) => events.push(detail));
  // The reset also drops one-time replies that a test queued but left unused, such as the second
  // one in the deadline test.
  proxy.remoteProxyJSON.mockReset();
  proxy.remoteProxyJSON.mockResolvedValue({ plugins: [], components: [] });
});
afterEach(() => stopHearing());

describe('management clients of other computers', () => {
  it.each([
    ['of another device', { ...binding, deviceID: 'ssh:other' }],
    ['without a data home', { ...binding, dataHomeID: '' }],
    ['missing', undefined],
  ])('refuse an SSH binding %s before any request', (_case, given) => {
    // The check runs in the factory itself, so the throw is synchronous and no client exists
    // afterwards.
    expect(() => createPluginManagementAPI({ kind: 'ssh', deviceID: 'ssh:lab' }, given)).toThrow(
      '远程管理目标不完整',
    );
  });

  it('send SSH requests with the binding, relay requests without, and announce only writes', async () => {
    const ssh = createPluginManagementAPI({ kind: 'ssh', deviceID: 'ssh:lab' }, binding);
    const relay = createPluginManagementAPI({ kind: 'relay', deviceID: 'desk' });
    await ssh.fetchSkillMarketInstallState();
    await relay.uninstallSkillMarketPlugin('a b');
    // After the path come the body, the wait in seconds, the signal, the connection and the data
    // home; the relay has no binding, so its last two stay undefined.
    expect(proxy.remoteProxyJSON.mock.calls).toEqual([
      ['ssh:lab', 'GET', '/api/skill-market/v4/installed', undefined, 180, undefined, 'c1', 'h1'],
      [
        'desk',
        'DELETE',
        '/api/skill-market/v4/plugins/a%20b',
        undefined,
        180,
        undefined,
        undefined,
        undefined,
      ],
    ]);
    expect(events).toEqual([{ device_id: 'desk' }]);
  });

  it('refuse the paths of this computer and the legacy cleanup without sending anything', async () => {
    const relay = createPluginManagementAPI({ kind: 'relay', deviceID: 'desk' });
    await expect(relay.importLocalSkillMarketMCP('/x')).rejects.toThrow(
      '远程管理暂不支持本地文件导入、MCP 配置或旧版迁移。',
    );
    await expect(relay.migrateLegacySkillMarketSkills()).rejects.toThrow('远程管理暂不支持本地文件导入');
    await expect(relay.uninstallPelmoraSkill('old')).rejects.toThrow('远程管理暂不支持旧版技能清理。');
    await expect(relay.fetchLegacySkillMarketMigrationState()).resolves.toEqual({
      running: false,
      report: { items: [] },
    });
    expect(proxy.remoteProxyJSON).not.toHaveBeenCalled();
  });

  // 501 and 403 count only together with their error class; the 500 matches neither case, so its
  // own error and text come through.
  it.each([
    [new RemoteUpstreamHTTPError(501, 'no'), '目标服务器尚未提供所需的插件管理接口，请更新远程 Velto 服务。'],
    [new RemoteProxyPayloadError(403, 'refused'), '远程 Velto 版本不支持此管理方式，请升级后重试。'],
    [new RemoteUpstreamHTTPError(500, 'broken'), 'broken'],
  ])('map a proxy failure to what the user can do about it', async (failure, text) => {
    proxy.remoteProxyJSON.mockRejectedValueOnce(failure);
    const relay = createPluginManagementAPI({ kind: 'relay', deviceID: 'desk' });
    await expect(relay.fetchSkillMarketPlugins({ page: 1 })).rejects.toThrow(text);
  });

  it('end a remote install that outlasts the page wait with the deadline error, not with the old state', async () => {
    const deadline = new DOMException('请求超时，请重试；写入操作请先确认结果。', 'TimeoutError');
    // The second reply is what a follow-up read of the install state would get; the single call
    // counted below proves that no such read is made.
    proxy.remoteProxyJSON
      .mockRejectedValueOnce(deadline)
      .mockResolvedValueOnce({ schemaVersion: 1, plugins: [], components: [] });
    const ssh = createPluginManagementAPI({ kind: 'ssh', deviceID: 'ssh:lab' }, binding);
    await expect(ssh.installSkillMarketPlugin('p')).rejects.toBe(deadline);
    expect(proxy.remoteProxyJSON).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  it('fail every request once the caller context moved, before and after the reply', async () => {
    let current = true;
    const relay = createPluginManagementAPI({ kind: 'relay', deviceID: 'desk' }, undefined, () => {
      if (!current) throw new Error('moved');
    });
    // The context moves while the request is under way: the check before sending passes and the
    // one after the reply throws. The second fetch then stops before sending, so the count stays
    // at one.
    proxy.remoteProxyJSON.mockImplementationOnce(async () => {
      current = false;
      return {};
    });
    await expect(relay.fetchSkillMarketDomains()).rejects.toThrow('moved');
    await expect(relay.fetchSkillMarketDomains()).rejects.toThrow('moved');
    expect(proxy.remoteProxyJSON).toHaveBeenCalledTimes(1);
  });
});
