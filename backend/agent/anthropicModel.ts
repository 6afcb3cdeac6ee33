/*
 * Turns a stored conversation into a streamed messages request and reads the server-sent events
 * back as model events. The history is first folded into user and assistant messages, then posted;
 * each record is checked against a schema and handled by its type. Text and thinking go out as
 * they arrive, while tool input is gathered per block index until that block stops. A turn ends
 * well with a message_stop or after a stop reason, otherwise it throws. The idle watch and the key
 * redaction wrap the whole generator, so they cover the request as well as the reading.
 */
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { StoredContentBlock, StoredMessage } from '../sessions/storedHistory.ts';
import type { Model, ModelEvent, ModelTurnRequest } from './model.ts';
import { modelTextOf } from './modelText.ts';
import type { ProviderSettings } from './providerSettings.ts';
import { parseToolArguments, postStreaming, providerUrl, withRedactedFailures } from './providerRequest.ts';
import {
  REPLY_IDLE_DEADLINE_MS,
  watchingReplyProgress,
  type ReplyProgressWatch,
} from './replyProgressWatch.ts';
import { providerEvents, providerRecord, streamedFailure, unfinishedReply } from './providerStream.ts';

type ImageBlock = { type: 'image'; source: { type: 'base64'; media_type: string; data: string } };

type ContentBlock =
  | { type: 'text'; text: string }
  | { type: 'tool_use'; id: string; name: string; input: Record<string, unknown> }
  | {
      type: 'tool_result';
      tool_use_id: string;
      content: string | Array<{ type: 'text'; text: string } | ImageBlock>;
      is_error?: boolean;
    };

/** A result's text, or its text followed by its pictures, which a tool result may carry in this form. */
function toolResultContent(
  message: StoredMessage,
): Extract<ContentBlock, { type: 'tool_result' }>['content'] {
  const text = modelTextOf(message);
  if (typeof message.content === 'string') return text;
  const images = message.content.flatMap((block): ImageBlock[] =>
    block.type === 'image'
      ? [{ type: 'image', source: { type: 'base64', media_type: block.media_type, data: block.data } }]
      : [],
  );
  // A result without pictures stays a plain string, even an empty one. With pictures the text
  // block is left out when there is no text, so a lone screenshot gives an array of one image
  // block.
  return images.length === 0 ? text : [...(text ? [{ type: 'text' as const, text }] : []), ...images];
}

interface WireMessage {
  role: 'user' | 'assistant';
  content: ContentBlock[];
}

/**
 * Gives a fresh array on every path, which lets the caller append to it without touching the
 * stored message. An empty array means the message has nothing to send.
 */
function blocksOf(message: StoredMessage): ContentBlock[] {
  if (message.role === 'tool') {
    return [
      {
        type: 'tool_result',
        tool_use_id: message.tool_call_id ?? '',
        content: toolResultContent(message),
        ...(message.metadata?.is_error ? { is_error: true } : {}),
      },
    ];
  }
  if (typeof message.content === 'string') {
    const text = modelTextOf(message);
    return text ? [{ type: 'text', text }] : [];
  }
  // Pictures outside tool results are dropped here, as are edited_files records and empty text
  // blocks; the other blocks, tool_use among them, pass through unchanged.
  return message.content.flatMap((block: StoredContentBlock): ContentBlock[] =>
    block.type === 'edited_files' || block.type === 'image'
      ? []
      : block.type === 'text' && !block.text
        ? []
        : [block],
  );
}

/** The stored history in the messages form: roles alternate, tool results travel in user messages. */
export function toAnthropicMessages(history: readonly StoredMessage[]): WireMessage[] {
  const messages: WireMessage[] = [];
  for (const message of history) {
    // The system prompt travels in the request's own system field, so stored system messages are
    // left out.
    if (message.role === 'system') continue;
    const role = message.role === 'assistant' ? 'assistant' : 'user';
    const content = blocksOf(message);
    // This must come before the role comparison: a message pushed with no blocks would go out
    // empty and would also split two neighbours of the same role.
    if (content.length === 0) continue;
    const last = messages.at(-1);
    // Neighbours of one role merge. An assistant message with two calls, then two tool results and
    // a user text, becomes two messages: the assistant's, and one user message holding result,
    // result, text.
    if (last?.role === role) last.content.push(...content);
    else messages.push({ role, content });
  }
  return messages;
}

const text = () => z.string().nullish();
const count = () => z.number().nullish();

/** The members of a messages stream event read here; others pass unread. */
const streamRecord = lazySchema(() =>
  z.object({
    type: z.string(),
    index: z.number().int().nonnegative().nullish(),
    message: z
      .object({ usage: z.object({ input_tokens: count(), output_tokens: count() }).nullish() })
      .nullish(),
    content_block: z.object({ type: z.string(), id: text(), name: text() }).nullish(),
    delta: z
      .object({ type: text(), text: text(), partial_json: text(), thinking: text(), stop_reason: text() })
      .nullish(),
    usage: z.object({ output_tokens: count() }).nullish(),
    error: z.unknown().optional(),
  }),
);

