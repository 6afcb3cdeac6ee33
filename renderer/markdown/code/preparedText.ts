import { RenderCache } from '../../sessions/history/renderCache.ts';
import { codeViewSignature } from './codeViewSignature.ts';
import { prepareLongCodeMarkdown, type PreparedLongCode } from './longCode.ts';

interface PreparedText {
  prepared: PreparedLongCode;
  /** The prepared text's identity for code viewer states. */
  signature: string;
}

/** Settled texts as prepared, for the page: a remount of a long answer reads its whole text twice otherwise. */
const kept = new RenderCache<PreparedText>(200, 8 * 1024 * 1024);

const prepare = (text: string): PreparedText => {
  const prepared = prepareLongCodeMarkdown(text);
  return { prepared, signature: codeViewSignature(prepared.content) };
};

/**
 * The text with its long code taken out, and its signature. A streaming text changes with every
 * delta, so its preparations are not kept.
 */
export function preparedText(text: string, streaming: boolean): PreparedText {
  if (streaming) return prepare(text);
  let known = kept.get(text);
  if (known === undefined) {
    known = prepare(text);
    let codeLength = 0;
    for (const block of known.prepared.blocks.values()) codeLength += block.code.length;
    kept.set(text, known, 2 * (text.length + known.prepared.content.length + codeLength));
  }
  return known;
}
