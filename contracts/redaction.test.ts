import { describe, expect, it } from 'vitest';
import { redactLog } from './redaction.ts';

const SIGNED = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV';

describe('the redaction rule', () => {
  it.each([
    ['Authorization: Bearer abc.DEF-123', 'Authorization: [REDACTED] [REDACTED]'],
    ['header Bearer abc.DEF-123 end', 'header Bearer [REDACTED] end'],
    ['{"password": "hunter2", "user": "a"}', '{"password": "[REDACTED]", "user": "a"}'],
    ['my_password = "hunter2", next', 'my_password = "[REDACTED]", next'],
    ['Cookie: session=abc', 'Cookie: [REDACTED]'],
    [
      '{"pairing_code":"ws://127.0.0.1:4/browser-relay#abcdefghijklmnop","devices":[]}',
      '{"pairing_code":"[REDACTED]","devices":[]}',
    ],
    ['yesterday failed access_token=abc123', 'yesterday failed access_token=[REDACTED]'],
    ['GET /x?token=s3cret&page=2 200', 'GET /x?token=[REDACTED]&page=2 200'],
    ['https://x/y?signature=zz&token=yy', 'https://x/y?signature=[REDACTED]&token=[REDACTED]'],
    ['GET /a?velto_api_token=abc&x=1', 'GET /a?velto_api_token=[REDACTED]&x=1'],
    ['X-Velto-API-Token: abcdef', 'X-Velto-API-Token: [REDACTED]'],
    ['chromium --velto-api-token=abc --x', 'chromium --velto-api-token=[REDACTED] --x'],
    [
      '{"pid":4,"url":"http://127.0.0.1:9","token":"tok-1"}',
      '{"pid":4,"url":"http://127.0.0.1:9","token":"[REDACTED]"}',
    ],
    // Forms the older copies of the rule let through.
    ["{'token': 'abc123'}", "{'token': '[REDACTED]'}"],
    ['retry with token=abc123 later', 'retry with token=[REDACTED] later'],
    ['callback#id_token=abc&state=1', 'callback#id_token=[REDACTED]&state=1'],
    ['{"key":"abc123def"}', '{"key":"[REDACTED]"}'],
    ['Incorrect API key provided: sk-proj-AbCdEf0123456789xyz.', 'Incorrect API key provided: [REDACTED].'],
    ['key sk-ant-api03-AbCdEf0123456789_xyz rejected', 'key [REDACTED] rejected'],
    [`session ${SIGNED} expired`, 'session [REDACTED] expired'],
    // What is not a secret stays.
    ['nothing secret here', 'nothing secret here'],
    ['max_tokens: 512, csrftoken=abc', 'max_tokens: 512, csrftoken=abc'],
    ['task-runner started, 3 tokens used', 'task-runner started, 3 tokens used'],
    ['version 1.2.3 at 127.0.0.1', 'version 1.2.3 at 127.0.0.1'],
    ['at renderer.foundation.messages (index.js:3)', 'at renderer.foundation.messages (index.js:3)'],
    [
      'TypeError at backend_runs.runEngine_start.submitTurn',
      'TypeError at backend_runs.runEngine_start.submitTurn',
    ],
  ])('%s', (input, expected) => expect(redactLog(input)).toBe(expected));

  it('removes a known secret wherever it stands, but never a short one that would mark ordinary words', () => {
    expect(redactLog('provider said: bad key 9f8e7d6c5b4a (9f8e7d6c5b4a)', ['9f8e7d6c5b4a'])).toBe(
      'provider said: bad key [REDACTED] ([REDACTED])',
    );
    expect(redactLog('a test of the test', ['test', ''])).toBe('a test of the test');
  });

  it('reads a megabyte of blanks after a credential name in one pass', () => {
    const blanks = ' '.repeat(1 << 20);
    expect(redactLog(`password${blanks}x token${blanks}x`)).toBe(`password${blanks}x token${blanks}x`);
    expect(redactLog(`password ' ${blanks}: hunter2`)).toBe(`password ' ${blanks}: [REDACTED]`);
  });

  it('gives the same text when applied twice', () => {
    const once = redactLog(`token=abc Bearer xyz {"key":"k"} ${SIGNED}`);
    expect(redactLog(once)).toBe(once);
  });
});
