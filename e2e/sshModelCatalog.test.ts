/*
 * Runs the renderer's catalog requests and model selection store against two live backends. Setup
 * follows a chain in which each step needs the one before: register the server as a device, probe
 * it for its data home and connection ids, create a session on it, then read the shared state for
 * the instance id and catalog epoch. The resulting `remote` and `scope` are shared by both tests,
 * one for catalog reads and one for a model change.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  fetchModelCatalog,
  resolveCatalogSelection,
  type SSHCatalogScope,
} from '../renderer/sessions/models/catalogRequests.ts';
import {
  putSSHModelSelection,
  reconcileSSHModelSelection,
  useSSHModelSelectionStore,
} from '../renderer/sessions/models/sshModelSelection.ts';
import type { RemoteRef } from '../renderer/targets/remoteRef.ts';
import { useSSHCompatibilityStore } from '../renderer/targets/sshCompatibilityStore.ts';
import { probeSSHCompatibility } from '../renderer/targets/sshCompatibilityProbe.ts';
import { confirmedCommit } from '../renderer/sessions/ssh/sshModelCatalogSelection.ts';
import {
  createMutationID,
  fetchSSHSharedState,
  patchSSHMetadata,
} from '../renderer/targets/sshStateRequests.ts';
import { resetTargetState } from '../test-support/renderer/targets/testWindow.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { stubPageFetch } from '../test-support/pageFetch.ts';

/**
 * The model catalog and model choice of a conversation on an SSH server, through the local
 * backend's proxy to another instance of the backend. The page's network call is pointed at the
 * local backend with its token.
 */
let local: RunningBackend;
let server: RunningBackend;
let remote: RemoteRef;
let scope: SSHCatalogScope;

beforeAll(async () => {
  [local, server] = await Promise.all([
    startBackend({ command: ['desktop', '--test-control'] }),
    startBackend({ command: ['serve', '--role', 'server'] }),
  ]);
  resetTargetState();
  // Has to come before the probe and the other renderer calls below, since they go out through the
  // page's fetch.
  stubPageFetch(local);
  const { body: created } = await jsonRequests(() => local)('POST', '/__control/remote/ssh-instances', {
    name: '实验服务器',
    port: Number(new URL(server.ready.url).port),
    identity_file: server.readyFile,
  });
  const deviceID: string = created.device.device_id;
  // The probe fills the compatibility store entry that the next statement reads with a non-null
  // assertion, so the two cannot be swapped.
  await probeSSHCompatibility({ device_id: deviceID });
  const binding = useSSHCompatibilityStore.getState().compatibility[deviceID]!;
  const {
    body: { session_id: sessionId },
  } = await jsonRequests(() => server)('POST', '/api/new', { title: '远端对话' });
  remote = { device_id: deviceID, data_home_id: binding.data_home_id, session_id: sessionId };
  const snapshot = await fetchSSHSharedState(remote);
  scope = {
    deviceID,
    dataHomeID: binding.data_home_id!,
    connectionID: binding.connection_id!,
    instanceID: snapshot.instance_id!,
    epoch: String(snapshot.catalog?.epoch),
  };
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // If startup failed, both variables are still undefined, and the optional call keeps the cleanup
  // from throwing a second error.
  await Promise.all([local, server].map((backend) => backend?.stop()));
});

describe('SSH model catalog and selection against a server', () => {
  it('reads the server catalog of the epoch its shared state reports, and refuses another epoch', async () => {
    const view = await fetchModelCatalog(undefined, scope);
    expect(view.models.map((model) => model.id)).toContain('scripted');
    // Only the epoch differs from the scope that was just accepted, so the rejection can be put
    // down to it alone.
    await expect(fetchModelCatalog(undefined, { ...scope, epoch: 'elsewhere' })).rejects.toThrow(
      '服务器模型目录已变化，请等待同步',
    );
    // An unknown model is an ordinary answer here and not a rejection; it carries the epoch of the
    // catalog it was judged against.
    expect(await resolveCatalogSelection('no-such-model', undefined, undefined, scope)).toMatchObject({
      available: false,
      reason: 'model_unsupported',
      catalog_epoch: scope.epoch,
    });
  });

  it('confirms a model change by its mutation and settles the intent once the shared state shows it', async () => {
    const intent = {
      id: createMutationID(),
      sessionId: 'local-1',
      remote,
      instance: scope.instanceID,
      selection: { model: 'scripted', reasoningEffort: null },
      phase: 'saving' as const,
    };
    putSSHModelSelection(intent);
    // The intent's id is sent as the mutation id, which ties the server's answer to this intent. A
    // `null` reasoning effort in the intent goes over the wire as an empty string.
    const answer = await patchSSHMetadata(remote, { model: 'scripted', reasoning_effort: '' }, intent.id);
    const committed = confirmedCommit(answer, intent, false);
    expect(committed).toBeGreaterThan(0);

    const snapshot = await fetchSSHSharedState(remote);
    expect(snapshot.metadata).toMatchObject({ model: 'scripted', revision: committed });
    // The intent is stored again as `unknown` but with the committed revision. The snapshot shows
    // the same model at that same revision, so reconciling has what it needs to drop the pending
    // entry.
    putSSHModelSelection({ ...intent, phase: 'unknown', committedRevision: committed });
    reconcileSSHModelSelection(useSSHModelSelectionStore.getState().pendingBySession['local-1']!, {
      generation: 1,
      sequence: 1,
      status: 'synced',
      snapshot,
    });
    expect(useSSHModelSelectionStore.getState().pendingBySession['local-1']).toBeUndefined();
  });
});
