/*
 * Runs the feedback routes on a real outbox that writes to a temporary log file, with the receiver
 * either absent or mocked. Each case builds its own server, so neither the log nor the known ids
 * carry over. Requests go in over HTTP, and the outcome is read from the answers, the log and the
 * status route.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { feedbackRoutes } from './feedback.ts';
import { createFeedbackOutbox, type FeedbackRecord } from './feedbackOutbox.ts';

async function serve(deliver?: (record: FeedbackRecord) => Promise<void>) {
  const file = join(mkdtempSync(join(tmpdir(), 'velto-feedback-')), 'feedback.jsonl');
  const app = Fastify();
  // Only "session_1" exists here and the clock stands still; without a receiver the option is left
  // out, so a record stays queued.
  await feedbackRoutes({
    outbox: createFeedbackOutbox({ file, ...(deliver && { deliver }) }),
    sessionExists: (id) => id === 'session_1',
    clock: () => 42,
  })(app);
  return { app, file };
}

/**
 * The spaces around the description let a case see that the stored text is trimmed.
 */
const globalBody = {
  feedback_id: 'bug_1',
  description: '  崩溃了  ',
  scope: { type: 'date', date: '2026-12-31' },
  timezone: 'Asia/Shanghai',
};

describe('feedback routes', () => {
  it('keeps a global feedback once per id, with the device id, and reports it queued without a receiver', async () => {
    const { app, file } = await serve();
    const post = () =>
      app.inject({
        method: 'POST',
        url: '/api/feedback',
        headers: { 'X-Velto-Device-ID': 'device-7' },
        payload: globalBody,
      });
    expect((await post()).json()).toEqual({ feedback_id: 'bug_1', status: 'queued' });
    // The outbox already knows this id, so it answers with the kept status and appends nothing;
    // hence the single log line below.
    expect((await post()).json()).toEqual({ feedback_id: 'bug_1', status: 'queued' });
    const lines = readFileSync(file, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(1);
    // Node lowercases header names on arrival, so the mixed-case header is still found by the
    // route.
    expect(JSON.parse(lines[0]!).body).toMatchObject({ description: '崩溃了', device_id: 'device-7' });
    expect((await app.inject('/api/feedback/status/bug_1')).json().status).toBe('queued');
  });

  it('delivers to the receiver and reports sent or failed', async () => {
    const deliver = vi.fn<(record: FeedbackRecord) => Promise<void>>();
    // The outcomes follow the order of the posts: the first delivery, of "bug_1", succeeds and the
    // second, of the rating, fails.
    deliver.mockResolvedValueOnce().mockRejectedValueOnce(new Error('receiver answered 503'));
    const { app } = await serve(deliver);
    await app.inject({ method: 'POST', url: '/api/feedback', payload: globalBody });
    const rated = await app.inject({
      method: 'POST',
      url: '/api/sessions/session_1/feedback',
      payload: { rating: 'down', comment: '不对' },
    });
    const id = rated.json().feedback_id as string;
    expect(id).toMatch(/^fb_/);
    // The request left out both message fields, so the empty id and the zero come from the
    // schema's defaults.
    expect(deliver.mock.calls[1]![0].body).toEqual({
      session_id: 'session_1',
      rating: 'down',
      comment: '不对',
      message_id: '',
      message_timestamp: 0,
    });
    // A submission is answered before its delivery settles, so the statuses are polled until they
    // change from queued.
    await vi.waitFor(async () => {
      expect((await app.inject('/api/feedback/status/bug_1')).json().status).toBe('sent');
      expect((await app.inject(`/api/feedback/status/${id}`)).json()).toMatchObject({
        status: 'failed',
        error: 'receiver answered 503',
      });
    });
  });

  // The unknown session comes with a valid rating, so it passes parsing and fails at the lookup
  // with 404. The description of one space is trimmed to nothing and then misses the minimum
  // length.
  it.each([
    ['an unknown session', '/api/sessions/session_2/feedback', { rating: 'up' }, 404],
    ['a rating outside up and down', '/api/sessions/session_1/feedback', { rating: 'meh' }, 400],
    ['a global feedback without description', '/api/feedback', { ...globalBody, description: ' ' }, 400],
  ])('refuses %s', async (_name, url, payload, status) => {
    const { app } = await serve();
    expect((await app.inject({ method: 'POST', url, payload })).statusCode).toBe(status);
  });

  it('answers 404 for a feedback it does not know', async () => {
    const { app } = await serve();
    // The id is well formed, so it passes the pattern and the 404 comes from the outbox.
    expect((await app.inject('/api/feedback/status/bug_none')).statusCode).toBe(404);
  });
});
