/*
 * Reads and saves the default permission mode of a local or cloud computer and turns the outcome
 * into what the composer needs: a mode, a pending flag and the reason why sending waits. An effect
 * starts a read cycle for each scope, made of the computer kind, the identity epoch and the access
 * state, and apply saves a change within that scope. Both publish through show, and both use the
 * shared generation counter to drop answers that were overtaken. Rendering then accepts a view
 * only when its scope matches the current one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../../../foundation/apiError.ts';
import { useAuthStore } from '../../../foundation/authStore.ts';
import { cloudComputerRequest } from '../../../foundation/cloudComputer.ts';
import { CloudComputerNotConfigured } from '../../../foundation/cloudComputerConfigured.ts';
import { showFeedbackNotice } from '../../../foundation/feedbackNotices.ts';
import { t } from '../../../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../../foundation/runtimeMode.ts';
import { updateDesktopSettings } from '../ports/desktopSettingsPatch.ts';
import { useCloudAccess } from '../../../account/useCloudAccess.ts';
import type { PermissionMode } from '../../../../contracts/runState.ts';
import { permissionMode } from './permissionModes.ts';
import { readPermissionSettings, type PermissionSettings } from './permissionSettings.ts';

/** Delays of the two silent retries of a failed read. */
const RETRY_DELAYS_MS = [2000, 5000];

interface PermissionView {
  /**
   * The scope the view was made for; the hook ignores the view once that scope is no longer
   * current.
   */
  scope: string;
  /**
   * Null while the mode is unknown: during a read, after a failed one and without access. A null
   * mode blocks sending.
   */
  mode: PermissionMode | null;
  pending: boolean;
  loginRequired?: boolean;
  /** The computer has no cloud computer to read from: nothing to retry. */
  unconfigured?: boolean;
}

export interface ComposerPermission {
  mode: PermissionMode | null;
  pending: boolean;
  scope: string;
  apply(mode: PermissionMode): Promise<void>;
  authPending: boolean;
  loginRequired: boolean;
  sendBlocked: boolean;
  /** Why an idle send waits, while it does. */
  blockedReason: string;
}

const isUnauthorized = (error: unknown) => error instanceof ApiError && error.status === 401;

/**
 * Both routes resolve to an object that may carry permission_mode. The cloud reply nests it under
 * settings, and a reply without settings becomes an empty object.
 */
function saveSettings(cloud: boolean, mode: PermissionMode): Promise<{ permission_mode?: unknown }> {
  const body = { permission_mode: mode };
  return cloud
    ? cloudComputerRequest<PermissionSettings>('/api/desktop/settings', {
        method: 'PATCH',
        body: JSON.stringify(body),
      }).then((reply) => reply.settings ?? {})
    : updateDesktopSettings(body);
}

