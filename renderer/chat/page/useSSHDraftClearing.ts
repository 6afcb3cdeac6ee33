import { useEffect, useRef } from 'react';
import { isSSHComputer } from '../../targets/computerId.ts';
import { SSH_SCOPE_CHANGED } from '../../targets/sshCompatibilityStore.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { ChatDrafts } from './useChatDrafts.ts';

/** The draft keys of one SSH server (of every SSH server without a device id). */
export function sshDraftKeyTest(deviceID: string | undefined): (key: string) => boolean {
  const prefix = deviceID ? `draft:remote:${deviceID}:` : 'draft:remote:ssh:';
  const onServer = (device: string | undefined) =>
    isSSHComputer(device) && (deviceID === undefined || device === deviceID);
  const state = useChatStore.getState();
  const sessions = new Set(useChatStore.persistence.persistedSSHSessionIDs(deviceID));
  for (const session of state.sessions) if (onServer(session.remote?.device_id)) sessions.add(session.id);
  return (key) => key.startsWith(prefix) || (key.startsWith('session:') && sessions.has(key.slice(8)));
}

/**
 * Drops the drafts of an SSH server whose space changed identity, so that nothing typed for the old
 * space is sent to the new one; `onCleared` forgets the page's pending authorisation request.
 */
export function useSSHDraftClearing(drafts: ChatDrafts, onCleared: () => void): void {
  const latest = useRef({ drafts, onCleared });
  latest.current = { drafts, onCleared };
  useEffect(() => {
    const listener = (event: Event) => {
      const detail = ((event as CustomEvent).detail ?? {}) as { clearDrafts?: unknown; device_id?: unknown };
      if (detail.clearDrafts !== true) return;
      const deviceID =
        typeof detail.device_id === 'string' && detail.device_id ? detail.device_id : undefined;
      latest.current.drafts.discard(sshDraftKeyTest(deviceID));
      latest.current.onCleared();
    };
    window.addEventListener(SSH_SCOPE_CHANGED, listener);
    return () => window.removeEventListener(SSH_SCOPE_CHANGED, listener);
  }, []);
}
