/*
 * Ties the skills views to one managed computer. The location hook supplies the target, its
 * binding, a status and a generation; from these a memo builds the client, the update store and
 * the label that the views read through context. The views are mounted only when cloud access and
 * the location are both ready, and otherwise a login state or a notice takes their place. A client
 * from an earlier generation refuses to work through its guard.
 */
import { Alert, Flex } from 'antd';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useCloudAccess } from '../../account/useCloudAccess.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { CloudLoginState } from '../../foundation/feedback/CloudLoginState.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { createSkillMarketUpdateStore, skillMarketUpdates } from '../state/skillMarketUpdateStore.ts';
import { createPluginManagementAPI } from './createPluginManagementAPI.ts';
import { PluginManagementContext, type PluginManagementContextValue } from './pluginManagementContext.ts';
import { PluginManagementScope } from './PluginManagementScope.tsx';
import { PluginManagementSelector } from './PluginManagementSelector.tsx';
import { localTarget, pluginTargetKey } from './pluginTargets.ts';
import {
  usePluginManagementLocation,
  type LocationOptions,
  type LocationState,
} from './usePluginManagementLocation.ts';

/**
 * Leaving out the ready status makes the type demand texts for each other one. An empty text means
 * no notice is shown.
 */
const STATUS_TEXTS: Record<Exclude<LocationState['status'], 'ready'>, { relay: string; ssh: string }> = {
  disconnected: {
    relay: '这台电脑当前离线。请确认它已打开 Velto 并登录同一账号。',
    ssh: 'SSH 连接已断开。当前管理位置保持不变，重新连接后恢复管理。',
  },
  reconnecting: { relay: '正在连接这台电脑…', ssh: '正在重新连接服务器…' },
  changed: { relay: '', ssh: '服务器的数据目录已变化，请重新选择这台服务器以确认新的管理位置。' },
};

function statusText(state: LocationState): string {
  if (state.status === 'ready') return '';
  const texts = STATUS_TEXTS[state.status];
  return state.target.kind === 'ssh' ? texts.ssh : texts.relay;
}

/**
 * Holds the computer the skills pages manage for everything inside it, and hands the views one
 * context; the views are mounted afresh at every transition and every change of account.
 */
export function PluginManagementProvider({
  children,
  ...options
}: LocationOptions & { children: ReactNode }) {
  useLanguage();
  const location = usePluginManagementLocation(options);
  const { state, webMode } = location;
  const epoch = useAuthStore((auth) => auth.identityEpoch);
  // The guard runs long after the render that created it, so it reads the newest state through
  // this ref instead of the values it closed over.
  const current = useRef({ state, mounted: true });
  current.current.state = state;
  useEffect(() => {
    const own = current.current;
    // Set again on each setup, because React's Strict Mode runs the cleanup once and then the
    // effect again; otherwise the guard would refuse from then on.
    own.mounted = true;
    return () => {
      own.mounted = false;
    };
  }, []);

  const cloudRequired = webMode || state.target.kind === 'cloud';
  const access = useCloudAccess(cloudRequired);
  const selector = (
    <PluginManagementSelector
      state={state}
      devices={location.devices}
      selecting={location.selecting}
      webMode={webMode}
      onChoose={(id) => void location.choose(id)}
    />
  );

  const { target, binding, generation, status, label } = state;
  // The selector is left out because it is a new element on each render and would rebuild the
  // client and the store with it.
  const context = useMemo((): Omit<PluginManagementContextValue, 'selector'> => {
    const built = generation;
    // A client built at generation 1 throws here once the state reaches generation 2, even if the
    // target is the same computer. Unmounting and any status but ready have the same effect.
    const guard = () => {
      const own = current.current;
      if (!own.mounted || own.state.generation !== built || own.state.status !== 'ready') {
        throw new Error(t('管理位置或连接已变化，请刷新后重试。'));
      }
    };
    // An SSH target without a binding has no connection to address, so its client is built on the
    // local target with a guard that throws every time.
    const api =
      target.kind === 'ssh' && !binding
        ? createPluginManagementAPI(localTarget, undefined, () => {
            throw new Error(t('连接尚未就绪'));
          })
        : createPluginManagementAPI(target, binding, guard);
    const ownLabel =
      target.kind === 'ssh' || target.kind === 'relay'
        ? label
        : target.kind === 'cloud' || webMode
          ? t('云电脑')
          : t('本地电脑');
    // The local target shares the page-wide update store. Another target gets a new store over its
    // own client, so its updates do not mix with those of this computer.
    return {
      target,
      binding,
      generation,
      api,
      updates: target.kind === 'local' ? skillMarketUpdates : createSkillMarketUpdateStore(api),
      label: ownLabel,
    };
    // The account's identity epoch is part of the context: a new account gets a new client.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target, binding, generation, label, webMode, epoch]);

  const notice = statusText(state);
  // While the location is not ready no view is there to place the selector, so it is drawn above
  // the notice. Without cloud access it goes into the login state's toolbar instead. The scope's
  // key holds target, generation and epoch, so a change in one of them discards the state of the
  // views.
  return (
    <Flex vertical gap={8} style={{ minHeight: 0, flex: 1 }}>
      {status !== 'ready' && access === 'ready' && selector}
      {location.error && <Alert type="warning" showIcon message={location.error} />}
      {notice && <Alert type="warning" showIcon message={t(notice)} />}
      <PluginManagementContext.Provider value={{ ...context, selector }}>
        {access !== 'ready' ? (
          <CloudLoginState
            feature={t('云端插件')}
            pending={access === 'restoring'}
            toolbar={selector}
            {...(!webMode && { onLocal: () => void location.choose('local') })}
          />
        ) : status === 'ready' ? (
          <PluginManagementScope key={`${pluginTargetKey(target)}:${generation}:${epoch}`}>
            {children}
          </PluginManagementScope>
        ) : null}
      </PluginManagementContext.Provider>
    </Flex>
  );
}
