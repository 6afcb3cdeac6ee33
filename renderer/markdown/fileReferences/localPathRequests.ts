import { createEvent, type TypedEvent } from '../../../contracts/typedEvent.ts';
import type { TextPathMatch } from './fileReferenceGrammar.ts';

/** A local path that conversation text asks to preview or reveal; a handler that takes it sets `taken`. */
export interface LocalPathRequest {
  readonly match: TextPathMatch;
  taken: boolean;
}

/** Conversation text asks to preview a path; the layout takes those it can show. */
export const localPathPreviewRequested = createEvent<LocalPathRequest>();
/** Conversation text asks to show a path in its folder; the layout takes those it can. */
export const localPathRevealRequested = createEvent<LocalPathRequest>();

/** Offers the path to the event's handlers; answers whether one took it. */
export function offerLocalPath(event: TypedEvent<LocalPathRequest>, match: TextPathMatch): boolean {
  const request: LocalPathRequest = { match, taken: false };
  event.emit(request);
  return request.taken;
}
