import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TokenIssuer } from './accountTokens.ts';

/** One step of a scripted answer of the hosted model. */
type HostedReplyStep =
  | { type: 'text'; text: string }
  | { type: 'tool_call'; name: string; arguments: Record<string, unknown>; id?: string };

const HOSTED_MODEL_ID = 'pelmora-standin';

interface ChatMessage {
  role?: unknown;
  content?: unknown;
}

const textOfContent = (content: unknown): string =>
  typeof content === 'string'
    ? content
    : Array.isArray(content)
      ? content
          .map((part: { type?: unknown; text?: unknown }) =>
            typeof part?.text === 'string' ? part.text : '',
          )
          .join('')
      : '';

/** Without a queued script the model answers with the last user message, so a turn is still checkable. */
function defaultReply(messages: ChatMessage[]): HostedReplyStep[] {
  const lastUser = [...messages].reverse().find((message) => message.role === 'user');
  return [{ type: 'text', text: `Echo: ${textOfContent(lastUser?.content)}` }];
}

const refuseToken = (reply: FastifyReply) =>
  reply.code(401).send({
    error: { message: 'Invalid or expired token', type: 'invalid_request_error', code: 'invalid_api_key' },
  });

/**
 * A test's hold on the answers: while it is set, every completion waits before it answers, so a
 * turn can be acted on while its model call is open; releasing lets all of them answer.
 */
function createAnswerHold() {
  let gate: { opened: Promise<void>; open: () => void } | undefined;
  let waiting = 0;
  return {
    hold() {
      if (gate) return;
      let open!: () => void;
      gate = { opened: new Promise<void>((resolve) => (open = resolve)), open };
    },
    release() {
      gate?.open();
      gate = undefined;
    },
    async pass() {
      if (!gate) return;
      waiting += 1;
      try {
        await gate.opened;
      } finally {
        waiting -= 1;
      }
    },
    state: () => ({ holding: gate !== undefined, waiting }),
  };
}

/**
 * The hosted model service's OpenAI-compatible routes: the model list and chat completions, streamed as
 * server-sent events or answered whole, for a bearer token the account service issued and that has not
 * expired. Tests queue answers through `POST /control/model-replies`, and hold every answer with
 * `POST /control/model-hold` until `DELETE /control/model-hold` (`GET` tells how many wait);
 * `GET /control/model-requests` gives the messages of every completion asked for, oldest first.
 */
export function registerHostedModelRoutes(app: FastifyInstance, tokens: TokenIssuer) {
  const queued: HostedReplyStep[][] = [];
  const received: ChatMessage[][] = [];
  const answers = createAnswerHold();
  const signedIn = (header: unknown) =>
    tokens.verify(String(header ?? '').replace(/^Bearer\s+/i, '')) !== null;

  app.get('/v1/models', async (request, reply) => {
    if (!signedIn(request.headers.authorization)) return refuseToken(reply);
    return {
      object: 'list',
      data: [{ id: HOSTED_MODEL_ID, object: 'model', owned_by: 'pelmora', display_name: 'Pelmora' }],
    };
  });

  app.post('/v1/chat/completions', async (request, reply) => {
    if (!signedIn(request.headers.authorization)) return refuseToken(reply);
    const body = (request.body ?? {}) as { model?: unknown; messages?: unknown; stream?: unknown };
    const messages = Array.isArray(body.messages) ? (body.messages as ChatMessage[]) : [];
    if (messages.length === 0)
      return reply
        .code(400)
        .send({ error: { message: 'messages is required', type: 'invalid_request_error' } });
    received.push(messages);
    await answers.pass();
    const steps = queued.shift() ?? defaultReply(messages);
    const model = typeof body.model === 'string' && body.model ? body.model : HOSTED_MODEL_ID;
    const id = `chatcmpl-${randomBytes(8).toString('hex')}`;
    const created = Math.floor(Date.now() / 1000);
    const text = steps.flatMap((step) => (step.type === 'text' ? [step.text] : [])).join('');
    const toolCalls = steps
      .filter((step) => step.type === 'tool_call')
      .map((step, index) => ({
        index,
        id: step.id ?? `call_${randomBytes(6).toString('hex')}`,
        type: 'function' as const,
        function: { name: step.name, arguments: JSON.stringify(step.arguments) },
      }));
    const finishReason = toolCalls.length > 0 ? 'tool_calls' : 'stop';
    const usage = {
      prompt_tokens: messages.length,
      completion_tokens: steps.length,
      total_tokens: messages.length + steps.length,
    };

    if (body.stream !== true) {
      return {
        id,
        object: 'chat.completion',
        created,
        model,
        choices: [
          {
            index: 0,
            message: {
              role: 'assistant',
              content: text || null,
              ...(toolCalls.length > 0 && {
                tool_calls: toolCalls.map(({ index: _index, ...call }) => call),
              }),
            },
            finish_reason: finishReason,
          },
        ],
        usage,
      };
    }

    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    const send = (delta: Record<string, unknown>, finish: string | null = null) =>
      reply.raw.write(
        `data: ${JSON.stringify({
          id,
          object: 'chat.completion.chunk',
          created,
          model,
          choices: [{ index: 0, delta, finish_reason: finish }],
        })}\n\n`,
      );
    send({ role: 'assistant', content: '' });
    for (const step of steps) {
      if (step.type === 'text') {
        // Word by word, as a real stream arrives.
        for (const piece of step.text.match(/\S+\s*|\s+/g) ?? []) send({ content: piece });
      }
    }
    toolCalls.forEach((call) => send({ tool_calls: [call] }));
    send({}, finishReason);
    const options = (request.body as { stream_options?: { include_usage?: unknown } }).stream_options;
    if (options?.include_usage === true)
      reply.raw.write(
        `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, choices: [], usage })}\n\n`,
      );
    reply.raw.end('data: [DONE]\n\n');
  });

  app.post('/control/model-hold', async () => {
    answers.hold();
    return answers.state();
  });
  app.get('/control/model-hold', async () => answers.state());
  app.delete('/control/model-hold', async () => {
    answers.release();
    return answers.state();
  });

  app.get('/control/model-requests', async () => ({ requests: received.map((messages) => ({ messages })) }));
  app.post('/control/model-replies', async (request) => {
    const body = (request.body ?? {}) as { steps?: unknown };
    if (!Array.isArray(body.steps)) return { queued: queued.length };
    queued.push(body.steps as HostedReplyStep[]);
    return { queued: queued.length };
  });
}
