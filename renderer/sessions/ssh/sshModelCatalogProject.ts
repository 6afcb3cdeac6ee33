/*
 * Looks up the default model of a server project for a conversation that has no session yet. The
 * remote reference and server instance form a key; each new key starts a fresh project list read,
 * and the result is stored with its key. Rendering compares that key with the present one, so an
 * answer for an earlier project is never shown for another.
 */
import { useEffect, useRef, useState } from 'react';
import type { ModelSelection } from '../models/modelSelection.ts';
import { fetchRemoteProjectsForDevice } from '../../targets/remoteProjectsClient.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { sshScopeKey } from '../../targets/sshSharedStateStore.ts';

/**
 * Ready without a selection means the lookup does not apply, not that the project lacks a default.
 */
type SSHProjectSelection =
  { status: 'loading' } | { status: 'ready'; selection?: ModelSelection } | { status: 'error' };

const notApplicable: SSHProjectSelection = { status: 'ready' };

/**
 * The model a new conversation inside a server project starts from: the project's default as the
 * server stores it now, read afresh for each scope and server instance.
 */
export function useSSHProjectSelection(
  remote: RemoteRef | undefined,
  instance: string | undefined,
  enabled: boolean,
): SSHProjectSelection {
  // An existing session is left out, as is a reference without a project.
  const applies = enabled && Boolean(remote?.project_id) && !remote?.session_id;
  // The instance is part of the key, so a changed server instance leads to a new read.
  const key = applies && remote ? JSON.stringify([sshScopeKey(remote), instance ?? '']) : undefined;
  const latest = useRef(remote);
  latest.current = remote;
  const [result, setResult] = useState<{ key: string; value: SSHProjectSelection } | undefined>();

  useEffect(() => {
    const target = latest.current;
    if (!key || !target) return;
    const controller = new AbortController();
    const device = {
      device_id: target.device_id,
      device_name: target.device_name,
      data_home_id: target.data_home_id,
      space_mode: target.space_mode,
      owner_username: target.owner_username,
    };
    fetchRemoteProjectsForDevice(device, { refresh: true, signal: controller.signal }).then(
      (projects) => {
        if (controller.signal.aborted) return;
        // All three ids must match; a data home missing on both sides counts as equal.
        const project = projects.find(
          (candidate) =>
            candidate.remote?.device_id === target.device_id &&
            (candidate.remote.data_home_id ?? '') === (target.data_home_id ?? '') &&
            candidate.remote.project_id === target.project_id,
        );
        setResult({
          key,
          value: project
            ? {
                status: 'ready',
                selection: {
                  model: project.default_model ?? '',
                  reasoningEffort: project.default_reasoning_effort ?? null,
                },
              }
            : { status: 'error' },
        });
      },
      () => {
        // The abort on a key change may itself reject the request, and that must not be stored as
        // an error.
        if (!controller.signal.aborted) setResult({ key, value: { status: 'error' } });
      },
    );
    return () => controller.abort();
  }, [key]);

  if (!key) return notApplicable;
  // Right after a key change the old result is still in state, so it reads as loading until the
  // new answer arrives.
  return result?.key === key ? result.value : { status: 'loading' };
}
