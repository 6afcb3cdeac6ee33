/*
 * Splits a leading command off a user's text and shows it as a chip with the skill's icon and
 * name, followed by the remaining text. Without a known command, the whole text goes to the
 * ordinary message view.
 */
import { MessageSkillIcon } from './MessageSkillIcon.tsx';
import { splitLeadingSkillToken, type SkillTokenMap } from './skillTokens.ts';
import { UserMessageText } from './UserMessageText.tsx';

/** A user's text whose leading "/skill" command, when the map knows it, shows as the skill's chip. */
export function UserSkillMappedText({
  text,
  tokenMap,
  sessionId,
  renderedMarkdown,
}: {
  text: string;
  tokenMap: SkillTokenMap;
  sessionId?: string;
  renderedMarkdown?: string;
}) {
  const command = splitLeadingSkillToken(text, tokenMap);
  // With "reader" in the map, "/reader 读" gives the chip and "读", while "/reader" alone leaves an
  // empty rest and draws only the chip.
  if (!command)
    return <UserMessageText text={text} sessionId={sessionId} renderedMarkdown={renderedMarkdown} />;
  return (
    <>
      <span className="velto-capability-chip velto-skill-command">
        <MessageSkillIcon skill={command.token} />
        <span>{command.token.displayName}</span>
      </span>
      {command.rest !== '' && (
        <UserMessageText text={command.rest} sessionId={sessionId} renderedMarkdown={renderedMarkdown} />
      )}
    </>
  );
}
