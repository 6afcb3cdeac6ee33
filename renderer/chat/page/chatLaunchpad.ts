import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { PromptTemplate } from './promptTemplate.ts';

interface LaunchpadProject {
  id: string;
  title: string;
  folder_path?: string;
  remote?: { device_name?: string };
}

export interface EmptyConversationLaunchpadProps {
  projectTitle?: string;
  activeProjectId?: string;
  projectScopeProjects: readonly LaunchpadProject[];
  projectScopeProjectsLoading: boolean;
  onProjectScopeOpenChange?(open: boolean): void;
  onProjectScopeSelect(projectId: string | null): void;
  /** What shows below the title: the recommended prompts, when the composer does not sit between. */
  children?: ReactNode;
}

/** What the recommended prompts of one view of a conversation need from the chat page. */
export interface LaunchpadPromptsRequest {
  /** The view of the conversation: another one starts the prompts' choice afresh. */
  view: number;
  /** Whether the launchpad shows, the only time its cards read the computer's skills. */
  shown: boolean;
  /** The running agent profile; no prompts while it is unknown or not the general one. */
  runningAgentProfile?: string;
  onHintClick(text: string, template?: PromptTemplate): void;
  /** Replaces the composer's chosen skills and plugins. */
  onMarketplaceCapabilitiesReplace(capabilities: readonly unknown[]): void;
}

/** The head of an empty conversation and its recommended prompts, which the skills supply. */
export interface ChatLaunchpad {
  Head: ComponentType<EmptyConversationLaunchpadProps>;
  /** The prompts of one view; a hook, as it keeps the choice of profession and page. */
  usePrompts(request: LaunchpadPromptsRequest): ReactNode;
}

export const ChatLaunchpadContext = createContext<ChatLaunchpad | null>(null);

export function useChatLaunchpad(): ChatLaunchpad {
  const launchpad = useContext(ChatLaunchpadContext);
  if (!launchpad) throw new Error('a conversation is shown without the launchpad of the page root');
  return launchpad;
}
