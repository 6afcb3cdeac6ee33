import { lazy, type ReactNode } from 'react';
import { getFreeActivityModels } from './account/activityRequests.ts';
import {
  ComposerServicesContext,
  defaultComposerServices,
  type ComposerServices,
} from './chat/composer/ports/composerServices.ts';
import { ChatLaunchpadContext } from './chat/page/chatLaunchpad.ts';
import { SkillTokenMapSourceContext } from './chat/view/userContent/SkillTokenMapScope.tsx';
import { chatLaunchpad } from './skills/launchpad/EmptyConversationLaunchpad.tsx';
import { useSkillTokenMap } from './skills/tokens/useSkillTokenMap.ts';
import { EmbeddedChatContext } from './literature/chat/embeddedChat.ts';
import { translateLiteratureSelection } from './literature/client/translateSelection.ts';
import { SelectionTranslatorContext } from './previews/pdf/selectionTranslator.ts';
import { useComposerCapabilityClient } from './skills/capabilities/useComposerCapabilityClient.ts';

// The composer reads the skills and plugins of the conversation's computer from the skill market, and
// which models are free for now from the account's activities.
const composerServices: ComposerServices = {
  ...defaultComposerServices,
  useCapabilityClient: useComposerCapabilityClient,
  getFreeActivityModels: (session) => getFreeActivityModels(session),
};

// The chat about a paper is the chat page itself, loaded when a paper's chat first opens.
const LazyChatPage = lazy(() => import('./chat/page/ChatPage.tsx'));

/**
 * What one feature serves another through a port the using feature owns, given once to every page: the
 * composer's skill market client and free models, the names of skills in a conversation's messages, the PDF viewer's
 * translation of selected text, the chat page the library shows beside a paper and the launchpad of an
 * empty conversation.
 */
export function FeatureServices({ children }: { children: ReactNode }) {
  return (
    <ComposerServicesContext.Provider value={composerServices}>
      <SkillTokenMapSourceContext.Provider value={useSkillTokenMap}>
        <SelectionTranslatorContext.Provider value={translateLiteratureSelection}>
          <EmbeddedChatContext.Provider value={LazyChatPage}>
            <ChatLaunchpadContext.Provider value={chatLaunchpad}>{children}</ChatLaunchpadContext.Provider>
          </EmbeddedChatContext.Provider>
        </SelectionTranslatorContext.Provider>
      </SkillTokenMapSourceContext.Provider>
    </ComposerServicesContext.Provider>
  );
}
