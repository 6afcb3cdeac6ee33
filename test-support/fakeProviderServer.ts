import { createServer, type IncomingMessage, type Server } from 'node:http';

interface RecordedRequest {
  path: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

/** One streamed reply: the SSE records a provider would send, each as `event` (optional) and JSON `data`. */
export type ProviderReply = { event?: string; data: unknown }[];

/** A reply sent as these bytes, whatever they are: a page in place of a stream, a stream cut off mid-event. */
interface RawProviderReply {
  contentType: string;
  body: string;
}

interface WireMessage {
  role?: string;
  tool_call_id?: string;
  tool_calls?: { id?: string }[];
  content?: unknown;
}

const blocksOf = (message: WireMessage | undefined, type: string) =>
  Array.isArray(message?.content)
    ? (message.content as { type?: string; id?: string; tool_use_id?: string }[]).filter(
        (block) => block.type === type,
      )
    : [];

/**
 * The tool calls of a request that have no result where the provider's rule wants one: in the chat
 * completions form, tool messages right after the assistant message; in the messages form,
 * tool_result blocks in the very next message. Real providers refuse such a request.
 */
function unpairedToolCalls(path: string, body: Record<string, unknown>): string[] {
  const messages = Array.isArray(body.messages) ? (body.messages as WireMessage[]) : [];
  const unpaired: string[] = [];
  messages.forEach((message, index) => {
    if (message.role !== 'assistant') return;
    if (path.endsWith('/chat/completions')) {
      const answered = new Set<string | undefined>();
      for (const next of messages.slice(index + 1)) {
        if (next.role !== 'tool') break;
        answered.add(next.tool_call_id);
      }
      for (const call of message.tool_calls ?? []) if (!answered.has(call.id)) unpaired.push(call.id ?? '');
    } else {
      const answered = new Set(
        blocksOf(messages[index + 1], 'tool_result').map((block) => block.tool_use_id),
      );
      for (const use of blocksOf(message, 'tool_use')) if (!answered.has(use.id)) unpaired.push(use.id ?? '');
    }
  });
  return unpaired;
}

/** One entry of the provider's model list, as `GET /v1/models` answers it. */
interface ListedModel {
  id: string;
  context_window?: number;
  input_modalities?: string[];
}

/**
 * A loopback model provider that answers each streaming request with the next queued reply in the
 * provider's own wire form (or as the raw bytes queued), and records what it was sent. Like a real provider, it refuses a
 * request whose history holds a tool call without its result. `GET /v1/models` lists `models`
 * to a caller that brings `apiKey` (any key when none is set) and refuses others with 401.
 */
export async function startFakeProvider(
  replies: (ProviderReply | RawProviderReply)[],
  listing: { models?: ListedModel[]; apiKey?: string } = {},
) {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      requests.push({
        path: request.url ?? '',
        headers: request.headers,
        body: JSON.parse(text || '{}') as Record<string, unknown>,
      });
      if (request.method === 'GET' && request.url?.endsWith('/models')) {
        const key = request.headers.authorization?.replace(/^Bearer /, '') ?? request.headers['x-api-key'];
        const allowed = listing.apiKey === undefined || key === listing.apiKey;
        response.writeHead(allowed ? 200 : 401, { 'content-type': 'application/json' }).end(
          JSON.stringify(
            allowed
              ? {
                  object: 'list',
                  data: (listing.models ?? []).map((model) => ({ object: 'model', ...model })),
                }
              : { error: { message: 'invalid api key' } },
          ),
        );
        return;
      }
      const unpaired = unpairedToolCalls(request.url ?? '', requests.at(-1)!.body);
      if (unpaired.length > 0) {
        response.writeHead(400, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            error: {
              message: `An assistant message with 'tool_calls' must be followed by tool messages responding to each 'tool_call_id'. The following tool_call_ids did not have response messages: ${unpaired.join(', ')}`,
            },
          }),
        );
        return;
      }
      const reply = replies.shift();
      if (!reply) {
        response
          .writeHead(500, { 'content-type': 'application/json' })
          .end(JSON.stringify({ error: { message: 'no reply queued' } }));
        return;
      }
      if (!Array.isArray(reply)) {
        response.writeHead(200, { 'content-type': reply.contentType }).end(reply.body);
        return;
      }
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const record of reply) {
        const data = typeof record.data === 'string' ? record.data : JSON.stringify(record.data);
        response.write(`${record.event ? `event: ${record.event}\n` : ''}data: ${data}\n\n`);
      }
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Chat completions chunks that stream "Hello world" and one tool call whose arguments arrive in pieces. */
export function openAITextAndToolCall(): ProviderReply {
  const chunk = (delta: unknown, extra: Record<string, unknown> = {}) => ({
    data: {
      id: 'chatcmpl-1',
      object: 'chat.completion.chunk',
      choices: [{ index: 0, delta, finish_reason: null }],
      ...extra,
    },
  });
  return [
    chunk({ role: 'assistant', content: '' }),
    chunk({ content: 'Hello' }),
    chunk({ content: ' world' }),
    chunk({
      tool_calls: [
        { index: 0, id: 'call_abc', type: 'function', function: { name: 'read_file', arguments: '' } },
      ],
    }),
    chunk({ tool_calls: [{ index: 0, function: { arguments: '{"path":' } }] }),
    chunk({ tool_calls: [{ index: 0, function: { arguments: '"notes.txt"}' } }] }),
    { data: { id: 'chatcmpl-1', choices: [{ index: 0, delta: {}, finish_reason: 'tool_calls' }] } },
    {
      data: {
        id: 'chatcmpl-1',
        choices: [],
        usage: { prompt_tokens: 12, completion_tokens: 7, total_tokens: 19 },
      },
    },
    { data: '[DONE]' },
  ];
}

