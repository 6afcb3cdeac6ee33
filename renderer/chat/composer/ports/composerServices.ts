import { createContext, useContext } from 'react';
import { fetchApi } from '../../../foundation/apiRequest.ts';
import { readApiJSON } from '../../../foundation/apiResponse.ts';
import type { AuthSession } from '../../../foundation/authStore.ts';
import { t } from '../../../foundation/messages.ts';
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
 * The chat page provides the conversation's values; the defaults serve a computer without them.
 */
export interface ComposerServices {
  /** A fixed client in place of the one of the conversation's own computer. */
  capabilityClient?: ComposerCapabilityClient;
  fetchLiteraturePapers(request: { query: string; limit: number; offset: number }): Promise<LiteraturePage>;
  getFreeActivityModels(session: AuthSession): Promise<string[]>;
}

async function fetchLocalLiteraturePapers(request: {
  query: string;
  limit: number;
  offset: number;
}): Promise<LiteraturePage> {
  const query = new URLSearchParams({
    query: request.query,
    limit: String(request.limit),
    offset: String(request.offset),
  });
  const reply = await readApiJSON<Partial<LiteraturePage>>(
    await fetchApi(`/api/literature/papers?${query}`),
    t('文献库加载失败，请重试'),
  );
  return {
    papers: reply.papers ?? [],
    total: reply.total ?? 0,
    ...(reply.warning && { warning: reply.warning }),
  };
}

export const defaultComposerServices: ComposerServices = {
  fetchLiteraturePapers: fetchLocalLiteraturePapers,
  // Without the account service's activity client no model is free.
  getFreeActivityModels: async () => [],
};

export const ComposerServicesContext = createContext<ComposerServices>(defaultComposerServices);

export function useComposerServices(): ComposerServices {
  return useContext(ComposerServicesContext);
}
