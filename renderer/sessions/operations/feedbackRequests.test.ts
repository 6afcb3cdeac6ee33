/*
 * Checks what the feedback calls put on the wire and how they turn replies into results or errors.
 * Local calls run against a stubbed fetch that records each request, while remote calls go through
 * a fake backend that answers with proxied replies. Target state is reset and one SSH device is
 * bound before each test, and stubbed globals are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchFeedbackStatus } from './feedbackStatus.ts';
import { RemoteUpstreamHTTPError } from '../../targets/remoteErrors.ts';
import { proxied, stubBackend } from '../../../test-support/renderer/targets/testTransport.ts';
import { bindSSHDevice, resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';
import { feedbackDeviceID, submitGlobalFeedback, submitSessionFeedback } from './feedbackRequests.ts';

const request = {
  feedbackId: 'bug_1',
  description: ' 卡住了 ',
  scope: { type: 'date' as const, date: '2026-12-31' },
};

/**
 * Answers each call with the same status and body, and returns the live array of requests, so a
 * test can read it after later calls too. The request body is parsed as JSON, so a call without a
 * JSON body would reject here.
 */
function recordingFetch(status: number, body: unknown, statusText = '') {
  const sent: { path: string; headers: Headers; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    sent.push({
      path: String(input),
      headers: new Headers(init.headers),
      body: JSON.parse(String(init.body)),
    });
    return new Response(JSON.stringify(body), { status, statusText });
  });
  return sent;
}

beforeEach(() => {
  resetTargetState();
  bindSSHDevice('ssh:a');
});
afterEach(() => vi.unstubAllGlobals());

describe('feedback requests', () => {
  it('sends a global feedback with its id, trimmed text and time zone, and the device id only when known', async () => {
    const sent = recordingFetch(200, { feedback_id: 'bug_1', status: 'queued' });
    await expect(submitGlobalFeedback(request, () => 'dev-1')).resolves.toMatchObject({
      feedback_id: 'bug_1',
    });
    // An empty device id must drop the header altogether, which Headers.get reports as null in the
    // second entry below.
    await submitGlobalFeedback(request, () => '');
    expect(sent[0]!.body).toMatchObject({
      feedback_id: 'bug_1',
      description: '卡住了',
      timezone: expect.any(String),
    });
    expect(sent.map((entry) => entry.headers.get('X-Velto-Device-ID'))).toEqual(['dev-1', null]);
  });

  // The 429 row shows that its fixed text wins over the body's "slow down". The 400 row takes the
  // body's error, and the 503 row has none, so the text is built from status and status text.
  it.each([
    [429, { error: 'slow down' }, '', '反馈提交过于频繁，请 1 秒后重试'],
    [400, { error: '描述太长' }, '', '描述太长'],
    [503, {}, 'Service Unavailable', '反馈提交失败: 503 Service Unavailable'],
  ])('fails a %i answer with the right text', async (status, body, statusText, message) => {
    recordingFetch(status, body, statusText);
    await expect(submitSessionFeedback('s1', 'up')).rejects.toThrow(message);
  });

  it('rates an answer of a remote session through the proxy, and sends nothing before the session is bound', async () => {
    const { requests } = stubBackend(() => proxied(200, { feedback_id: 'fb_1', status: 'queued' }));
    const remote = { device_id: 'ssh:a', data_home_id: 'h1', session_id: 'r1' };
    await expect(submitSessionFeedback('s1', 'down', { remote, messageId: 'm' })).resolves.toEqual({
      feedback_id: 'fb_1',
      status: 'queued',
    });
    expect(requests[0]!.envelope).toMatchObject({ path: '/api/sessions/r1/feedback', data_home_id: 'h1' });
    // The device and data home are still given, so it is the missing session_id that stops this
    // call. The request count stays at 1, from the first rating.
    await expect(
      submitSessionFeedback('s1', 'up', { remote: { ...remote, session_id: undefined } }),
    ).rejects.toThrow('远程会话尚未绑定，暂时无法提交反馈');
    expect(requests).toHaveLength(1);
  });

  it('reports a remote status the device does not know as an error, not as failed', async () => {
    stubBackend(() => proxied(404, { error: 'no such feedback' }));
    await expect(
      fetchFeedbackStatus('fb_1', { device_id: 'ssh:a', data_home_id: 'h1' }),
    ).rejects.toBeInstanceOf(RemoteUpstreamHTTPError);
  });

  // The second call must find the id the first one stored. Without usable storage the function
  // would return empty text and the pattern would not match.
  it('keeps one device id per installation', () => {
    const first = feedbackDeviceID();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(feedbackDeviceID()).toBe(first);
  });
});
