/*
 * Gives the agent one tool that writes to the memory store and one that searches it, grouped as a
 * family that is empty while memory is off. Both take a single string from the model's input, call
 * the store and answer in JSON, naming the record's `id` as `memory_id`.
 */
import { ToolError, stringInput, type Tool, type ToolFamily } from '../agent/tools/toolTypes.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { MemoryStore } from './memoryStore.ts';

/** The most memories one search gives the agent. */
const SEARCH_LIMIT = 10;

function saveMemoryTool(store: MemoryStore): Tool {
  return {
    effect: 'write',
    definition: {
      name: 'save_memory',
      description:
        'Remember a fact, preference or decision of the user for later conversations on this computer. ' +
        'Keep it short and self-contained. Never save passwords, keys or tokens.',
      input_schema: {
        type: 'object',
        properties: { content: { type: 'string', description: 'What to remember' } },
        required: ['content'],
      },
    },
    async run(input) {
      try {
        const memory = store.save(stringInput(input, 'content'));
        // Answers with the stored content, not the input, so the model sees the text as trimmed
        // and redacted.
        return { content: JSON.stringify({ memory_id: memory.id, content: memory.content }) };
      } catch (error) {
        // An empty or overlong memory is something the model can put right, so the refusal becomes
        // a `ToolError` with the same message; other failures, such as a database error, pass on
        // unchanged.
        if (error instanceof RefusedError) throw new ToolError(error.message);
        throw error;
      }
    },
  };
}

function searchMemoryTool(store: MemoryStore): Tool {
  return {
    effect: 'read',
    definition: {
      name: 'search_memory',
      description:
        'Recall what earlier conversations on this computer saved as memories, by words they contain.',
      input_schema: {
        type: 'object',
        properties: { query: { type: 'string', description: 'Words to look for' } },
        required: ['query'],
      },
    },
    async run(input) {
      const found = store.search(stringInput(input, 'query'), SEARCH_LIMIT);
      return {
        content: JSON.stringify(found.map(({ id, content }) => ({ memory_id: id, content }))),
      };
    },
  };
}

/** The agent's memory tools, offered only while the user has memory switched on. */
export function memoryTools(store: MemoryStore, enabled: () => boolean): ToolFamily {
  // Built once and reused, while `enabled` is asked each time the family is read, so a flipped
  // switch takes effect without rebuilding the toolbox.
  const tools = [saveMemoryTool(store), searchMemoryTool(store)];
  return { tools: () => (enabled() ? tools : []) };
}
