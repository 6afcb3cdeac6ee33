/*
 * Checks feedback requests and turns them into records for the outbox, which logs and delivers
 * them. Both submitting routes answer with the outbox's status at once, without waiting for
 * delivery; a page then asks the status route with the id it was given. Input is parsed before
 * anything is looked up or stored, so a refused request leaves no record.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import type { FeedbackOutbox } from './feedbackOutbox.ts';

/**
 * Ids from pages and ids made here share this pattern: "fb_" and a UUID come to 39 characters,
 * well within 200.
 */
const feedbackId = lazySchema(() => z.string().regex(/^[A-Za-z0-9_-]{1,200}$/, 'not a feedback id'));
const sessionParameters = lazySchema(() =>
  z.object({ id: z.string().regex(RECORD_ID_PATTERN, 'not a session id') }),
);

/**
 * Trimming runs before the length check, so a blank description is refused and the trimmed text is
 * what gets stored. Keys not named here are dropped, so a device id in the body does not reach the
 * record.
 */
const globalFeedback = lazySchema(() =>
  z.object({
    feedback_id: feedbackId,
    description: z.string().trim().min(1).max(20_000),
    scope: z.union([
      z.object({ type: z.literal('session'), session_id: z.string().min(1).max(256) }),
      z.object({ type: z.literal('date'), date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/) }),
    ]),
    timezone: z.string().max(100).optional(),
  }),
);

/**
 * Only the rating is required; the defaults give every stored record the same fields.
 */
const sessionFeedback = lazySchema(() =>
  z.object({
    rating: z.enum(['up', 'down']),
    comment: z.string().max(20_000).default(''),
    message_id: z.string().max(256).default(''),
    message_timestamp: z.number().int().min(0).default(0),
  }),
);

/** Feedback on the product and on single answers, and the delivery status of either. */
export function feedbackRoutes(options: {
  outbox: FeedbackOutbox;
  sessionExists: (id: string) => boolean;
  clock: () => number;
}) {
  const { outbox } = options;
  return apiFamily((app) => {
    app.post('/api/feedback', async (request) => {
      const body = parseInput(globalFeedback, request.body, 'feedback');
      // A header may be missing or empty; then the record has no device_id key at all.
      const deviceID = request.headers['x-velto-device-id'];
      // The page chooses this id, so resending after a lost answer returns the first record's
      // status instead of logging it twice.
      return outbox.submit({
        feedback_id: body.feedback_id,
        kind: 'global',
        received_at: options.clock(),
        body: { ...body, ...(typeof deviceID === 'string' && deviceID && { device_id: deviceID }) },
      });
    });

    app.post('/api/sessions/:id/feedback', async (request) => {
      const { id } = parseInput(sessionParameters, request.params, 'session id');
      const body = parseInput(sessionFeedback, request.body, 'feedback');
      // Checked before the submission, because the outbox writes to the log straight away.
      if (!options.sessionExists(id)) throw new NotFoundError(`No session ${id}`, 'SESSION_NOT_FOUND');
      return outbox.submit({
        feedback_id: `fb_${randomUUID()}`,
        kind: 'session',
        received_at: options.clock(),
        body: { session_id: id, ...body },
      });
    });

    app.get('/api/feedback/status/:id', async (request) => {
      const { id } = parseInput(z.object({ id: feedbackId }), request.params, 'feedback id');
      const status = outbox.status(id);
      // The outbox holds statuses in memory, so an id logged before a restart is answered with 404
      // as well.
      if (!status) throw new NotFoundError(`No feedback ${id}`, 'FEEDBACK_NOT_FOUND');
      return status;
    });
  });
}
