/*
 * Gives tests a way to steer the running backend through routes under '/__control/'. Posted bodies
 * pass a schema and then go to the script queue, the run engine or the delivery faults handed in
 * as options. Faults of ordinary routes stay in a list inside this module, which a request hook
 * consults and uses up. Deleting the faults empties both that list and the delivery faults.
 */
import { z } from 'zod';
import type { ScriptQueue } from '../agent/scriptedModel.ts';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { chatRequestSchema } from '../runs/chatRequest.ts';
import type { DeliveryFaults } from '../runs/deliveryFaults.ts';
import type { RunEngine } from '../runs/runEngine.ts';
import { BACKEND_RUN_ORIGINS } from '../runs/runTypes.ts';
import type { ConnectorStore } from '../connectors/connectorStore.ts';
import { parseBody } from './parseBody.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

const stepSchema = lazySchema(() =>
  z.discriminatedUnion('type', [
    z.object({
      type: z.literal('text'),
      text: z.string(),
      repeat: z.number().int().min(1).max(1_000_000).optional(),
    }),
    z.object({ type: z.literal('reasoning'), text: z.string() }),
    z.object({
      type: z.literal('tool_call'),
      name: z.string().min(1),
      input: z.record(z.string(), z.unknown()),
      id: z.string().min(1).optional(),
    }),
    z.object({ type: z.literal('delay'), ms: z.number().int().min(0).max(600_000) }),
    z.object({ type: z.literal('error'), code: z.string().min(1), message: z.string() }),
    z.object({ type: z.literal('sequence_gap') }),
  ]),
);

/**
 * A script needs at least one turn, though a turn may have no steps.
 */
const scriptSchema = lazySchema(() => z.object({ turns: z.array(z.array(stepSchema)).min(1) }));

/**
 * A plain object of field schemas rather than a z.object, so that both route faults can spread it
 * in. Without 'times' a fault fires once.
 */
const routeMatch = lazySchema(() => ({
  path: z.string().startsWith('/'),
  method: z.string().optional(),
  times: z.number().int().min(1).default(1),
}));

/**
 * The kind decides who applies the fault: the two route kinds go to the request hook, the two
 * stream kinds to the delivery faults. The failing status is held to 400 to 599, so an injected
 * failure cannot look like a success.
 */
const faultSchema = lazySchema(() =>
  z.discriminatedUnion('kind', [
    z.object({ kind: z.literal('delay_route'), ...routeMatch, ms: z.number().int().min(0).max(600_000) }),
    z.object({
      kind: z.literal('fail_route'),
      ...routeMatch,
      status: z.number().int().min(400).max(599),
      code: z.string().min(1),
      message: z.string().optional(),
    }),
    z.object({
      kind: z.literal('drop_stream'),
      op_id: z.string().optional(),
      after_events: z.number().int().min(0),
    }),
    z.object({
      kind: z.literal('skip_sequence'),
      op_id: z.string().optional(),
      sequence: z.number().int().min(1),
    }),
  ]),
);

/**
 * A run that the backend starts itself, as a schedule, a messaging connector or a detached run would. A
 * connector's run stands for a message from outside, which grants nothing: its consent is the user's
 * setting of the connector.
 */
const backendRunSchema = lazySchema(() =>
  chatRequestSchema
    .pick({
      op_id: true,
      session_id: true,
      message: true,
      session_title: true,
      model: true,
      attachments: true,
      execution_target: true,
    })
    .extend({ origin: z.enum(BACKEND_RUN_ORIGINS), browser_consent: z.boolean().optional() })
    .refine((run) => run.origin !== 'wechat' || run.browser_consent === undefined, {
      message: "a connector's run takes the browser consent from the connector's setting",
      path: ['browser_consent'],
    }),
);

type RouteFault = Extract<z.infer<typeof faultSchema>, { kind: 'delay_route' | 'fail_route' }>;

interface ControlRoutesOptions {
  scripts: ScriptQueue;
  faults: DeliveryFaults;
  engine: Pick<RunEngine, 'submit'>;
  /** The user's settings of the messaging connectors, whose runs they stand for. */
  connectors: Pick<ConnectorStore, 'browserConsent'>;
}

/**
 * Test control, mounted only with `--test-control`: scripts for the scripted model, runs started by
 * the backend's own channels, and injected faults (delayed or failing routes, dropped streams,
 * skipped sequence numbers).
 */
export function controlRoutes(options: ControlRoutesOptions): RouteFamily {
  // Belongs to one call of controlRoutes. The hook reads the variable on each request, so the list
  // can be replaced as well as changed in place.
  let routeFaults: RouteFault[] = [];

  return (app) => {
    app.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      // Control routes are exempt, otherwise a fault set on one of them could block the request
      // that removes it.
      if (path.startsWith('/__control/')) return;
      // The first match in posting order wins. The path must be equal without its query, and a
      // fault without a method matches all of them.
      const index = routeFaults.findIndex(
        (fault) => fault.path === path && (!fault.method || fault.method.toUpperCase() === request.method),
      );
      if (index < 0) return;
      const fault = routeFaults[index]!;
      // Counted before any waiting, so requests that arrive during a delay see the new count. With
      // times 2, the first request leaves 1, the second reaches 0 and removes the fault, and the
      // third passes untouched.
      fault.times -= 1;
      if (fault.times <= 0) routeFaults.splice(index, 1);
      if (fault.kind === 'delay_route') {
        // After the wait the request continues to its normal handler.
        await new Promise((resume) => setTimeout(resume, fault.ms));
        return;
      }
      // Replying inside the hook ends the request, so the route's own handler does not run.
      await sendRefusal(reply, fault.status, fault.message ?? `injected failure of ${path}`, fault.code);
    });

    app.post('/__control/scripted-model/scripts', async (request, reply) => {
      const script = parseBody(scriptSchema, request.body, reply);
      if (!script) return reply;
      options.scripts.push(script);
      return { ok: true, queued: options.scripts.size };
    });

    app.delete('/__control/scripted-model/scripts', async () => {
      options.scripts.clear();
      return { ok: true };
    });

    app.post('/__control/runs', async (request, reply) => {
      const body = parseBody(backendRunSchema, request.body, reply);
      if (!body) return reply;
      // Origin and consent are split off because the engine takes them as separate arguments, not
      // as part of the turn.
      const { origin, browser_consent, ...turn } = body;
      // For 'wechat' the connector's setting decides, and the schema has already refused a consent
      // in the body. For other origins only an explicit true grants it, so leaving it out means no
      // consent.
      const browserConsent =
        origin === 'wechat' ? options.connectors.browserConsent('wechat') : browser_consent === true;
      const result = options.engine.submit(turn, origin, { browserConsent });
      if (!result.ok) return sendRefusal(reply, result.status, result.error, result.code);
      return { ok: true, op_id: result.run.opId, session_id: result.run.sessionId, origin };
    });

    app.post('/__control/faults', async (request, reply) => {
      const fault = parseBody(faultSchema, request.body, reply);
      if (!fault) return reply;
      // Without an op_id, undefined is passed on and the fault names no particular run.
      if (fault.kind === 'drop_stream') options.faults.dropStreamAfter(fault.op_id, fault.after_events);
      else if (fault.kind === 'skip_sequence') options.faults.skipSequence(fault.op_id, fault.sequence);
      else routeFaults.push(fault);
      return { ok: true };
    });

    app.delete('/__control/faults', async () => {
      // A request already waiting in a delay keeps its own fault object and still waits to the
      // end.
      routeFaults = [];
      options.faults.clear();
      return { ok: true };
    });
  };
}
