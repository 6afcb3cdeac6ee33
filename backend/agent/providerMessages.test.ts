/*
 * Pins how one stored history turns into the message lists of two provider APIs. Both converters
 * read the same fixtures, so the expectations show where the forms part. Chat completions opens
 * with the system text and keeps a message per tool result, while the Anthropic form gathers the
 * results and the user text after them into one user message. The second fixture adds a picture to
 * a result, which the two forms place differently.
 */
import { describe, expect, it } from 'vitest';
import type { StoredMessage } from '../sessions/storedHistory.ts';
import { toAnthropicMessages } from './anthropicModel.ts';
import { toChatCompletionMessages } from './openaiModel.ts';

/**
 * The assistant entry holding only `edited_files` has no counterpart in either expected list, and
 * timestamps never appear there. Only t2 is marked as an error, so a flag put on the wrong result
 * would show.
 */
const history: StoredMessage[] = [
  { role: 'user', content: 'read it', timestamp: 1 },
  {
    role: 'assistant',
    timestamp: 2,
    content: [
      { type: 'text', text: 'Reading.' },
      { type: 'tool_use', id: 't1', name: 'read_file', input: { path: 'a' } },
      { type: 'tool_use', id: 't2', name: 'read_file', input: { path: 'b' } },
    ],
  },
  { role: 'tool', tool_call_id: 't1', content: 'A', timestamp: 3, metadata: { is_error: false } },
  { role: 'tool', tool_call_id: 't2', content: 'missing', timestamp: 3, metadata: { is_error: true } },
  { role: 'assistant', timestamp: 4, content: [{ type: 'edited_files', files: [] }] },
  {
    role: 'user',
    content: 'thanks',
    timestamp: 5,
    attachments: [{ kind: 'file', path: '/data/plot.png', name: 'plot.png' }],
  },
];

describe('stored history in the providers’ forms', () => {
  it('gives chat completions tool calls on the assistant message and one tool message per result', () => {
    // The arguments are expected as JSON text, not as an object. The error mark of t2 has no field
    // here: only its content, "missing", tells the model.
    expect(toChatCompletionMessages('sys', history)).toEqual([
      { role: 'system', content: 'sys' },
      { role: 'user', content: 'read it' },
      {
        role: 'assistant',
        content: 'Reading.',
        tool_calls: [
          { id: 't1', type: 'function', function: { name: 'read_file', arguments: '{"path":"a"}' } },
          { id: 't2', type: 'function', function: { name: 'read_file', arguments: '{"path":"b"}' } },
        ],
      },
      { role: 'tool', tool_call_id: 't1', content: 'A' },
      { role: 'tool', tool_call_id: 't2', content: 'missing' },
      { role: 'user', content: 'thanks\n\n[Attached file: /data/plot.png]' },
    ]);
  });

  it('gives messages alternating roles with the results in one user message', () => {
    const messages = toAnthropicMessages(history);
    // Six stored messages become three: with the `edited_files` entry gone, both tool results and
    // the closing user message stand side by side and merge into one turn.
    expect(messages.map((message) => message.role)).toEqual(['user', 'assistant', 'user']);
    expect(messages[2]!.content).toEqual([
      { type: 'tool_result', tool_use_id: 't1', content: 'A' },
      { type: 'tool_result', tool_use_id: 't2', content: 'missing', is_error: true },
      { type: 'text', text: 'thanks\n\n[Attached file: /data/plot.png]' },
    ]);
  });
});

describe('a picture in a tool result', () => {
  const picture = { type: 'image' as const, media_type: 'image/png' as const, data: 'iVBORw0KGgo=' };
  // The picture belongs to the first of two results on purpose: were it in the last, a picture
  // message put straight after its own result would pass for one put after them all.
  const withPicture: StoredMessage[] = [
    {
      role: 'assistant',
      timestamp: 1,
      content: [
        { type: 'tool_use', id: 's1', name: 'screenshot', input: {} },
        { type: 'tool_use', id: 'k1', name: 'key', input: { keys: 'Return' } },
      ],
    },
    {
      role: 'tool',
      tool_call_id: 's1',
      timestamp: 2,
      content: [{ type: 'text', text: 'Screenshot 800×500' }, picture],
    },
    { role: 'tool', tool_call_id: 'k1', content: 'Pressed Return', timestamp: 3 },
    { role: 'user', content: 'go on', timestamp: 4 },
  ];

  it('follows the last of the turn’s tool messages as a user message in chat completions', () => {
    // The slice drops the system message and the assistant message with the two calls. The picture
    // stands apart from its result, so its text names call s1.
    expect(toChatCompletionMessages('sys', withPicture).slice(2)).toEqual([
      { role: 'tool', tool_call_id: 's1', content: 'Screenshot 800×500' },
      { role: 'tool', tool_call_id: 'k1', content: 'Pressed Return' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'The picture of tool call s1:' },
          { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
        ],
      },
      { role: 'user', content: 'go on' },
    ]);
  });

  it('travels inside the tool result in messages', () => {
    expect(toAnthropicMessages(withPicture)[1]!.content).toEqual([
      {
        type: 'tool_result',
        tool_use_id: 's1',
        content: [
          { type: 'text', text: 'Screenshot 800×500' },
          { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'iVBORw0KGgo=' } },
        ],
      },
      { type: 'tool_result', tool_use_id: 'k1', content: 'Pressed Return' },
      { type: 'text', text: 'go on' },
    ]);
  });
});
