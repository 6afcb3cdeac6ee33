import { create } from 'zustand';
import { createEvent } from '../../../contracts/typedEvent.ts';
import { SSH_SCOPE_CHANGED, useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { sshIdentityChanged } from '../../targets/sshIdentityChange.ts';
import { sshModelSelectionModeOf } from '../../targets/sshModelSelectionMode.ts';
import { isSSHDeviceRemoved, sameSSHScope } from '../../targets/sshScope.ts';
import type { SSHSharedStateEntry } from '../../targets/sshSharedState.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import type { RemoteRef } from '../chatTypes.ts';
import { sshSelectionForModel, type ModelSelection } from './modelSelection.ts';

type SSHSelectionPhase = 'first-send' | 'saving' | 'retry-saving' | 'retry' | 'unknown';

/** A model choice saved as metadata of a session on an SSH server, until the server's shared state shows it. */
export interface SSHSelectionIntent {
  id: string;
  sessionId: string;
  remote: RemoteRef;
  instance?: string;
  selection: ModelSelection;
  phase: SSHSelectionPhase;
  committedRevision?: number;
}

/** A session's SSH model selection intent settled: its queue may send again. */
export const sshModelSelectionSettled = createEvent<{ session_id: string }>();

export const useSSHModelSelectionStore = create<{ pendingBySession: Record<string, SSHSelectionIntent> }>(
  () => ({
    pendingBySession: {},
  }),
);

/**
 * Whether an intent was made for the conversation the reference names: same server, data home and
 * project, and the same session, or none yet (the intent of a new conversation precedes its session).
 */
export function sameSSHSelectionTarget(intent: SSHSelectionIntent, remote: RemoteRef | undefined): boolean {
  if (!remote) return false;
  const made = intent.remote;
  return (
    made.device_id === remote.device_id &&
    (made.data_home_id ?? '') === (remote.data_home_id ?? '') &&
    (made.project_id ?? '') === (remote.project_id ?? '') &&
    (!made.session_id || made.session_id === remote.session_id)
  );
}

/** Stores a new intent for its session, replacing whatever the session held. */
export function putSSHModelSelection(intent: SSHSelectionIntent): void {
  useSSHModelSelectionStore.setState((state) => ({
    pendingBySession: { ...state.pendingBySession, [intent.sessionId]: intent },
  }));
}

export const isFirstSSHSelectionIntent = (intent: SSHSelectionIntent) => intent.phase === 'first-send';
export const isSavingSSHSelection = (intent: SSHSelectionIntent) =>
  intent.phase === 'saving' || intent.phase === 'retry-saving';

export function matchesSSHSelection(
  selection: ModelSelection,
  metadata: { model?: string; reasoning_effort?: string | null } | undefined,
  catalog = false,
): boolean {
  if (!metadata?.model) return false;
  const shown = sshSelectionForModel(metadata.model, metadata.reasoning_effort, catalog);
  return shown.model === selection.model && shown.reasoningEffort === selection.reasoningEffort;
}

/** Replaces or removes the session's intent, but only while it is still this very intent. */
export function changeSSHModelSelection(intent: SSHSelectionIntent, replacement?: SSHSelectionIntent): void {
  const { pendingBySession } = useSSHModelSelectionStore.getState();
  if (pendingBySession[intent.sessionId]?.id !== intent.id) return;
  const next = { ...pendingBySession };
  if (replacement) next[intent.sessionId] = replacement;
  else delete next[intent.sessionId];
  useSSHModelSelectionStore.setState({ pendingBySession: next });
  if (!replacement) {
    sshModelSelectionSettled.emit({ session_id: intent.sessionId });
  }
}

export function reconcileSSHModelSelection(
  intent: SSHSelectionIntent,
  entry: SSHSharedStateEntry | undefined,
): void {
  const snapshot = entry?.snapshot;
  if (!snapshot) return;
  if (!isFirstSSHSelectionIntent(intent) && intent.instance !== snapshot.instance_id) {
    changeSSHModelSelection(intent);
    return;
  }
  if (isSavingSSHSelection(intent) || entry.status !== 'synced') return;
  const catalog = sshModelSelectionModeOf(intent.remote.device_id, snapshot) === 'catalog';
  const shown = matchesSSHSelection(intent.selection, snapshot.metadata, catalog);
  const committed =
    intent.committedRevision !== undefined && (snapshot.metadata?.revision ?? -1) >= intent.committedRevision;
  if (shown || committed) changeSSHModelSelection(intent);
}

/** Deleting a session drops its intent. */
export function clearSSHModelSelection(sessionId: string): void {
  const intent = useSSHModelSelectionStore.getState().pendingBySession[sessionId];
  if (intent) changeSSHModelSelection(intent);
}

/** Drops intents whose server left, whose scope no longer matches the server's binding, or all of a device's on a draft clear. */
export function clearRetiredIntent(detail: { device_id?: string; clearDrafts?: boolean } = {}): void {
  const bindings = useSSHCompatibilityStore.getState().compatibility;
  for (const intent of Object.values(useSSHModelSelectionStore.getState().pendingBySession)) {
    const deviceID = intent.remote.device_id;
    if (detail.device_id && detail.device_id !== deviceID) continue;
    const binding = bindings[deviceID];
    const rebound =
      binding?.mode !== undefined &&
      binding.space_mode !== undefined &&
      !sameSSHScope(intent.remote, {
        ...intent.remote,
        space_mode: binding.space_mode,
        data_home_id: binding.data_home_id,
        owner_username: binding.owner_username ?? binding.owner,
      });
    if (detail.clearDrafts || isSSHDeviceRemoved(deviceID) || rebound) changeSSHModelSelection(intent);
  }
}

globalThis.addEventListener?.(SSH_SCOPE_CHANGED, (event) =>
  clearRetiredIntent((event as CustomEvent).detail ?? {}),
);
sshIdentityChanged.on(clearRetiredIntent);

// Every pending intent settles or retires here whenever the shared state of its scope changes; the model
// menu also settles the one of the conversation it shows, with the shared state the page hands it.
useSSHSharedStateStore.subscribe((state, previous) => {
  if (state.entries === previous.entries) return;
  for (const intent of Object.values(useSSHModelSelectionStore.getState().pendingBySession)) {
    const key = sshScopeKey(intent.remote);
    if (state.entries[key] !== previous.entries[key]) reconcileSSHModelSelection(intent, state.entries[key]);
  }
});
