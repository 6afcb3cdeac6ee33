import { redactLog } from '../../contracts/redaction.ts';
import { wordSegmenter } from '../languageData.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { newRecordId } from '../storage/recordId.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';

/** The longest text one memory may hold; what the agent keeps is a fact or a preference, not a document. */
export const MEMORY_CONTENT_LIMIT = 2000;

/** One thing the agent keeps across conversations on this computer. */
interface AgentMemory {
  id: string;
  content: string;
  created_at: number;
}

export interface MemoryStore {
  /** Keeps a memory, with every secret the redaction rule finds replaced first. */
  save(content: string): AgentMemory;
  /** The memories sharing most words with the query, best first and newest first among equals. */
  search(query: string, limit: number): AgentMemory[];
  /** Every memory, newest first. */
  list(): AgentMemory[];
  remove(id: string): void;
  /** Deletes every memory; answers how many there were. */
  clear(): number;
}

/** The distinct words of a text in lower case; the segmenter splits Chinese and Japanese text too. */
function wordsOf(text: string): string[] {
  const words = [...wordSegmenter().segment(text.toLowerCase())]
    .filter((segment) => segment.isWordLike)
    .map((segment) => segment.segment);
  return [...new Set(words)];
}

/** The agent's memories of this computer, in the backend's database. */
export function createMemoryStore(options: { db: VeltoDatabase; now: () => number }): MemoryStore {
  const { db, now } = options;
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO agent_memories (id, content, created_at) VALUES (?, ?, ?)',
  );
  const selectAll = db.prepare<[], AgentMemory>(
    'SELECT id, content, created_at FROM agent_memories ORDER BY created_at DESC, rowid DESC',
  );
  const deleteOne = db.prepare<[string]>('DELETE FROM agent_memories WHERE id = ?');
  const deleteAll = db.prepare('DELETE FROM agent_memories');

  return {
    save(content) {
      const text = redactLog(content.trim());
      if (!text) throw new RefusedError('A memory must not be empty', 'MEMORY_EMPTY');
      if (text.length > MEMORY_CONTENT_LIMIT) {
        throw new RefusedError(
          `A memory holds at most ${MEMORY_CONTENT_LIMIT} characters`,
          'MEMORY_TOO_LONG',
        );
      }
      const createdAt = now();
      const memory = { id: newRecordId('memory', createdAt), content: text, created_at: createdAt };
      insert.run(memory.id, memory.content, memory.created_at);
      return memory;
    },
    search(query, limit) {
      const wanted = wordsOf(query);
      if (wanted.length === 0 || limit <= 0) return [];
      return selectAll
        .all()
        .map((memory) => {
          const text = memory.content.toLowerCase();
          return { memory, score: wanted.filter((word) => text.includes(word)).length };
        })
        .filter(({ score }) => score > 0)
        .sort((a, b) => b.score - a.score)
        .slice(0, limit)
        .map(({ memory }) => memory);
    },
    list: () => selectAll.all(),
    remove(id) {
      if (deleteOne.run(id).changes === 0) {
        throw new NotFoundError(`No memory ${id}`, 'MEMORY_NOT_FOUND');
      }
    },
    clear: () => deleteAll.run().changes,
  };
}
