/*
 * Turns a stored conversation into a streamed chat completions request and reads its chunks back
 * as model events. Text, reasoning and usage are yielded as they arrive, but tool call fragments
 * are collected and come out together after the stream has ended properly. That end is either a
 * [DONE] record or a finish reason; without one the turn throws and yields no tool calls. The idle
 * watch and the key redaction enclose the request and the reading.
 */
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { StoredImage, StoredMessage } from '../sessions/storedHistory.ts';
import type { Model, ModelEvent, ModelTurnRequest } from './model.ts';
import { modelTextOf } from './modelText.ts';
import type { ProviderSettings } from './providerSettings.ts';
import { parseToolArguments, postStreaming, providerUrl, withRedactedFailures } from './providerRequest.ts';
import { providerEvents, providerRecord, streamedFailure, unfinishedReply } from './providerStream.ts';
import {
  REPLY_IDLE_DEADLINE_MS,
  watchingReplyProgress,
  type ReplyProgressWatch,
} from './replyProgressWatch.ts';
import { streamedToolCalls } from './streamedToolCalls.ts';

type UserPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

/**
 * The assistant's content may be null, which is how a message made of tool calls alone is sent. A
 * call's arguments are JSON text, not an object.
 */
type ChatMessage =
  | { role: 'system' | 'user'; content: string }
  | { role: 'user'; content: UserPart[] }
  | {
      role: 'assistant';
      content: string | null;
      tool_calls?: { id: string; type: 'function'; function: { name: string; arguments: string } }[];
    }
  | { role: 'tool'; tool_call_id: string; content: string };

const imagesOf = (message: StoredMessage): StoredImage[] =>
  typeof message.content === 'string'
    ? []
    : message.content.flatMap((block) => (block.type === 'image' ? [block] : []));

/**
 * The stored history in the chat completions form: tool calls on assistant messages, results as "tool"
 * messages. A "tool" message carries text only, so the pictures of a turn's results follow its last result
 * in one user message, each after a line naming the call it belongs to.
 */
export function toChatCompletionMessages(system: string, history: readonly StoredMessage[]): ChatMessage[] {
  const messages: ChatMessage[] = [{ role: 'system', content: system }];
  // Pictures waiting for the current run of tool results to end; they hold two parts per picture,
  // the naming line and the image.
  let pictures: UserPart[] = [];
  // The list is replaced, not emptied, because the pushed message keeps the old array as its
  // content. With nothing waiting it does nothing, so it can be called before every message that
  // is not a tool result.
  const showPictures = () => {
    if (pictures.length > 0) messages.push({ role: 'user', content: pictures });
    pictures = [];
  };
  for (const message of history) {
    // Flushing at the first message that is no tool result keeps a turn's results next to each
    // other. Results a and b with one picture each give tool a, tool b, then one user message of
    // four parts.
    if (message.role !== 'tool') showPictures();
    if (message.role === 'tool') {
      const callId = message.tool_call_id ?? '';
      messages.push({ role: 'tool', tool_call_id: callId, content: modelTextOf(message) });
      for (const image of imagesOf(message)) {
        pictures.push(
          { type: 'text', text: `The picture of tool call ${callId}:` },
          { type: 'image_url', image_url: { url: `data:${image.media_type};base64,${image.data}` } },
        );
      }
    } else if (message.role === 'assistant') {
      const blocks = typeof message.content === 'string' ? [] : message.content;
      // The stored input is an object and is turned into JSON text here; parseToolArguments
      // handles the opposite direction when a reply is read.
      const calls = blocks.flatMap((block) =>
        block.type === 'tool_use'
          ? [
              {
                id: block.id,
                type: 'function' as const,
                function: { name: block.name, arguments: JSON.stringify(block.input) },
              },
            ]
          : [],
      );
      const text = modelTextOf(message);
      // An assistant message with neither text nor calls would carry null content and nothing
      // else, so it is left out.
      if (!text && calls.length === 0) continue;
      messages.push({
        role: 'assistant',
        content: text || null,
        ...(calls.length > 0 ? { tool_calls: calls } : {}),
      });
    } else {
      const text = modelTextOf(message);
      // System messages inside the history keep their role and place. A message whose text is
      // empty is skipped.
      if (text) messages.push({ role: message.role === 'system' ? 'system' : 'user', content: text });
    }
  }
  // A history often ends with tool results, and no later message would then trigger the flush;
  // without this call their pictures would be lost.
  showPictures();
  return messages;
}

