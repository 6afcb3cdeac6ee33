import type { ChatRunEvent } from './runTypes.ts';

const texts = new WeakMap<ChatRunEvent, string>();

/**
 * An event's JSON, serialised once however many readers, feeds and journal batches carry it: an
 * event is never changed once its log has numbered it.
 */
export function eventJson(event: ChatRunEvent): string {
  let text = texts.get(event);
  if (text === undefined) {
    text = JSON.stringify(event);
    texts.set(event, text);
  }
  return text;
}
