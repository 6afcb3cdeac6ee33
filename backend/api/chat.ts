/*
 * Turns HTTP requests into calls on the run engine and reads of the run registry. A posted turn is
 * checked, prepared and submitted, then answered with its ids or with the run's event stream; the
 * events, snapshot and runs routes let a page catch up later by run or session id. The control
 * routes share one wrapper that checks the body, calls the engine and maps a refusal to an error
 * reply. A run belongs to the registry and not to the request that began it, so it outlives a
 * closed connection.
 */
import type { z } from 'zod';
import { responseClosedSignal, sendStream } from '../events/directStream.ts';
import type { StreamRoutes } from '../events/streamRoutes.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import {
  approvalBatchSchema,
  approvalSchema,
  askUserResponseSchema,
  chatRequestSchema,
  interruptSchema,
  permissionSchema,
  type ParsedChatRequest,
  type PreparedTurn,
  runIdSchema,
  sessionIdSchema,
  steerSchema,
} from '../runs/chatRequest.ts';
import type { Refusal, RunEngine } from '../runs/runEngine.ts';
import { toActiveChatRun, type RunRegistry } from '../runs/runRegistry.ts';
import type { PermissionMode } from '../../contracts/runState.ts';
import { parseBody } from './parseBody.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

interface ChatRoutesOptions {
  engine: RunEngine;
  registry: RunRegistry;
  streams: StreamRoutes;
  /** The turn as it is stored and as the model reads it, with what the user chose for it beyond its text. */
  prepareTurn?: (request: ParsedChatRequest) => Promise<PreparedTurn>;
}

