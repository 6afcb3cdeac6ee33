export interface ServerSentEvent {
  event: string;
  data: string;
}

/** The most an event (its unfinished line and its data lines so far) may hold before the stream is refused. */
const MAX_EVENT_CHARS = 4 * 1024 * 1024;

/**
 * Reads a server-sent event stream of a provider into its events (`event:` and joined `data:` lines). When
 * `signal` ends, a read waiting on the stream ends too, failing with the signal's reason, whatever the
 * stream's source does with the signal.
 */
export async function* readServerSentEvents(
  body: ReadableStream<Uint8Array>,
  signal?: AbortSignal,
): AsyncGenerator<ServerSentEvent> {
  const decoder = new TextDecoder();
  let buffer = '';
  let event = '';
  let data: string[] = [];
  let dataChars = 0;
  const reader = body.getReader();
  const stop = () => void reader.cancel(signal?.reason).catch(() => undefined);
  signal?.addEventListener('abort', stop, { once: true });
  try {
    for (;;) {
      signal?.throwIfAborted();
      const { value, done } = await reader.read();
      signal?.throwIfAborted();
      // Only the new text is split, so a long line costs its length once rather than once per chunk.
      const lines = (done ? decoder.decode() : decoder.decode(value, { stream: true })).split('\n');
      lines[0] = buffer + lines[0];
      buffer = done ? '' : lines.pop()!;
      if (dataChars + buffer.length > MAX_EVENT_CHARS) throw new Error('an event of the stream is too long');
      for (const rawLine of lines) {
        const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
        if (line === '') {
          if (data.length > 0) yield { event: event || 'message', data: data.join('\n') };
          event = '';
          data = [];
          dataChars = 0;
        } else if (line.startsWith('data:')) {
          const text = line.slice(line.startsWith('data: ') ? 6 : 5);
          dataChars += text.length;
          if (dataChars > MAX_EVENT_CHARS) throw new Error('an event of the stream is too long');
          data.push(text);
        } else if (line.startsWith('event:')) {
          event = line.slice(6).trim();
        }
      }
      if (done) break;
    }
    if (data.length > 0) yield { event: event || 'message', data: data.join('\n') };
  } finally {
    signal?.removeEventListener('abort', stop);
    // A reader that stops early (refused, or its caller has what it wanted) lets go of the connection too.
    await reader.cancel().catch(() => undefined);
  }
}
