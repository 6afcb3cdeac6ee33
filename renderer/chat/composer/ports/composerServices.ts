import { createContext, useContext } from 'react';
import type { AuthSession } from '../../../foundation/authStore.ts';
import { fetchLiteraturePapers } from '../../../literature/client/literatureViews.ts';
import type { RemoteRef } from '../../../targets/remoteRef.ts';
import type { ComposerCapabilityClient } from './capabilityCatalog.ts';

export interface LiteraturePaper {
  paper_id: string;
  title: string;
  [field: string]: unknown;
}

export interface LiteraturePage {
  papers: LiteraturePaper[];
  total: number;
  warning?: string;
}

/**
 * The services of neighbouring subsystems that the input box reads: the skill market client of
 * the conversation's computer, the literature library and the account's free model activities.
 * The page root supplies the skill market's client; the other defaults serve a computer without them.
 */
export interface ComposerServices {
  /**
   * The hook of the capability client of the conversation's computer, or of the draft's. A composer calls
   * it on every render, so the services given to a mounted composer keep the same hook.
   */
  useCapabilityClient(sessionId?: string, draftRemote?: RemoteRef): ComposerCapabilityClient;
  fetchLiteraturePapers(request: { query: string; limit: number; offset: number }): Promise<LiteraturePage>;
  getFreeActivityModels(session: AuthSession): Promise<string[]>;
}

/** The literature library through its client, which merges this computer's and the account's cloud papers. */
async function fetchLibraryPapers(request: {
  query: string;
  limit: number;
  offset: number;
}): Promise<LiteraturePage> {
  const reply = await fetchLiteraturePapers(request);
  return {
    papers: (reply.papers ?? []).map((paper) => ({ ...paper, title: paper.title ?? '' })),
    total: reply.total ?? 0,
    ...(reply.warning && { warning: reply.warning }),
  };
}

export const defaultComposerServices: ComposerServices = {
  // The skills feature owns the skill market; a composer without its client is wired wrongly.
  useCapabilityClient: () => {
    throw new Error('the composer is drawn without the skill market client of the page root');
  },
  fetchLiteraturePapers: fetchLibraryPapers,
  // Without the account service's activity client no model is free.
  getFreeActivityModels: async () => [],
};

export const ComposerServicesContext = createContext<ComposerServices>(defaultComposerServices);

export function useComposerServices(): ComposerServices {
  return useContext(ComposerServicesContext);
}