/** An Anthropic messages provider, streamed. */
export function createAnthropicModel(
  settings: ProviderSettings,
  fetchImpl: typeof fetch = fetch,
  idleDeadlineMs = REPLY_IDLE_DEADLINE_MS,
): Model {
  const base = settings.api_base.replace(/\/+$/, '');
  // A base that already ends in /v1 gets just messages appended, any other gets v1/messages. The
  // trailing slashes go first, so a base ending in /v1/ is recognised too.
  const url = base.endsWith('/v1') ? providerUrl(base, 'messages') : providerUrl(base, 'v1/messages');
  async function* streamTurn(
    request: ModelTurnRequest,
    watch: ReplyProgressWatch,
  ): AsyncGenerator<ModelEvent> {
    const body = await postStreaming(
      url,
      { 'x-api-key': settings.api_key, 'anthropic-version': '2023-06-01' },
      {
        model: settings.model,
        max_tokens: 8192,
        stream: true,
        system: request.system,
        messages: toAnthropicMessages(request.messages),
        tools: request.tools.map((tool) => ({
          name: tool.name,
          description: tool.description,
          input_schema: tool.input_schema,
        })),
      },
      watch.signal,
      fetchImpl,
    );
    // Tool calls still being streamed, keyed by content block index. The json text grows by
    // fragments that are not valid JSON on their own, so it is parsed only when the block stops.
    const toolBlocks = new Map<number, { id: string; name: string; json: string }>();
    let heard = false;
    let stopped = false;
    for await (const record of providerEvents(body, watch.signal)) {
      heard = true;
      const item = providerRecord(record.data, streamRecord);
      // Content block events alone count as progress. Pings and message_start do not, so a stream
      // of bare keep-alives still runs into the idle deadline.
      if (item.type.startsWith('content_block_')) watch.progress();
      switch (item.type) {
        case 'message_start':
          yield {
            type: 'usage',
            input_tokens: item.message?.usage?.input_tokens ?? 0,
            output_tokens: item.message?.usage?.output_tokens ?? 0,
          };
          break;
        case 'content_block_start':
          if (item.content_block?.type === 'tool_use') {
            toolBlocks.set(item.index ?? 0, {
              id: item.content_block.id ?? '',
              name: item.content_block.name ?? '',
              json: '',
            });
          }
          break;
        case 'content_block_delta':
          if (item.delta?.type === 'text_delta' && item.delta.text)
            yield { type: 'text_delta', text: item.delta.text };
          else if (item.delta?.type === 'thinking_delta' && item.delta.thinking)
            yield { type: 'reasoning_delta', text: item.delta.thinking };
          else if (item.delta?.type === 'input_json_delta') {
            // A fragment whose index has no open tool block is ignored; a missing index is read as
            // 0 here, at the start and at the stop alike, so the three always agree.
            const block = toolBlocks.get(item.index ?? 0);
            if (block) block.json += item.delta.partial_json ?? '';
          }
          break;
        case 'content_block_stop': {
          const block = toolBlocks.get(item.index ?? 0);
          if (block) {
            // Removing the entry before the yield means a second stop for the same index emits no
            // second call.
            toolBlocks.delete(item.index ?? 0);
            // A call that came without an id gets one from the run and the block index: run r1 and
            // index 2 give call_r1_2.
            yield {
              type: 'tool_call',
              id: block.id || `call_${request.runId}_${item.index ?? 0}`,
              name: block.name,
              input: parseToolArguments(block.json),
            };
          }
          break;
        }
        case 'message_delta':
          if (item.delta?.stop_reason) stopped = true;
          // The input count was already reported at message_start, so this event carries 0 for it.
          // A missing or zero output count emits nothing.
          if (item.usage?.output_tokens)
            yield { type: 'usage', input_tokens: 0, output_tokens: item.usage.output_tokens };
          break;
        case 'error':
          throw streamedFailure(item.error, 'type');
        case 'message_stop':
          // Returning here skips the check after the loop, so a message_stop completes the turn
          // even when no stop reason was seen.
          return;
      }
    }
    // The stop reason says the reply is whole: some compatible providers close the stream there,
    // without a message_stop.
    if (!stopped) throw unfinishedReply(heard);
  }
  return {
    name: settings.model,
    // The watch is built from the caller's signal and the deadline, and its own signal is what the
    // request and the reading use.
    streamTurn: (request) =>
      withRedactedFailures(
        settings.api_key,
        watchingReplyProgress(request.signal, idleDeadlineMs, (watch) => streamTurn(request, watch)),
      ),
  };
}
