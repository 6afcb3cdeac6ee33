import type { MemoryStore } from './memoryStore.ts';

/** At most this many memories go into a run's system prompt, and at most this many characters of them. */
const PROMPT_MEMORY_COUNT = 8;
const PROMPT_MEMORY_CHARACTERS = 4000;

/**
 * The system prompt's section of the memories that share words with the user's message, bounded so that a
 * large memory never crowds out the conversation; empty while memory is off or when none fits.
 */
export function memoryPrompt(store: MemoryStore, enabled: () => boolean) {
  return (message: string): string => {
    if (!enabled()) return '';
    const lines: string[] = [];
    let used = 0;
    for (const memory of store.search(message, PROMPT_MEMORY_COUNT)) {
      const line = `- ${memory.content.replace(/\s+/g, ' ')}`;
      if (used + line.length > PROMPT_MEMORY_CHARACTERS) break;
      lines.push(line);
      used += line.length;
    }
    if (lines.length === 0) return '';
    return (
      'Memories saved in earlier conversations on this computer that may bear on this message ' +
      `(search_memory finds others):\n${lines.join('\n')}`
    );
  };
}
