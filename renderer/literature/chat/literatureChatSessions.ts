import { t, tf } from '../../foundation/messages.ts';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
import type { LiteraturePaper } from '../client/literatureTypes.ts';

/** The open chat about one paper. `sessionId` is absent while no message has made it a conversation. */
export interface LiteratureChat {
  paperId: string;
  paperTitle: string;
  draft: { message: string; context: LiteratureContext };
  previousSessionId?: string;
  sessionId?: string;
}

const cleanTitle = (title: string | undefined) =>
  (title ?? '').replace(/\s+/gu, ' ').trim() || t('未命名文献');

/** The title of every conversation started about a paper. */
export const buildLiteratureChatTitle = (paper: Pick<LiteraturePaper, 'title'>) =>
  tf('文献：{0}', cleanTitle(paper.title));

export const buildLiteratureChatDraft = (paper: LiteraturePaper) => ({
  message: '',
  context: { paper_id: paper.paper_id, title: cleanTitle(paper.title) },
});

/** The conversation that a new chat about the paper reopens: its newest one that is not archived. */
export function boundLiteratureSession(sessions: readonly ChatSession[], paperId: string) {
  let newest: ChatSession | undefined;
  for (const session of sessions) {
    if (session.archived || session.literaturePaperId !== paperId) continue;
    if (!newest || session.createdAt > newest.createdAt) newest = session;
  }
  return newest;
}

/** Keys of the chat store's unsent texts for a chat: its conversation's, else the paper draft's. */
export const literatureChatDraftKey = (chat: LiteratureChat) =>
  chat.sessionId ? `session:${chat.sessionId}` : `draft:literature:${chat.paperId}`;
