/** One part of a tool call as a chat completions chunk carries it. */
interface ToolCallPart {
  index?: number | null;
  id?: string | null;
  function?: { name?: string | null; arguments?: string | null } | null;
}

interface StreamedToolCall {
  id: string;
  name: string;
  arguments: string;
}

/**
 * The tool calls of a streamed reply, put together from their parts. A part with an `index` belongs to
 * the call of that index. Providers that leave the index out mean by the id: a part with an id not seen
 * yet starts a call, and one without an id goes on with the last call, except that in one chunk each part
 * after the first is a call of its own (such a chunk lists whole calls in their places).
 */
export function streamedToolCalls() {
  const calls: StreamedToolCall[] = [];
  const byIndex = new Map<number, StreamedToolCall>();
  let last: StreamedToolCall | undefined;

  const callOf = (part: ToolCallPart, position: number): StreamedToolCall | undefined => {
    if (typeof part.index === 'number') return byIndex.get(part.index);
    if (part.id) return calls.find((call) => call.id === part.id);
    return position === 0 ? last : undefined;
  };

  return {
    /** Takes the tool call parts of one chunk. */
    add(parts: readonly ToolCallPart[]): void {
      parts.forEach((part, position) => {
        let call = callOf(part, position);
        if (!call) {
          call = { id: '', name: '', arguments: '' };
          calls.push(call);
          if (typeof part.index === 'number') byIndex.set(part.index, call);
        }
        call.id ||= part.id ?? '';
        call.name += part.function?.name ?? '';
        call.arguments += part.function?.arguments ?? '';
        last = call;
      });
    },
    /** The calls, in the order the reply began them. */
    whole(): readonly StreamedToolCall[] {
      return calls;
    },
  };
}
