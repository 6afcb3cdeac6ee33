/*
 * Asks the backend whether molecule previews are allowed, by one of two routes chosen by whether a
 * session id is given. Both give a record of the same core fields, which the caller judges;
 * failures are thrown.
 */
import { requestBackend, type BackendConnection } from '../../services/backendRequest.ts';
import { fetchSidecarAgentProfile, parseRecord } from '../../sidecar/agentProfileRead.ts';
import type { SidecarReady } from '../../sidecar/sidecarReady.ts';
import { STABLE_BIO_PROFILE } from './stableBioProfile.ts';

const BIO_STATUS_DEADLINE_MS = 5_000;

/**
 * The bio status that gates a molecule preview: the conversation's own, or for no conversation one made from
 * the profile the backend runs.
 */
export async function fetchMoleculePreviewAuthorization(
  connection: BackendConnection,
  sessionId: string,
  ready: SidecarReady | null = connection.ready(),
): Promise<Record<string, unknown>> {
  if (!sessionId) {
    const profile = await fetchSidecarAgentProfile(connection, ready);
    // A profile that is not a string becomes empty and so leaves enabled false.
    const running = typeof profile.running_profile === 'string' ? profile.running_profile : '';
    return {
      session_id: '',
      enabled: running === STABLE_BIO_PROFILE,
      running_profile: running,
      effective_profile: running,
    };
  }
  if (!ready?.url) throw new Error('Velto daemon or Bio session is not ready');
  // Pins ready to the value checked above, so the request goes to that same backend even if the
  // connection's own answer changes.
  const reply = await requestBackend(
    { ...connection, ready: () => ready },
    `/api/bio/status?session_id=${encodeURIComponent(sessionId)}`,
    { deadlineMs: BIO_STATUS_DEADLINE_MS },
  );
  // Parsed before the status check because a failed reply may carry its reason in the body.
  const record = parseRecord(reply.text);
  if (!reply.ok) {
    throw new Error(
      typeof record.error === 'string' ? record.error : `Bio status request failed (${reply.status})`,
    );
  }
  return record;
}