/** The "/api/chat" family: turns, their event streams and replays, run lists, and control of running runs. */
export function chatRoutes({
  engine,
  registry,
  streams,
  prepareTurn = async (request) => ({ request }),
}: ChatRoutesOptions): RouteFamily {
  return (app) => {
    app.post('/api/chat', async (request, reply) => {
      const body = parseBody(chatRequestSchema, request.body, reply);
      // `parseBody` has the reply to answer a bad body with; returning `reply` tells Fastify that
      // this handler sends nothing more.
      if (!body) return reply;
      const { request: turn, turnContext } = await prepareTurn(body);
      // The turn is submitted before any stream is opened, so a refusal can still be sent as plain
      // JSON with its own status.
      const result = engine.submit(turn, 'local', turnContext ? { turnContext } : {});
      if (!result.ok) return sendRefusal(reply, result.status, result.error, result.code);
      // A client that asks for a JSON acknowledgement gets the ids and no stream; it can follow
      // the run through the events route. This path does not attach to the run.
      if (request.headers['x-velto-chat-ack'] === 'json') {
        return reply.send({ ok: true, op_id: result.run.opId, session_id: result.run.sessionId });
      }
      // Sequence 0 asks for the run's events from the start, since the run was already submitted
      // above.
      const query = new URLSearchParams({ op_id: result.run.opId, after_sequence: '0' });
      // `registry.attach` is called at once, and the function it returns is the listener, run at
      // most once when the reply closes.
      const closed = responseClosedSignal(reply);
      // A reply that closes before the run's end (its client went away) leaves the run going on here.
      closed.addEventListener('abort', registry.attach(result.run), { once: true });
      return sendStream(reply, streams.open(`/api/chat/events?${query}`, closed));
    });

    app.get('/api/chat/events', async (request, reply) =>
      sendStream(reply, streams.open(request.url, responseClosedSignal(reply))),
    );

    app.get<{ Querystring: { op_id?: string } }>('/api/chat/snapshot', async (request, reply) => {
      const opId = request.query.op_id ?? '';
      if (!runIdSchema.safeParse(opId).success) {
        return sendRefusal(reply, 400, 'op_id must be a run id', 'INVALID_QUERY');
      }
      const run = registry.get(opId);
      // An unknown run answers 409 with a reason, where the receipt check below uses 404.
      if (!run) return reply.code(409).send({ reason: 'run_not_resumable', code: 'run_not_resumable' });
      // The log is read without an await in between, so `sequence`, `events` and `terminal`
      // describe the same moment.
      return {
        op_id: run.opId,
        session_id: run.sessionId,
        sequence: run.log.lastSequence,
        events: run.log.after(0),
        terminal: run.log.closed,
      };
    });

    app.get<{ Querystring: { session_id?: string; run_id?: string; receipt?: string } }>(
      '/api/chat/runs',
      async (request, reply) => {
        const { session_id: sessionId, run_id: runId, receipt } = request.query;
        // Without a session the active runs of all sessions are listed, and a `run_id` or
        // `receipt` in the query is ignored.
        if (sessionId === undefined) return { runs: registry.activeRuns().map(toActiveChatRun) };
        if (
          !sessionIdSchema.safeParse(sessionId).success ||
          (runId !== undefined && !runIdSchema.safeParse(runId).success)
        ) {
          return sendRefusal(reply, 400, 'session_id and run_id must be ids', 'INVALID_QUERY');
        }
        if (runId !== undefined && receipt === '1') {
          // The owner comes from the live run or, failing that, from the state kept of a retired
          // one. If neither is known `held` is undefined and differs from the session, so an
          // unknown run and a run of another session get the same 404.
          const held = registry.get(runId)?.sessionId ?? registry.retiredState(runId)?.session_id;
          if (held !== sessionId) {
            return sendRefusal(reply, 404, 'No receipt of this run', 'run_not_found');
          }
        }
        // A session has at most one active run here, so `runs` holds one entry or none, while
        // `run_states` comes from the registry separately.
        const active = registry.activeRunOf(sessionId);
        return {
          runs: active ? [toActiveChatRun(active)] : [],
          run_states: registry.statesOf(sessionId),
          // A page that missed a run's steer events reads here what became of its steers.
          ...(runId !== undefined && { steer_outcomes: engine.steerOutcomes(sessionId, runId) }),
        };
      },
    );

    /** A JSON control route: the checked body goes to `handle`; a refusal it returns becomes its error reply. */
    const control = <S extends z.ZodType>(
      path: string,
      schema: S,
      handle: (body: z.infer<S>) => Refusal | (object & { ok?: true }),
    ) =>
      app.post(path, async (request, reply) => {
        const body = parseBody(schema, request.body, reply);
        if (!body) return reply;
        const result = handle(body);
        // Compared with `false` strictly, because a successful result may leave `ok` out.
        if (result.ok === false) return sendRefusal(reply, result.status, result.error, result.code);
        return result;
      });
    // Both ids may be absent for approvals and answers; they are passed on as undefined for the
    // engine to resolve.
    const target = (body: { session_id?: string; run_id?: string }) => ({
      sessionId: body.session_id,
      runId: body.run_id,
    });

    control('/api/chat/interrupt', interruptSchema, (body) => engine.interrupt(body.session_id, body.run_id));
    // What the user sent goes in the message object, while `instance_id` and `query_only` travel
    // apart as options of the call.
    control('/api/chat/steer', steerSchema, (body) =>
      engine.steer(
        body.session_id,
        body.run_id,
        {
          message: body.message,
          attachments: body.attachments,
          visible: body.visible,
          client_message_id: body.client_message_id,
          capability_selections: body.capability_selections,
          rendered_markdown: body.rendered_markdown,
        },
        { instanceId: body.instance_id, queryOnly: body.query_only },
      ),
    );
    control('/api/chat/permission', permissionSchema, (body) =>
      engine.setPermission(body.session_id, body.run_id, body.permission_mode as PermissionMode),
    );
    control('/api/tool-approval', approvalSchema, (body) =>
      engine.answerApproval(target(body), body.call_id, body.response_token, body.approved),
    );
    // Both the separate decisions and the one for the whole batch are handed over; the engine
    // settles how they combine.
    control('/api/tool-approval/batch', approvalBatchSchema, (body) =>
      engine.answerBatch(target(body), body.batch_id, body.approvals, body.approved),
    );
    control('/api/chat/ask-user/response', askUserResponseSchema, (body) =>
      engine.answerQuestion(target(body), body.call_id, body.response_token, body.answers),
    );
  };
}
