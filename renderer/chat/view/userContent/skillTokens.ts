/** What an id or name in a user message stands for. */
export interface SkillToken {
  slug: string;
  displayName: string;
  iconUrl?: string;
  kind?: 'skill' | 'plugin';
}

export type SkillTokenMap = ReadonlyMap<string, SkillToken>;

const LEADING_COMMAND = /^\/(\S+)(?:\s+|$)/;

/** The skill of a text's leading "/name" command and the text after it; none for an unknown name. */
export function splitLeadingSkillToken(
  text: string,
  tokenMap: SkillTokenMap,
): { token: SkillToken; rest: string } | undefined {
  const command = LEADING_COMMAND.exec(text);
  const token = command?.[1] === undefined ? undefined : tokenMap.get(command[1]);
  return command && token ? { token, rest: text.slice(command[0].length) } : undefined;
}
