/*
 * Pins down how blocks become timeline items, how tool names map to kinds, and how a run of calls
 * is summed up in text, icon and time. Small builders make blocks with defaults, and each case
 * overrides just the fields it is about. Most cases sit in tables, so a new rule usually means a
 * new row. Summary texts depend on the interface language, which is global state and has to be put
 * back after the language cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deniedToolResult, refusedToolResult } from '../../../../contracts/toolRefusals.ts';
import { setLanguagePreference, type Language } from '../../../foundation/language.ts';
import type { MessageBlock, ToolApproval, ToolCall } from '../../../sessions/chatTypes.ts';
import { timelineItems } from './timelineItems.ts';
import { summarizeToolCalls, tailHasRunningToolCall, toolCallsElapsedRange } from './toolCallSummary.ts';
import { toolKind } from './toolKind.ts';

/**
 * A call without a result counts as unfinished, so this default stands for a call still at work; a
 * case adds a result or an error to end it.
 */
const call = (id: string, fields: Partial<ToolCall> = {}): ToolCall => ({
  id,
  name: 'web_search',
  input: {},
  ...fields,
});
const tool = (id: string, fields: Partial<ToolCall> = {}): MessageBlock => ({
  type: 'tool_call',
  toolCall: call(id, fields),
});
const text = (value: string): MessageBlock => ({ type: 'text', text: value });
/**
 * One pending member of batch B, which expects three. Cases change the status or the batch size to
 * leave the batch path.
 */
const write = (callId: string, fields: Partial<ToolApproval> = {}): MessageBlock => ({
  type: 'approval',
  approval: {
    callId,
    toolCallId: `t-${callId}`,
    responseToken: `r-${callId}`,
    toolName: 'write_file',
    args: '{}',
    status: 'pending',
    batchId: 'B',
    batchSize: 3,
    ...fields,
  },
});
/**
 * Reduces an item to its key, and a group also to its call ids and flight flag, so card contents
 * are not compared here. The first case gives b-1:1+2:false for calls 1 and 2 in a finished group.
 */
const shape = (blocks: MessageBlock[], streaming = false) =>
  timelineItems(blocks, streaming).map((item) =>
    item.kind === 'group'
      ? `${item.key}:${item.toolCalls.map((c) => c.id).join('+')}:${item.inFlight}`
      : item.key,
  );

describe('timelineItems', () => {
  // In the expected keys, t- and c- carry the index of the block, while b- matches the group's
  // place among the items shown. In the first case call 3 is at block index 4 but its group is
  // b-2, because the reasoning block splits the run and yields no item. A blank text is dropped
  // from the output as well, yet it still ends the flight of the run before it.
  it.each<[string, MessageBlock[], boolean, string[]]>([
    [
      'splits runs at any other block and marks only the streaming tail in flight',
      [text('a'), tool('1'), tool('2'), { type: 'reasoning', text: 'r' }, tool('3')],
      true,
      ['t-0', 'b-1:1+2:false', 'b-2:3:true'],
    ],
    ['ends flight at a blank text after the run', [tool('1'), text('  ')], true, ['b-0:1:false']],
    ['is never in flight once finished', [tool('1')], false, ['b-0:1:false']],
    [
      'shows nothing for blank text, empty files and reasoning; names compaction dividers',
      [text(' '), { type: 'edited_files', editedFiles: [] }, { type: 'context_compaction', text: '' }],
      false,
      ['c-2'],
    ],
    [
      'gathers two pending writes of a batch of three into one progress card at the second',
      [write('a'), tool('x'), write('b')],
      false,
      ['b-0:x:false', 'ap-B'],
    ],
    [
      'gives a complete batch one card at its last member',
      [write('a'), tool('x'), write('b'), text('t'), write('c')],
      false,
      ['b-0:x:false', 't-3', 'ab-B-pending-c-r-c'],
    ],
    [
      'shows mixed states of a batch as single cards',
      [write('a', { status: 'allowed' }), write('b'), write('c')],
      false,
      ['a-a-r-a', 'a-b-r-b', 'a-c-r-c'],
    ],
    ['shows a batch of one as a single card', [write('a', { batchSize: 1 })], false, ['a-a-r-a']],
    [
      'shows an approval without a size as a single card',
      [write('a', { batchSize: undefined })],
      false,
      ['a-a-r-a'],
    ],
  ])('%s', (_case, blocks, streaming, expected) => {
    // The batch cases differ by what has arrived: two pending members of three give ap-B, all
    // three pending give one ab- card keyed by the last member, and an already allowed member
    // makes each of them a single card.
    expect(shape(blocks, streaming)).toEqual(expected);
  });
});

