import { useAuthStore } from '../../foundation/authStore.ts';
import { cloudComputerRequest } from '../../foundation/cloudComputer.ts';
import {
  desktopSkillMarketRequest,
  uninstallPelmoraSkill,
} from '../../foundation/desktopSkillMarketRequests.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { t } from '../../foundation/messages.ts';
import { remoteProxyJSON } from '../../targets/remoteProxyWire.ts';
import {
  createSkillMarketAPI,
  type SkillMarketRequest,
  type SkillMarketRequestInit,
} from '../client/createSkillMarketAPI.ts';
import { createEvent } from '../../../contracts/typedEvent.ts';
import { parsedRequestBody } from '../client/parsedRequestBody.ts';
import { skillMarket } from '../client/skillMarket.ts';
import { remotePluginManagementError } from './remotePluginManagementError.ts';
import type { PluginManagementBinding, PluginManagementTarget } from './pluginTargets.ts';

/** A write through another computer's management client: that computer's capabilities may differ now. */
export const remoteCapabilitiesChanged = createEvent<{ device_id: string }>();
/** What every management request through the proxy asks the other computer to allow. */
const REMOTE_WAIT_SECONDS = 180;
const V4 = '/api/skill-market/v4';
const LOCAL_ONLY_SEGMENT =
  /\/(import-local|configure-local|local-config|migrate-legacy|legacy-cleanup)(\/|$)/;
const EMPTY_MIGRATION_STATE = Object.freeze({ running: false, report: Object.freeze({ items: [] }) });

const pathPart = (path: string) => path.split('?')[0]!;
const isWrite = (method: string | undefined) => !!method && !['GET', 'HEAD'].includes(method.toUpperCase());

/** Fails at once for an SSH target whose binding is missing, of another device, or incomplete. */
function assertCompleteBinding(target: PluginManagementTarget, binding: PluginManagementBinding | undefined) {
  if (target.kind !== 'ssh') return;
  if (!binding || binding.deviceID !== target.deviceID || !binding.connectionID || !binding.dataHomeID) {
    throw new Error(t('远程管理目标不完整'));
  }
}

/**
 * The skill market client of one managed computer: this one through the desktop client, the cloud
 * computer through its relay, SSH servers and relay devices through the proxy. Every request checks
 * that its caller's context still holds before it leaves and after it returns.
 */
export function createPluginManagementAPI(
  target: PluginManagementTarget,
  binding?: PluginManagementBinding,
  assertCurrent: () => void = () => undefined,
) {
  assertCompleteBinding(target, binding);
  const ownTarget = Object.freeze({ ...target });
  const ownBinding = binding && Object.freeze({ ...binding });
  const epoch = useAuthStore.getState().identityEpoch;

  /**
   * One request through the proxy. The page stops waiting long before the other computer does; a
   * write that meets the page's deadline ends with the deadline's error, which tells the user to
   * check the outcome, as its result is not known.
   */
  async function sendRemote(path: string, init: SkillMarketRequestInit, deviceID: string) {
    try {
      return await remoteProxyJSON(
        deviceID,
        init.method ?? 'GET',
        path,
        parsedRequestBody(init.body),
        REMOTE_WAIT_SECONDS,
        init.signal,
        ownBinding?.connectionID,
        ownBinding?.dataHomeID,
      );
    } catch (error) {
      throw remotePluginManagementError(error);
    }
  }

  const request: SkillMarketRequest = async (path, init = {}) => {
    assertCurrent();
    if (ownTarget.kind === 'cloud' && useAuthStore.getState().identityEpoch !== epoch) {
      throw new Error(t('账号已变化，请重新打开插件管理'));
    }
    if (ownTarget.kind === 'local') {
      const reply = await desktopSkillMarketRequest(path, init);
      assertCurrent();
      return reply;
    }
    if (LOCAL_ONLY_SEGMENT.test(pathPart(path))) {
      throw new Error(t('远程管理暂不支持本地文件导入、MCP 配置或旧版迁移。'));
    }
    if (ownTarget.kind === 'cloud') {
      const reply = await cloudComputerRequest(path, init);
      assertCurrent();
      return reply;
    }
    const reply = await sendRemote(path, init, ownTarget.deviceID);
    assertCurrent();
    if (isWrite(init.method)) {
      remoteCapabilitiesChanged.emit({ device_id: ownTarget.deviceID });
    }
    return reply;
  };

  const api = createSkillMarketAPI(request, {
    currentComputer: ownTarget.kind === 'local',
    ...(ownTarget.kind === 'cloud' && { cloudRuntime: true }),
  });
  return {
    ...api,
    target: ownTarget,
    binding: ownBinding,
    async fetchCloudPackageOperations(): Promise<unknown[]> {
      const reply = await request(`${V4}/operations`);
      return isRecord(reply) && Array.isArray(reply.operations) ? reply.operations : [];
    },
    async cancelCloudPackageOperation(id: string): Promise<void> {
      await request(`${V4}/operations/${encodeURIComponent(id)}/cancel`, { method: 'POST', body: '{}' });
    },
    fetchDesktopAgentProfile: () => request('/api/desktop/agent-profile'),
    fetchLegacySkillMarketMigrationState: () =>
      ownTarget.kind === 'local'
        ? skillMarket.fetchLegacySkillMarketMigrationState()
        : Promise.resolve(EMPTY_MIGRATION_STATE),
    async uninstallPelmoraSkill(slug: string): Promise<void> {
      if (ownTarget.kind !== 'local') throw new Error(t('远程管理暂不支持旧版技能清理。'));
      assertCurrent();
      await uninstallPelmoraSkill(slug);
      assertCurrent();
    },
  };
}

export type PluginManagementAPI = ReturnType<typeof createPluginManagementAPI>;
