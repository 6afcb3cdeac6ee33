/*
 * Maps HTTP requests under /api/background onto a BackgroundTasks registry and registers two event
 * streams for it. A handler for a single task first parses its input, then looks the task up
 * through the session check, and only then acts, so a request refused at either step changes
 * nothing. The streams are registered once with the shared stream routes, and the GET fallbacks
 * open those same registrations by URL, so both ways in run the same code.
 */
import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { responseClosedSignal, sendStream } from '../events/directStream.ts';
import { jsonErrorStream, type StreamRoutes } from '../events/streamRoutes.ts';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import type { BackgroundTasks } from './backgroundTasks.ts';
import { openTasksFeed, openTaskStream } from './taskFeeds.ts';
import { MAX_TAIL_BYTES } from './taskLog.ts';

/**
 * Ids made by the registry are "bg_" plus 16 hex digits, 19 characters, so they fit. A dot, a
 * slash or an empty id does not.
 */
const TASK_ID = /^[A-Za-z0-9_-]{1,80}$/;
const taskParameters = lazySchema(() => z.object({ id: z.string().regex(TASK_ID, 'not a task id') }));
const sessionQuery = lazySchema(() => z.object({ session_id: z.string().min(1).max(256).optional() }));
/**
 * Query values arrive as text, hence the coercion: "100" becomes 100, a missing value becomes
 * 65536, and 1.5 or a number above the maximum is refused instead of being clamped.
 */
const detailQuery = lazySchema(() =>
  sessionQuery.extend({
    tail_bytes: z.coerce.number().int().min(0).max(MAX_TAIL_BYTES).default(65536),
  }),
);
const stopBody = lazySchema(() => z.object({ confirm_sandbox_stop: z.boolean().optional() }));
const renewBody = lazySchema(() => z.object({ confirm: z.literal(true, 'renewal must be confirmed') }));
/**
 * This refuses empty input only; the upper limit counts bytes and is applied by writeStdin.
 */
const stdinBody = lazySchema(() => z.object({ input: z.string().min(1) }));

/** A task asked for under a session answers only when it belongs to that session. */
function taskOfSession(tasks: BackgroundTasks, id: string, sessionId: string | undefined) {
  const task = tasks.get(id);
  // Without a session id the comparison is skipped and the task is returned whatever its session.
  // A mismatch carries the same TASK_NOT_FOUND code as an unknown id.
  if (sessionId !== undefined && task.session_id !== sessionId) {
    throw new NotFoundError(`No background task ${id} in this session`, 'TASK_NOT_FOUND');
  }
  return task;
}

/** The "/api/background" family: the task list, one task with its log tail, stdin, stop and renewal. */
export function backgroundTaskRoutes(options: {
  tasks: BackgroundTasks;
  streams: StreamRoutes;
}): RouteFamily {
  const { tasks, streams } = options;
  streams.add('/api/background/events', (_query, signal) => openTasksFeed(tasks, signal));
  streams.addMatching(/^\/api\/background\/tasks\/([^/]+)\/stream$/, (match, _query, signal) => {
    const id = decodeURIComponent(match[1]!);
    // The id is tested after decoding, because an encoded slash passes the path pattern. The list
    // is searched instead of calling get, which would throw where an error stream is the answer.
    if (!TASK_ID.test(id) || !tasks.list().some((task) => task.id === id)) {
      return jsonErrorStream(404, 'TASK_NOT_FOUND', `No background task ${id}`);
    }
    return openTaskStream(tasks, id, signal);
  });

  return apiFamily((app) => {
    // The direct fallbacks of the two feeds, for pages without the event channel.
    for (const path of ['/api/background/events', '/api/background/tasks/:id/stream']) {
      app.get(path, (request, reply) =>
        sendStream(reply, streams.open(request.url, responseClosedSignal(reply))),
      );
    }

    app.get('/api/background/tasks', async (request) => {
      const { session_id } = parseInput(sessionQuery, request.query, 'query');
      return { tasks: tasks.list(session_id) };
    });

    app.get('/api/background/tasks/:id', async (request) => {
      const { id } = parseInput(taskParameters, request.params, 'task');
      const query = parseInput(detailQuery, request.query, 'query');
      // The session check is evaluated before the tail, so a task of another session throws before
      // its log is read.
      return { task: taskOfSession(tasks, id, query.session_id), log: tasks.tail(id, query.tail_bytes) };
    });

    app.post('/api/background/tasks/:id/stop', async (request) => {
      const { id } = parseInput(taskParameters, request.params, 'task');
      const { session_id } = parseInput(sessionQuery, request.query, 'query');
      const body = parseInput(stopBody, request.body, 'body');
      taskOfSession(tasks, id, session_id);
      // With confirmation, every running task of this task's session is stopped, not just this
      // one, and a task that has already ended is returned instead of refused.
      return { task: await tasks.stop(id, body.confirm_sandbox_stop === true) };
    });

    app.post('/api/background/tasks/:id/renew', async (request) => {
      const { id } = parseInput(taskParameters, request.params, 'task');
      const { session_id } = parseInput(sessionQuery, request.query, 'query');
      parseInput(renewBody, request.body, 'body');
      taskOfSession(tasks, id, session_id);
      return { task: tasks.renew(id) };
    });

    app.post('/api/background/tasks/:id/stdin', async (request) => {
      const { id } = parseInput(taskParameters, request.params, 'task');
      const { session_id } = parseInput(sessionQuery, request.query, 'query');
      const { input } = parseInput(stdinBody, request.body, 'body');
      taskOfSession(tasks, id, session_id);
      return { bytes_written: await tasks.writeStdin(id, input) };
    });
  });
}
