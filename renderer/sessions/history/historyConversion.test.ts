/*
 * Feeds stored messages through buildChatMessagesFromServer and checks the chat messages, task
 * list and times that come out. The first tests share a fixture of eleven stored messages, read
 * whole, as two pages and from inside a run; later tests build small histories for one rule at a
 * time. Those rules cover stopped and failed replies, messages that are dropped, tool results and
 * their error flags, size limits, run grouping and task lists. Where a missing timestamp would
 * affect the outcome, a fixed clock is passed in.
 */
import { describe, expect, it } from 'vitest';
import { liveStateTruncatedMarker } from '../liveStateBounds.ts';
import { buildChatMessagesFromServer } from './historyConversion.ts';
import type { HistoryMessage } from './storedValues.ts';

const S = 's1';
/**
 * Stands in for the clock, so a message stored without a timestamp gets 999 rather than the time
 * of the test run.
 */
const now = () => 999;

/** One conversation of two runs, with a divider, a steer, both call forms and a task list. */
const fixture: HistoryMessage[] = [
  { role: 'user', content: 'first question', timestamp: 1000, execution_target: 'local' },
  {
    role: 'assistant',
    content: [
      { type: 'text', text: 'looking' },
      { type: 'tool_use', id: 'c1', name: 'read_file', input: { path: 'a.txt' } },
    ],
    timestamp: 1100,
  },
  { role: 'tool', tool_call_id: 'c1', content: 'file body', timestamp: 1200 },
  { role: 'assistant', content: 'done reading', timestamp: 1300 },
  { role: 'system', content: '[Earlier conversation context was omitted here]', timestamp: 1400 },
  { role: 'user', content: 'second', client_message_id: 'run-user:op2', timestamp: 2000 },
  {
    role: 'assistant',
    content: '',
    tool_calls: [
      {
        id: 'c2',
        function: {
          name: 'task_write',
          arguments: JSON.stringify({
            tasks: [{ subject: ' plan ', status: 'in_progress', description: ' ' }],
          }),
        },
      },
    ],
    timestamp: 2100,
  },
  {
    role: 'user',
    content: [{ type: 'tool_result', tool_use_id: 'c2', content: [{ text: 'ok' }] }],
    timestamp: 2200,
  },
  { role: 'assistant', content: 'partial', interrupted_by_steer: true, timestamp: 2300 },
  { role: 'user', content: 'steer here', client_message_id: 'steer_1', timestamp: 2400 },
  { role: 'assistant', content: 'final answer', metadata: { outcome: 'completed' }, timestamp: 2500 },
];

