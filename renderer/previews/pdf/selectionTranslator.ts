import { createContext, useContext } from 'react';
import type { TranslationSource } from './translationSource.ts';

export interface SelectionTranslation {
  translation?: string;
  truncated?: boolean;
  translated_characters?: number;
  [field: string]: unknown;
}

interface SelectionTranslationRequest {
  text: string;
  /** The text around the selection, which helps the model read it. */
  context: string;
  targetLanguage: string;
  signal: AbortSignal;
  /** Where the previewed file lives; the backend there translates. */
  source: TranslationSource | undefined;
}

/** Translates a PDF's selected text; the literature library, which owns the translation route, supplies it. */
export type SelectionTranslator = (request: SelectionTranslationRequest) => Promise<SelectionTranslation>;

export const SelectionTranslatorContext = createContext<SelectionTranslator | null>(null);

export function useSelectionTranslator(): SelectionTranslator {
  const translate = useContext(SelectionTranslatorContext);
  if (!translate) throw new Error('a PDF is previewed without the selection translator of the page root');
  return translate;
}
