import { createContext } from 'react';
import type { LongCodeBlockRecord } from '../code/longCode.ts';

/**
 * What a long code viewer needs of the whole text it is part of. It changes with every change of
 * the text, so only long viewers read it: the other blocks of a streaming text stay as they are.
 */
export interface LongCodeSource {
  blocks: Map<string, LongCodeBlockRecord>;
  /** Maps an offset of the parsed (prepared) text back to the text as written. */
  sourceOffset(preparedOffset: number): number;
  viewScope: string;
  viewSignature: string;
}

export const LongCodeSourceContext = createContext<LongCodeSource | null>(null);

/** The context's value, which a block may read conditionally: only blocks that may be long need it. */
export function longCodeSource(source: LongCodeSource | null): LongCodeSource {
  if (!source) throw new Error('A long code viewer was mounted outside MarkdownRenderer');
  return source;
}
