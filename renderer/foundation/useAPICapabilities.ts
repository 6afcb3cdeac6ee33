/*
 * Reads the backend's capability map and gives components the result as capabilities or an error,
 * with a loading flag and a refresh. The hook builds a key from the runtime mode, route, identity
 * epoch and its own revision, and an effect passes that key to a reader that shares one in-flight
 * request between callers with equal keys. Answers are held in each component's state, not in the
 * shared map.
 */
import { useCallback, useEffect, useState } from 'react';
import { fetchApi } from './apiRequest.ts';
import { readApiJSON } from './apiResponse.ts';
import { useAuthStore } from './authStore.ts';
import { cloudComputerRequest } from './cloudComputer.ts';
import { t } from './messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from './runtimeMode.ts';

export type APICapabilities = Record<string, boolean>;
type CapabilityOutcome = { capabilities: APICapabilities } | { error: string };

interface BackendInfo {
  api_capabilities?: APICapabilities;
}

const pendingReads = new Map<string, Promise<CapabilityOutcome>>();

function readCapabilities(key: string, relay: boolean): Promise<CapabilityOutcome> {
  const pending = pendingReads.get(key);
  // Only an unfinished read is shared; once it settles its entry is gone, and a later mount with
  // the same key asks again.
  if (pending) return pending;
  const fallback = t('无法读取服务能力');
  const request = relay
    ? cloudComputerRequest<BackendInfo>('/api/backend')
    : fetchApi('/api/backend').then((response) => readApiJSON<BackendInfo>(response, fallback));
  // Failures become an error value, so this promise does not reject for a failed request and the
  // hook needs no catch.
  const outcome = request
    .then((info): CapabilityOutcome => ({ capabilities: info.api_capabilities ?? {} }))
    .catch((error: unknown): CapabilityOutcome => ({ error: (error as Error)?.message || fallback }))
    .finally(() => pendingReads.delete(key));
  pendingReads.set(key, outcome);
  return outcome;
}

interface APICapabilitiesView {
  capabilities?: APICapabilities;
  error?: string;
  loading: boolean;
  refresh(): void;
}

/** The serving backend's capability map; `cloud` reads the cloud computer's through the relay (not in web mode). */
export function useAPICapabilities(cloud = false): APICapabilitiesView {
  const mode = getRuntimeMode();
  const relay = cloud && !isWebRuntimeMode(mode);
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const [revision, setRevision] = useState(0);
  // Raising the revision changes the key, which is how a refresh reruns the effect.
  const key = JSON.stringify([mode, relay, identityEpoch, revision]);
  const [outcome, setOutcome] = useState<{ key: string; value: CapabilityOutcome } | null>(null);

  useEffect(() => {
    let mounted = true;
    void readCapabilities(key, relay).then((value) => {
      if (mounted) setOutcome({ key, value });
    });
    return () => {
      mounted = false;
    };
  }, [key, relay]);

  const refresh = useCallback(() => setRevision((value) => value + 1), []);
  // An outcome stored under an older key is ignored at once, so a changed account or route shows
  // loading rather than the previous answer.
  const current = outcome?.key === key ? outcome.value : null;
  return {
    ...(current ?? {}),
    loading: current === null,
    refresh,
  };
}
