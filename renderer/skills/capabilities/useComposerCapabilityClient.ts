import { useMemo } from 'react';
import type { ComposerCapabilityClient } from '../../chat/composer/ports/capabilityCatalog.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { composerCapabilityClient } from './chatCapabilityClient.ts';
import { useChatCapabilityAPI } from './useChatCapabilityAPI.ts';

/** The composer's capability client for a conversation, or for the draft, over its computer's client. */
export function useComposerCapabilityClient(
  sessionId?: string,
  draftRemote?: RemoteRef,
): ComposerCapabilityClient {
  const api = useChatCapabilityAPI(sessionId, draftRemote);
  return useMemo(() => composerCapabilityClient(api), [api]);
}