describe('toolKind', () => {
  // Names are matched without regard to case or outer spaces. Several contain a word of another
  // kind, so the more specific rule has to win: tool_search is runtime and not search,
  // schedule_command is schedule and not command, and the three literature tools end up in three
  // different kinds.
  it.each([
    ['  EXEC ', 'command'],
    ['tool_search', 'runtime'],
    ['literature_search', 'search'],
    ['literature_read_pdf', 'literature'],
    ['literature_fetch_pdf', 'web_read'],
    ['schedule_command', 'schedule'],
    ['todo_write', 'task'],
    ['send_file', 'generic'],
    ['rg', 'search'],
    ['get_time_zone', 'runtime'],
    ['request_approval', 'user'],
    ['spawn_subagent', 'agent'],
    ['apply_patch', 'file_write'],
    ['list_dir', 'file_read'],
    ['image_gen', 'generate'],
    ['mcp_github', 'extension'],
  ])('%j is %s', (name, kind) => {
    expect(toolKind(name)).toBe(kind);
  });
});

describe('summarizeToolCalls in the interface languages', () => {
  // The language is global, and the suite below expects Chinese texts without setting it.
  afterEach(() => setLanguagePreference('zh-CN'));
  // Repeats the same fields under distinct ids, so the count in the text is the number of calls
  // made here.
  const times = (count: number, fields: Partial<ToolCall>) =>
    Array.from({ length: count }, (_, index) => call(String(index), fields));
  const mcp = { name: 'mcp_zotero_items', result: 'ok' };
  // Carries is_error like a failure, but has to be counted as denied and not as failed.
  const denied = {
    name: 'write_file',
    is_error: true,
    status: '已拒绝',
    result: deniedToolResult('write_file'),
  };
  // The status alone must be enough, since the denial is known before a result arrives.
  const deniedBeforeResult = { name: 'write_file', status: '已拒绝' };
  // Has no status, so the result text is what tells a refusal from an ordinary failure such as the
  // disk full case below.
  const refused = { name: 'exec', is_error: true, result: refusedToolResult('read-only') };
  const waiting = { name: 'write_file', status: '等待确认' };

  // Counts 1 and 2 appear side by side where the wording changes with number, as in 1 refusé and 2
  // refusés.
  it.each<[Language, Partial<ToolCall>, number, string]>([
    ['en-US', mcp, 1, 'used an extension once'],
    ['en-US', mcp, 2, 'used extensions 2 times'],
    ['de-DE', mcp, 1, 'einmal eine Erweiterung genutzt'],
    // The action is set into the language's "done" form, so it is written without a tense of its own.
    ['ja-JP', { name: 'ask_user', result: 'ok' }, 1, '確認を 1 回依頼済み'],
    ['en-US', denied, 1, '1 denied'],
    ['en-US', deniedBeforeResult, 2, '2 denied'],
    ['fr-FR', denied, 1, '1 refusé'],
    ['fr-FR', denied, 2, '2 refusés'],
    ['en-US', refused, 1, '1 not allowed'],
    ['en-US', waiting, 1, '1 tool waiting for approval'],
    ['en-US', waiting, 2, '2 tools waiting for approval'],
    ['de-DE', waiting, 1, '1 Werkzeug wartet auf Freigabe'],
    ['de-DE', waiting, 2, '2 Werkzeuge warten auf Freigabe'],
  ])('%s: %j × %i reads "%s"', (language, fields, count, expected) => {
    setLanguagePreference(language);
    // Summed up as streaming, which is what lets a waiting call read as waiting for approval.
    expect(summarizeToolCalls(times(count, fields), true).text).toBe(expected);
  });

  it('counts a call still waiting once its run has stopped as unfinished, and a real failure as failed', () => {
    setLanguagePreference('en-US');
    expect(summarizeToolCalls([call('1', waiting)], false).text).toBe('1 tool unfinished');
    expect(summarizeToolCalls([call('1', { is_error: true, result: 'disk full' })], false).text).toBe(
      '1 failed',
    );
  });
});

