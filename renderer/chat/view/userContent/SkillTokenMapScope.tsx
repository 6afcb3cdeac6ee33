import { createContext, useContext, type ReactNode } from 'react';
import type { SkillTokenMap } from './skillTokens.ts';

const NO_TOKENS: SkillTokenMap = new Map();
const SkillTokenMapContext = createContext<SkillTokenMap>(NO_TOKENS);

/**
 * The hook of a conversation's token map. The skills feature, which knows the names, supplies it through the
 * page root; without it a message's skill names stay as they were typed. A scope calls it on every render, so
 * a mounted scope keeps the same hook.
 */
export type SkillTokenMapSource = (sessionId?: string) => SkillTokenMap;

export const SkillTokenMapSourceContext = createContext<SkillTokenMapSource>(() => NO_TOKENS);

/**
 * The token map of one conversation, read once for all its user messages: a conversation on another
 * computer asks that computer's capability client once, not once per message.
 */
export function SkillTokenMapScope({ sessionId, children }: { sessionId?: string; children: ReactNode }) {
  const useSkillTokenMap = useContext(SkillTokenMapSourceContext);
  const tokens = useSkillTokenMap(sessionId);
  return <SkillTokenMapContext.Provider value={tokens}>{children}</SkillTokenMapContext.Provider>;
}

/** The token map of the conversation whose messages are shown. */
export const useConversationSkillTokens = (): SkillTokenMap => useContext(SkillTokenMapContext);