describe('stored history conversion', () => {
  it('builds user, assistant and divider messages with stable ids', () => {
    // Eleven stored messages become seven. The tool result at index 2 and the user message at
    // index 7, which holds just a tool result, produce no message of their own. Assistant messages
    // 1 and 3 join into one reply named after index 1, and 6 and 8 into one named after 6.
    const { messages, tasks, hasTaskSnapshot, lastUserMessageAt } = buildChatMessagesFromServer(S, fixture, {
      now,
    });
    expect(messages.map((m) => [m.id, m.role, m.runId, m.content])).toEqual([
      ['srv_s1_0', 'user', 'history:s1:0', 'first question'],
      ['srv_s1_assistant_1', 'assistant', 'history:s1:0', 'looking\ndone reading'],
      ['srv_s1_system_4', 'assistant', undefined, ''],
      ['run-user:op2', 'user', 'op2', 'second'],
      ['srv_s1_assistant_6', 'assistant', 'op2', 'partial'],
      ['steer_1', 'user', 'op2', 'steer here'],
      ['srv_s1_assistant_10', 'assistant', 'op2', 'final answer'],
    ]);
    // Picks the messages at places 1, 2 and 6 of the seven.
    const [, reply, divider, , , , last] = messages;
    // The call and its result are stored apart: startedAt is the time of assistant message 1,
    // finishedAt that of tool message 2.
    expect(reply!.toolCalls).toEqual([
      {
        id: 'c1',
        name: 'read_file',
        input: { path: 'a.txt' },
        startedAt: 1100,
        result: 'file body',
        is_error: false,
        finishedAt: 1200,
      },
    ]);
    expect(reply!.blocks!.map((b) => b.type)).toEqual(['text', 'tool_call', 'text']);
    // The group id carries the index of the stored message that held the call.
    expect(reply!.blocks![1]).toMatchObject({ toolGroupId: 'srv_s1_tools_1' });
    // The reply's timestamp is the start of its run, 1000, not its own first 1100. completedAt is
    // the latest of 1100, the call's end at 1200 and 1300. The execution target is taken over from
    // the question, as neither assistant message names one.
    expect(reply!).toMatchObject({
      timestamp: 1000,
      completedAt: 1300,
      replyCompletedAt: 1300,
      executionTarget: 'local',
    });
    // A joined reply lists the stored messages it came from with their own texts, so each part can
    // be traced to its index.
    expect(reply!.historySources).toEqual([
      { index: 1, text: 'looking' },
      { index: 3, text: 'done reading' },
    ]);
    expect(divider!.blocks).toEqual([
      { type: 'context_compaction', text: '中间历史已被压缩或省略，下面从保留的历史断点继续' },
    ]);
    // The partial reply was cut off by a steer, so it has an end but no replyCompletedAt.
    expect(messages[4]).toMatchObject({
      interruptedBySteer: true,
      timestamp: 2000,
      replyCompletedAt: undefined,
    });
    // The steer at 2400 continues run op2, so the reply after it still counts from 2000, the time
    // of that run's question.
    expect(last).toMatchObject({ timestamp: 2000, completedAt: 2500, replyCompletedAt: 2500 });
    expect(messages.some((m) => m.streaming)).toBe(false);
    // The subject ' plan ' is trimmed and the blank description is left out.
    expect(tasks).toEqual([{ subject: 'plan', status: 'in_progress' }]);
    expect(hasTaskSnapshot).toBe(true);
    // A steer counts as a user message, so its 2400 wins over the question's 2000.
    expect(lastUserMessageAt).toBe(2400);
  });

  it('gives the same messages read as one page or as two', () => {
    const whole = buildChatMessagesFromServer(S, fixture, { now }).messages;
    // The cut at 5 falls right after the divider, where no reply is open and the run state has
    // been reset, and both calls share a page with their results. That is why the two halves can
    // simply be joined; `indexOffset: 5` makes the ids of the second half match.
    const first = buildChatMessagesFromServer(S, fixture.slice(0, 5), { now }).messages;
    const second = buildChatMessagesFromServer(S, fixture.slice(5), { indexOffset: 5, now }).messages;
    expect([...first, ...second]).toEqual(whole);
  });

  it('gives a page that begins inside a run an assistant message without a run', () => {
    // The question is not on this page, so there is no run start to use: the reply takes its own
    // time, 1300, and the offset 3 supplies its id.
    const { messages } = buildChatMessagesFromServer(S, fixture.slice(3, 4), { indexOffset: 3, now });
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ id: 'srv_s1_assistant_3', timestamp: 1300 });
    expect(messages[0]!.runId).toBeUndefined();
  });

  it('marks a reply the user stopped, and only that one, keeping its text', () => {
    // The third run ends with an empty message whose outcome is 'cancelled'. It is not skipped as
    // empty: it joins the reply opened by the write_file call and marks that one as stopped.
    const { messages } = buildChatMessagesFromServer(
      S,
      [
        { role: 'user', content: 'long essay', timestamp: 1000 },
        { role: 'assistant', content: 'so far', metadata: { outcome: 'cancelled' }, timestamp: 1100 },
        { role: 'user', content: 'go on', timestamp: 1200 },
        { role: 'assistant', content: 'the rest', metadata: { outcome: 'completed' }, timestamp: 1300 },
        { role: 'user', content: 'write it down', timestamp: 1400 },
        {
          role: 'assistant',
          content: [{ type: 'tool_use', id: 'w1', name: 'write_file', input: { path: 'a.md' } }],
          timestamp: 1500,
        },
        {
          role: 'tool',
          tool_call_id: 'w1',
          content: 'No result',
          metadata: { is_error: true },
          timestamp: 1600,
        },
        { role: 'assistant', content: [], metadata: { outcome: 'cancelled' }, timestamp: 1700 },
      ],
      { now },
    );
    // A reply starts with an empty call list, hence 0 rather than undefined for the two without
    // calls.
    expect(
      messages.filter((m) => m.role === 'assistant').map((m) => [m.content, m.toolCalls?.length, m.stopped]),
    ).toEqual([
      ['so far', 0, true],
      ['the rest', 0, undefined],
      ['', 1, true],
    ]);
  });

  it('shows the failure a reply stored under its partial text, and no failure for a blank one', () => {
    // The second reply has the outcome 'error' too, but its error text is a single space, which
    // counts as no failure.
    const { messages } = buildChatMessagesFromServer(
      S,
      [
        { role: 'user', content: 'explain', timestamp: 1000 },
        {
          role: 'assistant',
          content: [{ type: 'text', text: 'Half an answer' }],
          metadata: { outcome: 'error', error: 'The stream broke off', error_code: 'provider_stream_failed' },
          timestamp: 1100,
        },
        { role: 'user', content: 'again', timestamp: 1200 },
        { role: 'assistant', content: 'whole', metadata: { outcome: 'error', error: ' ' }, timestamp: 1300 },
      ],
      { now },
    );
    const replies = messages.filter((m) => m.role === 'assistant');
    // The failure text brings its own blank line, so it is appended to the content without a
    // further separator.
    expect(replies.map((m) => m.content)).toEqual([
      'Half an answer\n\n**错误:** 模型服务的回复中途中断（The stream broke off）',
      'whole',
    ]);
    // In the blocks the failure stays a text block of its own, after the partial answer.
    expect(replies[0]!.blocks!.map((block) => (block.type === 'text' ? block.text : block.type))).toEqual([
      'Half an answer',
      '\n\n**错误:** 模型服务的回复中途中断（The stream broke off）',
    ]);
    // Neither reply gets the flag: both had a text block before a failure could be added.
    expect(replies.map((m) => m.failedBeforeReply)).toEqual([undefined, undefined]);
  });

  // Builds a question whose run stored nothing but an error: the reply's content is an empty list.
  const failedAlone = (code: string, message: string): HistoryMessage[] => [
    { role: 'user', content: 'ask', timestamp: 1000 },
    {
      role: 'assistant',
      content: [],
      metadata: { outcome: 'error', error: message, error_code: code },
      timestamp: 1100,
    },
  ];
  const ssh = { device_id: 'ssh:host-1', session_id: 'r1' };

  // The two insufficient_quota rows differ just in `remote`, which changes the wording for the
  // same code. In the provider_error row the stored message appears in brackets behind the general
  // text.
  it.each([
    ['quota_exceeded', '本月额度已用完', undefined, '\n\n**额度不足:** 本月额度已用完'],
    [
      'insufficient_quota',
      'no credit',
      undefined,
      '\n\n**余额不足:** 本轮已停止，排队消息已暂停。充值后请重新发送消息继续。',
    ],
    ['insufficient_quota', 'no credit', ssh, '\n\n服务器的 Pelmora 额度不足，请检查远端配置账号。'],
    [
      'provider_error',
      'The model provider answered 500',
      undefined,
      '\n\n**错误:** 模型服务返回了错误（The model provider answered 500）',
    ],
  ])(
    'reads a failure before any reply (%s) as the live run showed it, its question unanswered',
    (code, message, remote, shown) => {
      const { messages } = buildChatMessagesFromServer(S, failedAlone(code, message), { now, remote });
      // The flag is set because the reply had no blocks when the failure arrived; the failure text
      // itself then becomes its first.
      expect(messages.map((m) => [m.role, m.content, m.failedBeforeReply])).toEqual([
        ['user', 'ask', undefined],
        ['assistant', shown, true],
      ]);
    },
  );

  it("leaves a question unanswered when its run failed on this computer's login, which shows nothing in the answer", () => {
    // Here the failure yields no text to show, so the empty reply is skipped and the question
    // stands alone.
    const { messages } = buildChatMessagesFromServer(S, failedAlone('auth_required', 'sign in'), { now });
    expect(messages.map((m) => m.role)).toEqual(['user']);
  });

  it('gives an empty page nothing', () => {
    // No user message was read, so lastUserMessageAt is left out. A page without task lists
    // reports an empty list and no snapshot.
    expect(buildChatMessagesFromServer(S, [])).toEqual({ messages: [], tasks: [], hasTaskSnapshot: false });
  });

  // The first two rows differ because `every` is true for an empty array: an empty content list
  // counts as holding just tool results and is dropped despite its attachments, while an empty
  // string does not. Capability selections alone do not keep a message, and an edited-files block
  // needs at least one usable file.
  it.each<[string, HistoryMessage, boolean]>([
    [
      'an empty content list with attachments',
      { role: 'user', content: [], attachments: [{ kind: 'file', path: '/a' }] },
      false,
    ],
    [
      'an empty text with attachments',
      { role: 'user', content: '', attachments: [{ kind: 'file', path: '/a' }] },
      true,
    ],
    [
      'only capability selections',
      { role: 'user', content: ' ', capability_selections: [{ kind: 'skill', id: 'x' }] },
      false,
    ],
    [
      'only tool results',
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'z', content: 'r' }] },
      false,
    ],
    [
      'only an edited-files block',
      { role: 'assistant', content: [{ type: 'edited_files', files: [{ path: '/a' }] }] },
      true,
    ],
    [
      'only an empty files list',
      { role: 'assistant', content: [{ type: 'edited_files', files: [] }] },
      false,
    ],
  ])('keeps a message with %s: %s', (_, message, kept) => {
    expect(buildChatMessagesFromServer(S, [message], { now }).messages).toHaveLength(kept ? 1 : 0);
  });

  it('reads tool error flags and drops results without their call', () => {
    // Call 'a' has an explicit is_error flag, which outranks the '[tool_error]' text. Call 'b' has
    // none, so the marker decides, even behind leading spaces. The result for 'orphan' matches no
    // call and creates nothing.
    const { messages } = buildChatMessagesFromServer(
      S,
      [
        {
          role: 'assistant',
          tool_calls: [
            { id: 'a', name: 'x', input: {} },
            { id: 'b', name: 'y' },
            { id: 'c', name: 'z' },
          ],
        },
        { role: 'tool', tool_call_id: 'a', content: '[tool_error] boom', metadata: { is_error: false } },
        { role: 'tool', tool_call_id: 'b', content: '  [tool_error] boom' },
        { role: 'tool', tool_call_id: 'orphan', content: 'lost' },
      ],
      { now },
    );
    const calls = messages[0]!.toolCalls!;
    expect(calls.map((c) => [c.id, c.is_error])).toEqual([
      ['a', false],
      ['b', true],
      ['c', undefined],
    ]);
    // A call still without a result lacks the key altogether, which toEqual alone would not tell
    // from an undefined value.
    expect(calls[2]).not.toHaveProperty('result');
  });

  // The rows mark the limits of the pattern: a name must stand between 'tool' and the outcome, and
  // nothing may follow the bracket on its line, while further lines and leading spaces are
  // accepted.
  it.each([
    ['[tool shell canceled]', true],
    ['[tool shell timed out after 30s]\nmore', true],
    ['  [tool x canceled]', true],
    ['[tool canceled]', false],
    ['[tool shell canceled] trailing', false],
    ['plain', false],
  ])('reads %j as an error: %s', (content, isError) => {
    const { messages } = buildChatMessagesFromServer(
      S,
      [
        { role: 'assistant', tool_calls: [{ id: 'a', name: 'x' }] },
        { role: 'tool', tool_call_id: 'a', content },
      ],
      { now },
    );
    expect(messages[0]!.toolCalls![0]!.is_error).toBe(isError);
  });

  it("takes the pictures of a tool's answer that the backend serves by address, and no others", () => {
    const served = {
      type: 'image',
      media_type: 'image/png',
      url: '/api/sessions/s/tool-results/a/pictures/0.png',
    };
    // Of the four picture blocks one is kept. The others hold inline data, are SVG, or point to an
    // address outside the session's own path.
    const { messages } = buildChatMessagesFromServer(
      S,
      [
        { role: 'assistant', tool_calls: [{ id: 'a', name: 'screenshot' }] },
        {
          role: 'tool',
          tool_call_id: 'a',
          content: [
            { type: 'text', text: 'A screenshot' },
            served,
            { type: 'image', media_type: 'image/png', data: 'iVBORw0KGgo=' },
            {
              type: 'image',
              media_type: 'image/svg+xml',
              url: '/api/sessions/s/tool-results/a/pictures/1.svg',
            },
            { type: 'image', media_type: 'image/png', url: 'https://example.com/x.png' },
          ],
        },
      ],
      { now },
    );
    const call = messages[0]!.toolCalls![0]!;
    // The picture blocks leave no trace in the result text.
    expect(call.result).toBe('A screenshot');
    expect(call.pictures).toEqual([{ media_type: 'image/png', url: served.url }]);
  });

  it('bounds stored results and keeps unparsable arguments as text', () => {
    const { messages } = buildChatMessagesFromServer(
      S,
      [
        { role: 'assistant', tool_calls: [{ id: 'a', function: { name: 'x', arguments: '{oops' } }] },
        { role: 'tool', tool_call_id: 'a', content: 'r'.repeat(7000) },
      ],
      { now },
    );
    const call = messages[0]!.toolCalls![0]!;
    // Arguments that do not parse as JSON are kept whole under an `arguments` key, so `input` is
    // still an object.
    expect(call.input).toEqual({ arguments: '{oops' });
    // The limit of 6000 includes the truncation marker, so less than 6000 characters of the
    // original text remain.
    expect(call.result).toHaveLength(6000);
    expect(call.result!.endsWith(liveStateTruncatedMarker)).toBe(true);
  });

  it('reads stored tool arguments holding a "__proto__" key as plain entries', () => {
    const { messages } = buildChatMessagesFromServer(
      S,
      [
        {
          role: 'assistant',
          tool_calls: [{ id: 'a', function: { name: 'x', arguments: '{"__proto__":{"admin":true}}' } }],
        },
      ],
      { now },
    );
    // JSON.parse creates '__proto__' as an own key, but copying it by plain assignment would call
    // the setter and swap the prototype. The three checks tell these apart: the prototype is
    // untouched, `admin` is not inherited, and the key is still listed.
    const input = messages[0]!.toolCalls![0]!.input;
    expect(Object.getPrototypeOf(input)).toBe(Object.prototype);
    expect((input as { admin?: unknown }).admin).toBeUndefined();
    expect(Object.keys(input)).toEqual(['__proto__']);
  });

  it('restarts run grouping after an empty divider and treats unknown roles as replies', () => {
    const { messages } = buildChatMessagesFromServer(
      S,
      [
        { role: 'user', content: 'q', timestamp: 10 },
        { role: 'system', content: '' },
        { role: 'critic', content: 'after', timestamp: 30 },
      ],
      { now },
    );
    // The divider has no stored time and falls back to that of the question before it, 10.
    expect(messages[1]!.blocks).toEqual([{ type: 'context_compaction', text: '中间历史已被压缩或省略' }]);
    expect(messages[1]!.timestamp).toBe(10);
    // 'critic' is handled like an assistant. Since the divider cleared the run, this reply has its
    // own time, 30, and no run id.
    expect(messages[2]).toMatchObject({ role: 'assistant', content: 'after', timestamp: 30 });
    expect(messages[2]!.runId).toBeUndefined();
  });

  it('keeps a hidden reminder as its own user message in the same run; a named run starts anew', () => {
    // The reminder closes reply 'a' but stays in the run, so 'b' becomes a second reply with the
    // same run id. 'run-user:op9' names a different run and starts it, whatever its
    // interrupted_by_steer flag says, as that flag is read on replies.
    const { messages } = buildChatMessagesFromServer(
      S,
      [
        { role: 'user', content: 'q', timestamp: 10 },
        { role: 'assistant', content: 'a', timestamp: 20 },
        { role: 'user', content: '<system-reminder>x</system-reminder>', timestamp: 30 },
        { role: 'assistant', content: 'b', timestamp: 40 },
        {
          role: 'user',
          content: 'again',
          client_message_id: 'run-user:op9',
          interrupted_by_steer: true,
          timestamp: 50,
        },
      ],
      { now },
    );
    expect(messages.map((m) => m.runId)).toEqual([
      'history:s1:0',
      'history:s1:0',
      'history:s1:0',
      'history:s1:0',
      'op9',
    ]);
    // Reply 'b' was stored at 40 but counts from the start of the run, 10.
    expect(messages[3]!.timestamp).toBe(10);
  });

  it('lets the later successful task list win, also when it empties, but not a failed one', () => {
    // These helpers build a task_write call and its outcome; ids must match for a result to be
    // found. The messages have no timestamps, which is harmless here because just the task fields
    // are compared.
    const write = (id: string, tasks: unknown) => ({
      role: 'assistant',
      content: [{ type: 'tool_use', id, name: 'task_write', input: { tasks } }],
    });
    const ok = (id: string) => ({ role: 'tool', tool_call_id: id, content: 'ok' });
    const failed = (id: string) => ({ role: 'tool', tool_call_id: id, content: 'no', is_error: true });
    const first = [{ subject: 'a', status: 'completed' }];
    // The entry with the status 'weird' is dropped, so the second list is empty, yet it was
    // written successfully and replaces the first.
    expect(
      buildChatMessagesFromServer(S, [
        write('1', first),
        ok('1'),
        write('2', [{ subject: 'b', status: 'weird' }]),
        ok('2'),
      ]).tasks,
    ).toEqual([]);
    // The second list is valid this time, but its call failed, so the first one stands.
    const kept = buildChatMessagesFromServer(S, [
      write('1', first),
      ok('1'),
      write('2', [{ subject: 'b', status: 'pending' }]),
      failed('2'),
    ]);
    expect(kept.tasks).toEqual(first);
    expect(kept.hasTaskSnapshot).toBe(true);
  });
});