/** Messages stream events with a text block and a tool_use block whose input arrives as JSON pieces. */
export function anthropicTextAndToolUse(): ProviderReply {
  const event = (type: string, data: Record<string, unknown>) => ({ event: type, data: { type, ...data } });
  return [
    event('message_start', {
      message: {
        id: 'msg_1',
        type: 'message',
        role: 'assistant',
        content: [],
        usage: { input_tokens: 15, output_tokens: 1 },
      },
    }),
    event('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }),
    event('ping', {}),
    event('content_block_delta', { index: 0, delta: { type: 'text_delta', text: 'Hello' } }),
    event('content_block_delta', { index: 0, delta: { type: 'text_delta', text: ' world' } }),
    event('content_block_stop', { index: 0 }),
    event('content_block_start', {
      index: 1,
      content_block: { type: 'tool_use', id: 'toolu_1', name: 'read_file', input: {} },
    }),
    event('content_block_delta', {
      index: 1,
      delta: { type: 'input_json_delta', partial_json: '{"path": "no' },
    }),
    event('content_block_delta', {
      index: 1,
      delta: { type: 'input_json_delta', partial_json: 'tes.txt"}' },
    }),
    event('content_block_stop', { index: 1 }),
    event('message_delta', { delta: { stop_reason: 'tool_use' }, usage: { output_tokens: 9 } }),
    event('message_stop', {}),
  ];
}

/** A one-text reply that ends the turn, in each provider's form. */
export const openAIText = (text: string): ProviderReply => [
  { data: { choices: [{ index: 0, delta: { content: text }, finish_reason: null }] } },
  { data: { choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] } },
  { data: '[DONE]' },
];

export const anthropicText = (text: string): ProviderReply => [
  {
    event: 'message_start',
    data: { type: 'message_start', message: { usage: { input_tokens: 3, output_tokens: 1 } } },
  },
  {
    event: 'content_block_start',
    data: { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } },
  },
  {
    event: 'content_block_delta',
    data: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } },
  },
  { event: 'content_block_stop', data: { type: 'content_block_stop', index: 0 } },
  { event: 'message_stop', data: { type: 'message_stop' } },
];
