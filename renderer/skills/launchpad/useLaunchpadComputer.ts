import { useMemo, useRef } from 'react';
import { t } from '../../foundation/messages.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { remoteDeviceDisplayName } from '../../targets/remoteDeviceNames.ts';
import type { ChatCapabilityAPI } from '../capabilities/createChatCapabilityAPI.ts';
import { useChatCapabilityAPI } from '../capabilities/useChatCapabilityAPI.ts';
import { sessionById } from '../../sessions/sessionLookup.ts';
import { useComputerConfirm } from '../targets/useComputerConfirm.tsx';
import { raiseSkillsChanged } from '../notices/skillsChanged.ts';
import { sshCompatibilityChanged } from '../../targets/sshCompatibilityStore.ts';

/** One showing of the launchpad: a view of a conversation with the client of its computer. */
export interface LaunchpadShowing {
  view: number;
  api: ChatCapabilityAPI;
}

export interface LaunchpadComputer {
  /** The client of the computer the conversation runs on. */
  api: ChatCapabilityAPI;
  /** Asks a question whose title names the computer; it closes unanswered once `live` turns false. */
  confirm: ReturnType<typeof useComputerConfirm>;
  /** The showing the launchpad's questions belong to, a new one for each; none while it hides. */
  showing: LaunchpadShowing | undefined;
  /**
   * True while the launchpad still shows, for the same view of a conversation and the same client, as
   * in the render that handed it out: a read or change started there lands nowhere once it is false.
   */
  live: () => boolean;
  /**
   * True while `api` is still the client of the conversation's computer, whether or not the launchpad
   * still shows that view: a change made there is news to every view of that computer.
   */
  clientCurrent: () => boolean;
}

/**
 * The computer of the conversation the launchpad opens, the shown conversation's, else the draft's, for
 * `view`, one showing of a conversation: a question asked while the launchpad is `shown` belongs to that
 * view and client, and closes as a cancel when the launchpad hides, the view changes or the client is
 * replaced, since what its answer would install and fill is no longer on screen.
 */
export function useLaunchpadComputer(view: number, shown: boolean): LaunchpadComputer {
  const sessionId = useChatStore((state) => state.activeSessionId) ?? undefined;
  const session = useChatStore((state) => sessionById(state.sessions, sessionId));
  const draftRemote = useChatStore((state) => state.draftSession?.remote);
  const api = useChatCapabilityAPI(sessionId, draftRemote);
  const remote = sessionId ? session?.remote : draftRemote;
  const label = remote ? remoteDeviceDisplayName(remote) : api.cloudComputer ? t('云电脑') : t('本地电脑');
  const showing = useMemo<LaunchpadShowing | undefined>(
    () => (shown ? { view, api } : undefined),
    [api, shown, view],
  );
  const current = useRef(showing);
  current.current = showing;
  const currentApi = useRef(api);
  currentApi.current = api;
  const confirm = useComputerConfirm(label, showing);
  return {
    api,
    confirm,
    showing,
    live: () => showing !== undefined && current.current === showing,
    clientCurrent: () => currentApi.current === api,
  };
}

/**
 * Tells the views of `api`'s computer that its skills changed: another computer's clients are replaced,
 * so that every view of it reads them anew; this computer's views read them again.
 */
export function announceSkillsChanged(api: ChatCapabilityAPI) {
  if (api.remote) sshCompatibilityChanged.emit({});
  else raiseSkillsChanged();
}