const text = () => z.string().nullish();
const count = () => z.number().nullish();

/** The members of a chat completions chunk read here; others pass unread. */
const completionChunk = lazySchema(() =>
  z.object({
    choices: z
      .array(
        z.object({
          delta: z
            .object({
              content: text(),
              reasoning_content: text(),
              tool_calls: z
                .array(
                  z.object({
                    index: z.number().int().nonnegative().nullish(),
                    id: text(),
                    function: z.object({ name: text(), arguments: text() }).nullish(),
                  }),
                )
                .nullish(),
            })
            .nullish(),
          finish_reason: text(),
        }),
      )
      .nullish(),
    usage: z.object({ prompt_tokens: count(), completion_tokens: count() }).nullish(),
    error: z.unknown().optional(),
  }),
);

/** An OpenAI-compatible chat completions provider, streamed. */
export function createOpenAIModel(
  settings: ProviderSettings,
  fetchImpl: typeof fetch = fetch,
  idleDeadlineMs = REPLY_IDLE_DEADLINE_MS,
): Model {
  async function* streamTurn(
    request: ModelTurnRequest,
    watch: ReplyProgressWatch,
  ): AsyncGenerator<ModelEvent> {
    const body = await postStreaming(
      providerUrl(settings.api_base, 'chat/completions'),
      { authorization: `Bearer ${settings.api_key}` },
      {
        model: settings.model,
        stream: true,
        stream_options: { include_usage: true },
        messages: toChatCompletionMessages(request.system, request.messages),
        tools: request.tools.map((tool) => ({
          type: 'function',
          function: { name: tool.name, description: tool.description, parameters: tool.input_schema },
        })),
      },
      watch.signal,
      fetchImpl,
    );
    // Gathers the fragments of all calls over the whole stream; they are read out once, after the
    // loop.
    const calls = streamedToolCalls();
    let heard = false;
    let finished = false;
    for await (const record of providerEvents(body, watch.signal)) {
      heard = true;
      // The end marker is not JSON, so it has to be caught before the record is parsed.
      if (record.data === '[DONE]') {
        finished = true;
        break;
      }
      const chunk = providerRecord(record.data, completionChunk);
      if (chunk.error) throw streamedFailure(chunk.error, 'code');
      // The first choice is the one read. A chunk with an empty choices list, as usage chunks may
      // have, leaves choice undefined, and the optional chaining below passes over it.
      const choice = chunk.choices?.[0];
      // Noted without leaving the loop, since the usage chunk asked for with include_usage comes
      // after the finish reason.
      if (choice?.finish_reason) finished = true;
      const delta = choice?.delta;
      // Text, reasoning or a tool call part must be present to count as progress. An empty delta
      // or a chunk without choices does not hold off the idle deadline.
      if (delta?.content || delta?.reasoning_content || delta?.tool_calls?.length) watch.progress();
      if (delta?.content) yield { type: 'text_delta', text: delta.content };
      if (delta?.reasoning_content) yield { type: 'reasoning_delta', text: delta.reasoning_content };
      if (delta?.tool_calls) calls.add(delta.tool_calls);
      if (chunk.usage)
        yield {
          type: 'usage',
          input_tokens: chunk.usage.prompt_tokens ?? 0,
          output_tokens: chunk.usage.completion_tokens ?? 0,
        };
    }
    // This stands before the calls are yielded, so a reply cut off in the middle of its arguments
    // never produces a tool call.
    if (!finished) throw unfinishedReply(heard);
    // The position stands in for a missing id: in run r1 the first call becomes call_r1_0 and the
    // second call_r1_1.
    for (const [position, call] of calls.whole().entries()) {
      yield {
        type: 'tool_call',
        id: call.id || `call_${request.runId}_${position}`,
        name: call.name,
        input: parseToolArguments(call.arguments),
      };
    }
  }
  return {
    name: settings.model,
    streamTurn: (request) =>
      withRedactedFailures(
        settings.api_key,
        watchingReplyProgress(request.signal, idleDeadlineMs, (watch) => streamTurn(request, watch)),
      ),
  };
}
