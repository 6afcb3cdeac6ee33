import { useMemo } from 'react';
import { fetchApi } from '../../foundation/apiRequest.ts';
import { readApiJSON } from '../../foundation/apiResponse.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { cloudComputerRequest } from '../../foundation/cloudComputer.ts';
import { t } from '../../foundation/messages.ts';

/** A request of the cloud scope: path and options in, the parsed JSON reply out. */
export type SettingsRequest = <T = Record<string, unknown>>(path: string, init?: RequestInit) => Promise<T>;

/** The request of web mode, to the cloud server that serves the page. */
async function webRequest<T>(path: string, init?: RequestInit): Promise<T> {
  return readApiJSON<T>(await fetchApi(path, init), t('云电脑设置暂不可用'));
}

export function settingsBody(method: string, value?: unknown): RequestInit {
  return {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(value !== undefined && { body: JSON.stringify(value) }),
  };
}

function accountChanged(): Error {
  return new Error(t('账户已变化，请重新打开设置'));
}

/**
 * The settings page's request to the account's cloud computer: relayed by this computer's backend
 * on the desktop, sent to the served backend in web mode. It belongs to the account it was made
 * under, and fails rather than deliver once that account is no longer signed in.
 */
export function createCloudSettingsRequest(fromDesktop: boolean, identityEpoch: number): SettingsRequest {
  const current = () => useAuthStore.getState().identityEpoch === identityEpoch;
  return async <T>(path: string, init?: RequestInit) => {
    if (!current()) throw accountChanged();
    const reply = fromDesktop ? await cloudComputerRequest<T>(path, init) : await webRequest<T>(path, init);
    if (!current()) throw accountChanged();
    return reply;
  };
}

export function useCloudSettingsRequest(fromDesktop: boolean): SettingsRequest {
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  return useMemo(() => createCloudSettingsRequest(fromDesktop, identityEpoch), [fromDesktop, identityEpoch]);
}
