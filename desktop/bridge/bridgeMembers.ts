import type { AppearanceController } from '../appearance/appearanceController.ts';
import type { UpdateStatus } from '../diagnostics/updater.ts';
import type { ConversationLinkStore } from '../links/conversationLinks.ts';
import { answer, fail, type BridgeMembers } from './bridgeServices.ts';
import { interimMembers } from './interimMembers.ts';

export interface BridgeMemberServices {
  links: ConversationLinkStore;
  setLanguage: (preference: unknown) => void;
  appearance: AppearanceController;
  updateStatus: () => UpdateStatus;
  /** The folder picker: the chosen folder once the backend authorized it, else "". */
  selectDirectory: () => Promise<string>;
}

const untrustedAppearance = fail('Untrusted appearance request');

export function createBridgeMembers(services: BridgeMemberServices): BridgeMembers {
  const updateCall = {
    serve: () => services.updateStatus(),
    refuse: fail('Update request sender is not allowed'),
  };
  return {
    ...interimMembers,
    selectDirectory: { serve: () => services.selectDirectory(), refuse: answer('') },
    pendingConversationLink: { serve: () => services.links.pending(), refuse: answer(null) },
    acknowledgeConversationLink: {
      serve: ([link]) => services.links.acknowledge(link),
      refuse: answer(false),
    },
    setLanguage: {
      serve: ([preference]) => void services.setLanguage(preference),
      refuse: answer(undefined),
      anyWindow: true,
    },
    'appearance.initialize': {
      serve: ([mode]) => services.appearance.setMode(mode, true),
      refuse: untrustedAppearance,
    },
    'appearance.setMode': {
      serve: ([mode]) => services.appearance.setMode(mode),
      refuse: untrustedAppearance,
    },
    'updates.getStatus': updateCall,
    'updates.check': updateCall,
    'updates.download': updateCall,
    'updates.install': updateCall,
  };
}
