import { displayConversationTitle } from '../history/contextTags.ts';
import type { ChatSession } from '../chatTypes.ts';

/**
 * The list text of a conversation: its title, unless that is merely the name of its project (as a new
 * project conversation is called), when its last message tells it apart better.
 */
export function displaySessionListTitle(
  session: Pick<ChatSession, 'title' | 'lastMessage' | 'project' | 'remote'>,
): string {
  const title = displayConversationTitle(session.title ?? '');
  const projectTitles = [session.project?.project_title, session.remote?.project_title]
    .map((value) => (typeof value === 'string' ? value.trim() : ''))
    .filter(Boolean)
    .map(displayConversationTitle);
  const lastMessage = session.lastMessage?.trim() ?? '';
  return lastMessage && projectTitles.includes(title) ? displayConversationTitle(lastMessage) : title;
}
