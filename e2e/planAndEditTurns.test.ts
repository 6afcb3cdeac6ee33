/*
 * Runs chat turns through a real backend over HTTP with a scripted model, and checks both the
 * events of a run and what the session keeps afterwards. A turn queues the model's reply, posts
 * the message, checks the acknowledgement and reads the events to the end, so the stored history
 * can be read right after it. The tests share one backend but use session ids of their own, which
 * keeps their histories apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { readRunEvents } from '../test-support/runEvents.ts';

describe('plan mode and edited turns on the real backend', () => {
  let backend: RunningBackend;
  // Takes a function because the backend is not started yet when this line runs; its value is read
  // only when a request is made.
  const send = jsonRequests(() => backend);
  beforeAll(async () => {
    backend = await startBackend({ args: ['--test-control'] });
  });
  afterAll(() => backend.stop());

  /** Posts a turn as the chat page does, asking for a JSON acknowledgement. */
  async function post(body: Record<string, unknown>) {
    // The fields of the caller are spread last and may replace the language. A refusal is returned
    // with its status instead of thrown, which the test of a wrong edit relies on.
    const response = await backend.request('/api/chat', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
      body: JSON.stringify({ language: 'zh', ...body }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  /** Runs one scripted turn and reads its events to the end. */
  async function turn(sessionId: string, opId: string, fields: Record<string, unknown>, script: unknown[][]) {
    // The script has to be queued before the post, since the post starts the run that uses it.
    await send('POST', '/__control/scripted-model/scripts', { turns: script });
    const ack = await post({ op_id: opId, session_id: sessionId, ...fields });
    expect(ack).toMatchObject({ status: 200, body: { op_id: opId, session_id: sessionId } });
    // The run may have begun before this request arrives; asking from sequence 0 is meant to
    // include its first events.
    const response = await backend.request(`/api/chat/events?op_id=${opId}&after_sequence=0`);
    return (await readRunEvents(response)).events;
  }
  const history = async (sessionId: string) =>
    (await send('GET', `/api/sessions/${sessionId}/messages`)).body.messages as {
      role: string;
      content: string | { type: string; text?: string }[];
    }[];
  // Content is either plain text or a list of blocks. A block without text adds nothing, because
  // join treats undefined as empty.
  const texts = async (sessionId: string) =>
    (await history(sessionId)).map((message) =>
      typeof message.content === 'string'
        ? message.content
        : message.content.map((block) => block.text).join(''),
    );

  it('offers plan mode, answers a plan turn with a proposed plan, then implements it in the default mode', async () => {
    expect((await send('GET', '/api/collaboration-modes')).body.modes).toContain('plan');
    const plan = '# 方案\n1. 读取数据\n2. 写出报告';
    const planned = await turn(
      'plan-session',
      'op-plan',
      { message: '帮我分析数据', collaboration_mode: 'plan' },
      [[{ type: 'tool_call', name: 'propose_plan', input: { plan } }]],
    );
    expect(planned.find((event) => event.event === 'collaboration_mode')?.data).toEqual({
      collaboration_mode: 'plan',
    });
    // The plan comes from the input of a tool call, yet it reaches the reader as ordinary answer
    // text between these tags, in a single text event, and is stored in the same form.
    const answer = `<proposed_plan>\n${plan}\n</proposed_plan>`;
    expect(planned.filter((event) => event.event === 'text_delta').map((event) => event.data?.text)).toEqual([
      answer,
    ]);
    expect(planned.at(-1)).toMatchObject({ event: 'done', outcome: 'completed' });
    expect((await texts('plan-session')).at(-1)).toBe(answer);
    // The mode is kept with the session, so the next turn has to name the default mode to leave
    // plan mode.
    expect((await send('GET', '/api/sessions/plan-session/metadata')).body.metadata.collaboration_mode).toBe(
      'plan',
    );

    const implemented = await turn(
      'plan-session',
      'op-implement',
      { message: '请按以下已确认的方案实施，并完成验证：', collaboration_mode: 'default' },
      [[{ type: 'text', text: '已完成。' }]],
    );
    expect(implemented.at(-1)).toMatchObject({ event: 'done', outcome: 'completed' });
    expect((await send('GET', '/api/sessions/plan-session/metadata')).body.metadata.collaboration_mode).toBe(
      'default',
    );
  });

  it('resends an edited last message in place of the old one, and refuses an edit of a message that is not there', async () => {
    await turn('edit-session', 'op-first', { message: 'first' }, [[{ type: 'text', text: 'answer one' }]]);
    await turn('edit-session', 'op-second', { message: 'second' }, [[{ type: 'text', text: 'answer two' }]]);
    // The session has two user messages, with indexes 0 and 1, so 2 is one past the end. No script
    // is queued, since a refused message starts no run.
    const refused = await post({
      op_id: 'op-bad-edit',
      session_id: 'edit-session',
      message: 'x',
      edit_user_message_index: 2,
    });
    expect(refused).toMatchObject({ status: 400, body: { code: 'EDIT_TARGET_INVALID' } });
    // Counted from the end, 0 is the last user message, here "second".
    await turn('edit-session', 'op-edit', { message: 'second, edited', edit_user_message_from_end: 0 }, [
      [{ type: 'text', text: 'answer edited' }],
    ]);
    // The edit took the place of the old message and of its answer too, and the refused "x" left
    // no trace.
    expect(await texts('edit-session')).toEqual(['first', 'answer one', 'second, edited', 'answer edited']);
  });
});
