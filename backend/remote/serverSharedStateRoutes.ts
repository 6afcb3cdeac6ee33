import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { outsideAddress } from '../settings/outsideAddress.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { toActiveChatRun, type RunRegistry } from '../runs/runRegistry.ts';
import type { ServerIdentity } from './serverIdentity.ts';
import type { ServerProvider } from './serverProvider.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

const HEARTBEAT_MS = 15_000;

const providerMutation = lazySchema(() =>
  z.object({
    mutation_id: z.string().min(1).max(200),
    mode: z.enum(['seed', 'replace']),
    patch: z.union([
      z.strictObject({
        token: z.string().min(1).max(8192),
        username: z.string().min(1).max(200),
        service_base: outsideAddress.optional(),
      }),
      z.strictObject({
        auth_type: z.literal('api_key'),
        api_key: z.string().min(1).max(4096),
        api_type: z.enum(['openai', 'anthropic']),
        api_base: outsideAddress,
        model: z.string().max(256),
        username: z.string().max(200).optional(),
      }),
    ]),
  }),
);

/** Run events that change what a snapshot says: states, and the approvals and questions they wait on. */
const STATE_EVENTS = new Set([
  'run_started',
  'run_state',
  'tool_approval_request',
  'ask_user_request',
  'done',
]);

/**
 * What this server reports of its shared state to the computers that reach it: its instance, a
 * sequence that rises with every change, the runs of the session and the account it uses.
 */
/** What the snapshot tells of a session's model choice and of the catalog it is checked against. */
export interface ServerModelState {
  sessionModel(
    sessionId: string,
  ): { model?: string; reasoning_effort?: string | null; revision: number } | undefined;
  catalog(): { epoch: string; revision: number };
}

export function createServerSharedState(
  identity: ServerIdentity,
  runs: RunRegistry,
  models: ServerModelState,
) {
  let sequence = 0;
  let telling = false;
  const watchers = new Set<() => void>();
  // Watchers are told once the current step is over: a run's "done" comes just before the run leaves
  // the active runs, and a snapshot made at once would go on naming it as running.
  const tell = () => {
    telling = false;
    for (const notify of watchers) notify();
  };
  const changed = () => {
    sequence += 1;
    if (telling) return;
    telling = true;
    queueMicrotask(tell);
  };
  runs.subscribeFeed((event) => {
    if (STATE_EVENTS.has(event.event)) changed();
  });
  return {
    snapshot: (sessionId: string, provider: ServerProvider) => ({
      ...(sessionId && { metadata: models.sessionModel(sessionId) }),
      catalog: models.catalog(),
      instance_id: identity.instanceID,
      session_id: sessionId,
      sequence,
      run_states: sessionId ? runs.statesOf(sessionId) : [],
      runs: runs
        .activeRuns()
        .filter((run) => run.sessionId === sessionId)
        .map(toActiveChatRun),
      // The server runs the model it is sent, else the one the session keeps; it has no catalog of its own.
      provider: { ...provider.summary(), model_selection_mode: 'custom' },
      capabilities: ['ssh_shared_state_v1', 'model_if_empty_v1'],
    }),
    changed,
    watch(notify: () => void) {
      watchers.add(notify);
      return () => watchers.delete(notify);
    },
  };
}

type ServerSharedState = ReturnType<typeof createServerSharedState>;

export function serverSharedStateRoutes(options: {
  state: ServerSharedState;
  provider: ServerProvider;
}): RouteFamily {
  const { state, provider } = options;
  return (app) => {
    const openStreams = new Set<() => void>();
    // Streams never end by themselves; shutdown must not wait for the computers that follow them.
    app.addHook('preClose', async () => {
      for (const end of [...openStreams]) end();
    });

    app.get<{ Querystring: { session_id?: string } }>('/api/ssh/state', async (request) =>
      state.snapshot(request.query.session_id ?? '', provider),
    );

    app.get<{ Querystring: { session_id?: string } }>('/api/ssh/state/events', (request, reply) => {
      const sessionId = request.query.session_id ?? '';
      reply.hijack();
      const out = reply.raw;
      out.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      const send = () =>
        out.write(
          `data: ${JSON.stringify({ event: 'state_snapshot', data: state.snapshot(sessionId, provider) })}\n\n`,
        );
      send();
      const unwatch = state.watch(send);
      const heartbeat = setInterval(() => out.write(': ping\n\n'), HEARTBEAT_MS);
      const end = () => {
        clearInterval(heartbeat);
        unwatch();
        openStreams.delete(end);
        out.end();
      };
      openStreams.add(end);
      request.raw.socket.once('close', end);
    });

    app.get('/api/ssh/provider', async () => ({ summary: provider.summary() }));

    app.post('/api/ssh/provider', async (request, reply) => {
      const mutation = providerMutation.safeParse(request.body);
      if (!mutation.success) return sendRefusal(reply, 400, 'invalid provider change', 'INVALID_REQUEST');
      return provider.apply(mutation.data);
    });
  };
}
