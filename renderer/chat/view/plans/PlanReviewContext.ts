import { createContext, useContext } from 'react';

/** The plan open for review, as the chat page provides it around the message list. */
export interface PlanReview {
  sessionId?: string;
  messageId?: string;
  markdown?: string;
  busy: boolean;
  implement(markdown: string): void;
  revise(): void;
}

export const PlanReviewContext = createContext<PlanReview | undefined>(undefined);

export const usePlanReview = () => useContext(PlanReviewContext);
