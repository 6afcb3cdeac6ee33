/*
 * Builds the client through which the chat reads skills, plugins and the agent profile of one
 * computer, chosen once at creation. Local calls go straight to the shared local client, while
 * cloud, relay and SSH calls run through `request`, which picks the route and wraps each wait in
 * `guard`. The closure holds the state they share: the active flag, the account epoch, the cached
 * SSH binding and the running profile alignment.
 */
import { abortableWait } from '../../foundation/abortSignals.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { cloudComputerRequest } from '../../foundation/cloudComputer.ts';
import { json } from '../../foundation/desktopJson.ts';
import { fetchInstalledTavrin } from '../../foundation/desktopSkillMarketRequests.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { t } from '../../foundation/messages.ts';
import { useAgentProfileStore } from '../../sessions/profiles/agentProfileStore.ts';
import { remoteProxyJSON } from '../../targets/remoteProxyWire.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { createSkillMarketAPI, type SkillMarketRequest } from '../client/createSkillMarketAPI.ts';
import { parsedRequestBody } from '../client/parsedRequestBody.ts';
import { skillMarket } from '../client/skillMarket.ts';
import { resolvePluginManagementBinding } from '../targets/pluginManagementBinding.ts';
import type { PluginManagementBinding } from '../targets/pluginTargets.ts';
import { remotePluginManagementError } from '../targets/remotePluginManagementError.ts';
import type { LegacySkill, RuntimeSkill } from './capabilityMenuItems.ts';

const REMOTE_WAIT_SECONDS = 180;
/**
 * One object answers for each client that is not local, so it is frozen against a caller changing
 * it for the others.
 */
const EMPTY_MIGRATION_STATE = Object.freeze({ running: false, report: Object.freeze({ items: [] }) });

const skillsOf = (reply: unknown): RuntimeSkill[] =>
  isRecord(reply) && Array.isArray(reply.skills) ? (reply.skills as RuntimeSkill[]) : [];

/**
 * The skill market client of one conversation's computer for the chat side: this computer, the
 * cloud computer, a relay device or an SSH server. A retired client, or a cloud client whose
 * account changed, fails its requests and drops replies still in flight.
 */
export function createChatCapabilityAPI(remote?: RemoteRef, cloudComputer = false, sessionProfile?: string) {
  // Copied so that later changes to the caller's object cannot redirect a client already in use.
  const ownRemote = remote && { ...remote };
  // A remote reference wins over the cloud flag when both are given.
  const isCloud = cloudComputer && !ownRemote;
  const epoch = useAuthStore.getState().identityEpoch;
  const profile = sessionProfile ?? useAgentProfileStore.getState().profile;
  let active = true;
  let binding: Promise<PluginManagementBinding | undefined> | undefined;
  let alignment: Promise<unknown> | undefined;

  /**
   * Has the cloud computer run the conversation's agent profile; requests meanwhile share one
   * alignment. A caller whose signal aborts stops waiting, while the alignment runs on for the others.
   */
  function alignCloudProfile(signal?: AbortSignal) {
    if (!alignment) {
      const running = cloudComputerRequest('/api/desktop/agent-profile/ensure', {
        method: 'POST',
        body: JSON.stringify({ profile }),
      });
      alignment = running;
      // Clears the slot on success and failure alike, so the next request aligns again instead of
      // reusing an old result. Passing `free` as both handlers also keeps this side chain from
      // raising an unhandled rejection; the callers still see the failure through `alignment`.
      const free = () => {
        if (alignment === running) alignment = undefined;
      };
      running.then(free, free);
    }
    return abortableWait(alignment, signal);
  }

  const guard = () => {
    if (!active || (isCloud && useAuthStore.getState().identityEpoch !== epoch)) {
      throw new Error(t('对话目标已变化，请重新打开能力菜单。'));
    }
  };

  // Concurrent SSH requests share one lookup, and its result is kept for the client's life. A
  // failed lookup is dropped, so the next request tries again.
  function sshBinding(deviceID: string) {
    if (!binding) {
      binding = resolvePluginManagementBinding({ kind: 'ssh', deviceID });
      binding.catch(() => (binding = undefined));
    }
    return binding;
  }

  const request: SkillMarketRequest = async (path, init = {}) => {
    guard();
    if (isCloud) {
      await alignCloudProfile(init.signal);
      // The account or the conversation may have changed during the wait, so this is checked
      // before the request is sent and once more before its reply is handed on.
      guard();
      const reply = await cloudComputerRequest(path, init);
      guard();
      return reply;
    }
    const { device_id: deviceID, data_home_id: dataHome } = ownRemote!;
    const method = init.method ?? 'GET';
    // Device ids without the `ssh:` prefix are relay devices, which need neither a binding nor a
    // data home.
    if (!deviceID.startsWith('ssh:')) {
      let reply: unknown;
      try {
        reply = await remoteProxyJSON(
          deviceID,
          method,
          path,
          parsedRequestBody(init.body),
          REMOTE_WAIT_SECONDS,
          init.signal,
        );
      } catch (error) {
        throw remotePluginManagementError(error);
      }
      guard();
      return reply;
    }
    if (!dataHome) throw new Error(t('远程会话缺少目录身份，请重新连接。'));
    const bound = await sshBinding(deviceID);
    guard();
    // The connection must still lead to the data home the conversation was started with; otherwise
    // the request would act on another home's skills.
    if (!bound || bound.dataHomeID !== dataHome) {
      throw new Error(t('远程会话的数据目录与当前连接不一致，请重新连接。'));
    }
    const reply = await remoteProxyJSON(
      deviceID,
      method,
      path,
      parsedRequestBody(init.body),
      REMOTE_WAIT_SECONDS,
      init.signal,
      bound.connectionID,
      dataHome,
    );
    guard();
    return reply;
  };

  const isLocal = !ownRemote && !isCloud;
  const market = isLocal ? skillMarket : createSkillMarketAPI(request);
  // The spread comes first so that the members below replace those of the same name.
  return {
    ...market,
    remote: !isLocal,
    cloudComputer: isCloud,
    retire() {
      active = false;
    },
    // Undoes `retire`, since an effect can be cleaned up and run again with the same memoised
    // client.
    activate() {
      active = true;
    },
    fetchSkills: async (signal?: AbortSignal): Promise<RuntimeSkill[]> =>
      skillsOf(isLocal ? await json('/api/skills', { signal }) : await request('/api/skills', { signal })),
    fetchInstalledTavrin: async (): Promise<LegacySkill[]> =>
      isLocal ? ((await fetchInstalledTavrin()) as LegacySkill[]) : [],
    fetchLegacySkillMarketMigrationState: () =>
      isLocal ? skillMarket.fetchLegacySkillMarketMigrationState() : Promise.resolve(EMPTY_MIGRATION_STATE),
    fetchDesktopAgentProfile: (signal?: AbortSignal) =>
      isLocal
        ? json('/api/desktop/agent-profile', { signal })
        : request('/api/desktop/agent-profile', { signal }),
  };
}

export type ChatCapabilityAPI = ReturnType<typeof createChatCapabilityAPI>;
