import { t } from '../../foundation/messages.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { remoteDeviceDisplayName } from '../../targets/remoteDeviceNames.ts';
import type { ChatCapabilityAPI } from '../capabilities/createChatCapabilityAPI.ts';
import { useChatCapabilityAPI } from '../capabilities/useChatCapabilityAPI.ts';
import { sessionById } from '../../sessions/sessionLookup.ts';

/**
 * The computer of the conversation the launchpad opens: the shown conversation's, else the draft's,
 * with its client and the label its confirmations carry.
 */
export function useLaunchpadComputer(): { api: ChatCapabilityAPI; label: string } {
  const sessionId = useChatStore((state) => state.activeSessionId) ?? undefined;
  const session = useChatStore((state) => sessionById(state.sessions, sessionId));
  const draftRemote = useChatStore((state) => state.draftSession?.remote);
  const api = useChatCapabilityAPI(sessionId, draftRemote);
  const remote = sessionId ? session?.remote : draftRemote;
  const label = remote ? remoteDeviceDisplayName(remote) : api.cloudComputer ? t('云电脑') : t('本地电脑');
  return { api, label };
}