describe('summarizeToolCalls', () => {
  // Calls 1, 2 and 4 are finished searches and call 3 is a finished file read, which gives 3 and
  // 1. Call 5 has no result and call 6 failed, so neither adds to the searches although both carry
  // the search tool's name.
  const calls = [
    call('1', { result: 'ok' }),
    call('2', { result: 'ok' }),
    call('3', { name: 'read_file', result: 'ok' }),
    call('4', { result: 'ok' }),
    call('5'),
    call('6', { is_error: true, result: 'bad' }),
  ];

  it('counts returned kinds in first-seen order, then unfinished and failed calls', () => {
    expect(summarizeToolCalls(calls, true)).toEqual({
      icon: 'loading',
      text: '已搜索 3 次，已查看 1 个文件，1 个工具处理中，1 次失败',
      state: 'running',
    });
    // The counts stay the same once the run has stopped; call 5 changes from in progress to
    // unfinished, and the spinner gives way to the icon of the most frequent kind.
    expect(summarizeToolCalls(calls, false)).toEqual({
      icon: 'yisousuoci',
      text: '已搜索 3 次，已查看 1 个文件，1 个工具未完成，1 次失败',
      state: 'done',
    });
  });

  it('takes the generic icon when every call failed and the first kind on a tie', () => {
    expect(summarizeToolCalls([call('1', { is_error: true })], false)).toMatchObject({
      icon: 'yijianchahuanjing',
      text: '1 次失败',
    });
    // One call of each kind is a tie, so the kind seen first decides the icon.
    expect(
      summarizeToolCalls([call('1', { name: 'exec', result: '' }), call('2', { result: '' })], false).icon,
    ).toBe('yiyunxingmingling');
    expect(summarizeToolCalls([], false).text).toBe('');
  });
});

describe('toolCallsElapsedRange and tailHasRunningToolCall', () => {
  it('spans the earliest start to the latest finish, live while a call runs', () => {
    const started = [
      call('1', { startedAt: 100, finishedAt: 500, result: '' }),
      call('2', { startedAt: 50 }),
    ];
    // The start is the smaller of 100 and 50, and the finish is 500, the one known. A stopped run
    // is closed at that time although call 2 has no finish.
    expect(toolCallsElapsedRange(started, false)).toEqual({ startedAt: 50, finishedAt: 500, active: false });
    // While streaming, call 2 still runs, so the range has no finish and stays live.
    expect(toolCallsElapsedRange(started, true)).toEqual({ startedAt: 50, active: true });
    // No call has a start time, so there is no range to show.
    expect(toolCallsElapsedRange([call('1')], false)).toBeUndefined();
  });

  it('looks only at the trailing run of tool calls', () => {
    expect(tailHasRunningToolCall([])).toBe(false);
    // Call 1 has no result, but the text after it leaves no tool calls at the tail.
    expect(tailHasRunningToolCall([tool('1'), text('done')])).toBe(false);
    // The tail holds calls 1 and 2; one without a result is enough, even when it is not the last.
    expect(tailHasRunningToolCall([text('a'), tool('1'), tool('2', { result: 'ok' })])).toBe(true);
  });
});
