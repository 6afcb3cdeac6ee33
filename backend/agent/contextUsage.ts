import { isRecord } from '../../contracts/isRecord.ts';
import type { StoredMessage } from '../sessions/storedHistory.ts';

/** A rough token count of text for models that report none: about four characters a token. */
const CHARACTERS_PER_TOKEN = 4;
/** What a screenshot of the bounded size costs a model, roughly; its base64 text says nothing of it. */
const TOKENS_PER_IMAGE = 1_500;

function estimatedTokens(conversation: readonly StoredMessage[]): number {
  let images = 0;
  const text = JSON.stringify(
    conversation.map((message) => message.content),
    (_key, value: unknown) => {
      if (isRecord(value) && value.type === 'image') {
        images += 1;
        return undefined;
      }
      return value;
    },
  );
  return Math.ceil(text.length / CHARACTERS_PER_TOKEN) + images * TOKENS_PER_IMAGE;
}

export interface ContextUsageFigures {
  context_tokens: number;
  estimated?: true;
  model_context_window?: number;
  context_percent?: number;
}

/**
 * How full the model's context is after a turn: the input tokens the provider counted for the
 * latest turn (the whole conversation it was sent), or an estimate from the stored conversation
 * when the provider counts nothing; with the model's window, the share of it in whole percent.
 */
export function contextUsageFigures(
  latestInputTokens: number,
  conversation: readonly StoredMessage[],
  contextWindow: number,
): ContextUsageFigures {
  const counted = latestInputTokens > 0;
  const tokens = counted ? latestInputTokens : estimatedTokens(conversation);
  return {
    context_tokens: tokens,
    ...(!counted && { estimated: true as const }),
    ...(contextWindow > 0 && {
      model_context_window: contextWindow,
      context_percent: Math.min(100, Math.ceil((tokens * 100) / contextWindow)),
    }),
  };
}
