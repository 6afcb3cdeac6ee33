/*
 * Renders an assistant row for a message that finished 27 seconds after its timestamp and checks
 * the whole text of the elapsed line in three languages.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference, type Language } from '../../../foundation/language.ts';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { AssistantRow } from './AssistantRow.tsx';

// The preference set by a case outlives its render, so it is put back along with the unmount.
afterEach(() => {
  cleanup();
  setLanguagePreference('zh-CN');
});

const reply = (fields: Partial<ChatMessage>): ChatMessage =>
  ({ id: 'a1', role: 'assistant', content: 'done', timestamp: 1_000, ...fields }) as ChatMessage;

describe("an answer's elapsed line", () => {
  it.each<[Language, string]>([
    ['en-US', 'Worked for 27s'],
    ['de-DE', 'Bearbeitet in 27s'],
    ['fr-FR', 'Traité en 27s'],
  ])('in %s says a finished answer took its time, not that it is still at work', (language, line) => {
    setLanguagePreference(language);
    // The reply starts at 1_000 ms, so an end of 28_000 gives 27s.
    const { container } = render(<AssistantRow message={reply({ completedAt: 28_000 })} />);
    expect(container.querySelector('.velto-elapsed-line')?.textContent).toBe(line);
  });
});
