/**
 * The built-in language data the system prompt needs. Making either object loads that data, which takes
 * milliseconds; the backend makes them once, while idle after it starts serving (`prepareWhenIdle`), so the
 * first turn neither pays for them nor delays the start.
 */
let wordSegmenterInstance: Intl.Segmenter | undefined;
let languageNamesInstance: Intl.DisplayNames | undefined;

/** Splits text into words, Chinese and Japanese text too. */
export function wordSegmenter(): Intl.Segmenter {
  wordSegmenterInstance ??= new Intl.Segmenter(undefined, { granularity: 'word' });
  return wordSegmenterInstance;
}

/** Makes the word segmenter and splits Chinese with it once: the first Chinese text loads its dictionary. */
export function prepareWordSegmenter(): void {
  Array.from(wordSegmenter().segment('中文'));
}

/** The English names of languages; `of` answers undefined for a tag that names no language. */
export function languageNames(): Intl.DisplayNames {
  languageNamesInstance ??= new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });
  return languageNamesInstance;
}
