import { createContext, useContext, type ReactNode } from 'react';
import type { SkillTokenMap } from './skillTokens.ts';
import { useSkillTokenMap } from './useSkillTokenMap.ts';

const NO_TOKENS: SkillTokenMap = new Map();
const SkillTokenMapContext = createContext<SkillTokenMap>(NO_TOKENS);

/**
 * The token map of one conversation, read once for all its user messages: a conversation on another
 * computer asks that computer's capability client once, not once per message.
 */
export function SkillTokenMapScope({ sessionId, children }: { sessionId?: string; children: ReactNode }) {
  const tokens = useSkillTokenMap(sessionId);
  return <SkillTokenMapContext.Provider value={tokens}>{children}</SkillTokenMapContext.Provider>;
}

/** The token map of the conversation whose messages are shown. */
export const useConversationSkillTokens = (): SkillTokenMap => useContext(SkillTokenMapContext);
