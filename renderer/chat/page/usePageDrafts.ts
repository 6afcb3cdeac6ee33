import { useState } from 'react';
import type { DraftSession, RemoteRef } from '../../sessions/chatTypes.ts';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
import { chatDraftKey } from './chatDraftKeys.ts';
import { useChatDrafts } from './useChatDrafts.ts';
import { usePendingLiterature } from './usePendingLiterature.ts';
import { useRouteDraft } from './useRouteDraft.ts';
import { useSSHDraftClearing } from './useSSHDraftClearing.ts';
import { useTransientLiteratureDrafts } from './useTransientLiteratureDrafts.ts';

export interface PageDraftsInput {
  activeSessionId: string | null;
  draftSession: DraftSession | null;
  /** A new conversation's draft goes to the cloud computer. */
  draftOnCloud: boolean;
  sshRemote: RemoteRef | undefined;
  initialDraft: string | undefined;
  initialLiteratureContext: LiteratureContext | undefined;
  shouldPreserveDraftsOnUnmount: (() => boolean) | undefined;
  /** The SSH servers' drafts were cleared: a sign-in a send asked for is no longer wanted. */
  onSSHDraftsCleared(): void;
}

/**
 * The composer's drafts on the page's draft key, with the paper sent along, what another page handed
 * over through the route (a prompt, its attachments, files for the cloud workspace), and the drafts
 * that end with the SSH servers' or with an embedded paper chat.
 */
export function usePageDrafts({
  activeSessionId,
  draftSession,
  draftOnCloud,
  sshRemote,
  initialDraft,
  initialLiteratureContext,
  shouldPreserveDraftsOnUnmount,
  onSSHDraftsCleared,
}: PageDraftsInput) {
  const draftKey = chatDraftKey({
    activeSessionId,
    draftSession,
    ...(initialLiteratureContext ? { literaturePaperId: initialLiteratureContext.paper_id } : {}),
    draftOnCloud,
  });
  const drafts = useChatDrafts(draftKey, sshRemote);
  const literature = usePendingLiterature(drafts, initialLiteratureContext, initialDraft);
  const [routeUploads, setRouteUploads] = useState<readonly File[]>([]);
  useRouteDraft({ drafts, literature, takeUploads: setRouteUploads });
  useSSHDraftClearing(drafts, onSSHDraftsCleared);
  useTransientLiteratureDrafts(drafts, initialLiteratureContext?.paper_id, shouldPreserveDraftsOnUnmount);
  return {
    draftKey,
    drafts,
    literature,
    routeUploads: { files: routeUploads, taken: () => setRouteUploads([]) },
  };
}
