/*
 * Runs errorFromResponse over status and body pairs and checks the exact message each one yields.
 */
import { describe, expect, it } from 'vitest';
import { errorFromResponse } from './runErrors.ts';

describe('errorFromResponse', () => {
  // The 700 characters exceed the detail limit of 500, so the message keeps the first 497 and adds
  // three dots, which makes the detail exactly 500 long.
  const long = 'x'.repeat(700);
  it.each([
    ['a JSON error text with blanks around it', 400, '{"error":"  busy   now "}', 'HTTP 400: busy now'],
    ['a JSON message when error is null', 409, '{"error":null,"message":"taken"}', 'HTTP 409: taken'],
    ['a JSON error that is a number', 500, '{"error":5}', 'HTTP 500: {"error":5}'],
    ['an empty JSON error text', 500, '{"error":"  "}', 'HTTP 500'],
    ['a long plain body', 502, long, `HTTP 502: ${'x'.repeat(497)}...`],
    ['an empty body', 503, '', 'HTTP 503'],
    ['plain text with line breaks', 500, 'bad\n\n  gateway', 'HTTP 500: bad gateway'],
  ])('%s', async (_case, status, body, message) => {
    const error = await errorFromResponse(new Response(body, { status }));
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
  });
});
