import { createContext, useContext, type ComponentType } from 'react';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';

/** What the chat about a paper asks of the chat page it shows inside the library's detail pane. */
export interface EmbeddedChatProps {
  initialDraft?: string;
  initialLiteratureContext?: LiteratureContext;
  onSessionCreated?: (sessionId: string) => void;
  shouldPreserveDraftsOnUnmount?: () => boolean;
  compactEmpty?: boolean;
  minimalComposer?: boolean;
}

/** The chat page, which the page root supplies; it may load lazily. */
export const EmbeddedChatContext = createContext<ComponentType<EmbeddedChatProps> | null>(null);

export function useEmbeddedChat(): ComponentType<EmbeddedChatProps> {
  const chat = useContext(EmbeddedChatContext);
  if (!chat) throw new Error('the chat about a paper is shown without the chat page of the page root');
  return chat;
}
