import type { FeedbackScope } from '../sessions/operations/feedbackRequests.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { effectiveLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';

export interface FeedbackAttempt {
  key: string;
  feedbackId: string;
}

interface FeedbackSessionChoice {
  value: string;
  label: string;
}

/** A local calendar day as "YYYY-MM-DD", the form the date picker and the feedback scope use. */
export function localDateText(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local conversations, newest first, as the form's choices; the active one is preselected when listed. */
export function feedbackSessionChoices(
  sessions: readonly Pick<ChatSession, 'id' | 'title' | 'updatedAt' | 'remote'>[],
  activeSessionId: string | null | undefined,
): { choices: FeedbackSessionChoice[]; preselected: string | undefined } {
  const choices = sessions
    .filter((session) => !session.remote)
    .toSorted((a, b) => b.updatedAt - a.updatedAt)
    .map((session) => ({
      value: session.id,
      label: `${session.title || t('未命名会话')} · ${new Date(session.updatedAt).toLocaleDateString(effectiveLanguage())}`,
    }));
  const preselected = choices.some((choice) => choice.value === activeSessionId)
    ? (activeSessionId ?? undefined)
    : choices[0]?.value;
  return { choices, preselected };
}

/** A new feedback id; `uuid` is null where the page has no UUID generator. */
export function newFeedbackId(
  uuid: (() => string) | null = typeof globalThis.crypto?.randomUUID === 'function'
    ? () => crypto.randomUUID()
    : null,
) {
  if (uuid) return `bug_${uuid()}`;
  return `bug_${Date.now().toString(36)}_${Math.random().toString(36).slice(2)}`;
}

/**
 * The attempt to send: an unchanged form keeps the last attempt's id, so that the receiver counts a resend
 * after a failure as the same report; any change of description or scope makes a new one.
 */
export function feedbackAttemptFor(
  last: FeedbackAttempt | null,
  description: string,
  scope: FeedbackScope,
  makeId: () => string = () => newFeedbackId(),
): FeedbackAttempt {
  const key = JSON.stringify([description, scope]);
  return last?.key === key ? last : { key, feedbackId: makeId() };
}