/** The default permission mode of the conversation's computer while no run is active: read, retried and saved. */
export function useComposerPermission(cloudComputer: boolean): ComposerPermission {
  const access = useCloudAccess(cloudComputer || isWebRuntimeMode(getRuntimeMode()));
  const epoch = useAuthStore((state) => state.identityEpoch);
  // A change of computer, identity or access gives a new string, such as 'cloud:3:ready' after
  // 'cloud:3:restoring'. That restarts the effect and outdates the view at once.
  const scope = `${cloudComputer ? 'cloud' : 'local'}:${epoch}:${access}`;
  const [view, setView] = useState<PermissionView>({ scope, mode: null, pending: true });
  const scopeRef = useRef(scope);
  const generation = useRef(0);
  const saving = useRef(false);
  const reading = useRef(false);
  const failed = useRef(false);
  const retries = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const abort = useRef<AbortController | null>(null);
  // Mirrors the mode last shown, so that apply can restore it after a failed save without
  // depending on the view state.
  const modeRef = useRef<PermissionMode | null>(null);

  const show = useCallback((next: Omit<PermissionView, 'scope'>, forScope: string) => {
    modeRef.current = next.mode;
    setView({ ...next, scope: forScope });
  }, []);

  useEffect(() => {
    scopeRef.current = scope;
    generation.current += 1;
    const ownGeneration = generation.current;
    const controller = new AbortController();
    abort.current = controller;
    saving.current = false;
    reading.current = false;
    failed.current = false;
    retries.current = 0;
    show({ mode: null, pending: true }, scope);
    if (access !== 'ready') {
      // Without access nothing is requested. Only 'restoring' counts as pending; the other states
      // settle with a null mode.
      show({ mode: null, pending: access === 'restoring' }, scope);
      return () => controller.abort();
    }
    // A read may publish only while its cycle is the newest. A save also moves generation, so a
    // read still under way cannot overwrite the saved mode.
    const current = () =>
      generation.current === ownGeneration && scopeRef.current === scope && !controller.signal.aborted;

    const read = async () => {
      if (!current() || reading.current || saving.current) return;
      reading.current = true;
      failed.current = false;
      show({ mode: null, pending: true }, scope);
      try {
        const reply = await readPermissionSettings(cloudComputer, controller.signal);
        const mode = permissionMode(reply.settings);
        if (current()) show({ mode, pending: false }, scope);
      } catch (error) {
        if (!current()) return;
        if (isUnauthorized(error)) {
          show({ mode: null, pending: false, loginRequired: true }, scope);
          return;
        }
        if (error instanceof CloudComputerNotConfigured) {
          show({ mode: null, pending: false, unconfigured: true }, scope);
          return;
        }
        // Only this branch marks the read as failed, so a 401 or an unconfigured computer is not
        // read again on focus or online.
        failed.current = true;
        show({ mode: null, pending: false }, scope);
        // The first failure waits 2000 ms and the second 5000 ms; the third finds nothing at index
        // 2 and shows the notice instead.
        const delay = RETRY_DELAYS_MS[retries.current];
        if (delay === undefined) {
          showFeedbackNotice('error', t('权限模式读取失败，请检查连接后重试'));
        } else {
          retries.current += 1;
          timer.current = setTimeout(() => void read(), delay);
        }
      } finally {
        reading.current = false;
      }
    };
    // After a failed read, regaining the network or the focus cuts the remaining wait short and
    // grants two fresh retries.
    const restart = () => {
      if (!failed.current || !current()) return;
      clearTimeout(timer.current);
      retries.current = 0;
      void read();
    };
    void read();
    window.addEventListener('online', restart);
    window.addEventListener('focus', restart);
    return () => {
      generation.current += 1;
      controller.abort();
      clearTimeout(timer.current);
      window.removeEventListener('online', restart);
      window.removeEventListener('focus', restart);
    };
  }, [scope, access, cloudComputer, show]);

  const apply = useCallback(
    async (mode: PermissionMode) => {
      if (access !== 'ready' || scopeRef.current !== scope || saving.current) return;
      saving.current = true;
      generation.current += 1;
      const ownGeneration = generation.current;
      const previous = modeRef.current;
      // The save request itself is not aborted when the scope changes; its late answer is dropped
      // by this check.
      const still = () => generation.current === ownGeneration && scopeRef.current === scope;
      show({ mode: previous, pending: true }, scope);
      try {
        const saved = permissionMode(await saveSettings(cloudComputer, mode));
        if (still()) show({ mode: saved, pending: false }, scope);
      } catch (error) {
        if (!still()) return;
        if (isUnauthorized(error)) {
          show({ mode: null, pending: false, loginRequired: true }, scope);
        } else {
          show({ mode: previous, pending: false }, scope);
          showFeedbackNotice('error', t('权限模式保存失败，请重试'));
        }
      } finally {
        // After a scope change the effect has already reset the flag and a newer save may hold it,
        // so only the owner of the current generation releases it.
        if (generation.current === ownGeneration) saving.current = false;
      }
    },
    [access, scope, cloudComputer, show],
  );

  // On the first render of a new scope the effect has not run yet. Showing pending here keeps the
  // previous scope's mode from appearing or letting a send through.
  const shown: PermissionView = view.scope === scope ? view : { scope, mode: null, pending: true };
  const loginRequired = access === 'signedOut' || shown.loginRequired === true;
  const sendBlocked = access !== 'ready' || shown.pending || shown.mode === null;
  return {
    mode: shown.mode,
    pending: shown.pending,
    scope,
    apply,
    authPending: access === 'restoring',
    loginRequired,
    sendBlocked,
    blockedReason: sendBlocked ? blockedReason(access, shown, loginRequired) : '',
  };
}

/**
 * The order settles overlapping states: a signed-out account also has a null mode and is not
 * pending, so it must be caught before the final line calls it a failed read.
 */
function blockedReason(access: string, view: PermissionView, loginRequired: boolean): string {
  if (view.unconfigured) return t('这台电脑未配置云电脑');
  if (loginRequired) return t('请先登录以使用云电脑');
  if (access === 'restoring' || view.pending) return t('正在读取权限模式，请稍候');
  return t('权限模式读取失败，请检查连接后重试');
}
