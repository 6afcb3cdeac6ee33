/*
 * Runs a hand-built history through the minimap routes and compares the whole result, so an extra
 * or missing route fails too. The history mixes real questions with user messages that must not
 * open a route.
 */
import { describe, expect, it } from 'vitest';
import { messageRoutes } from './messageRoutes.ts';
import type { StoredMessage } from './storedHistory.ts';

const at = (timestamp: number, message: Omit<StoredMessage, 'timestamp'>): StoredMessage => ({
  ...message,
  timestamp,
});

describe('message routes', () => {
  it('gives one route per question with the start of its answer and the files it changed', () => {
    const history: StoredMessage[] = [
      at(1, {
        role: 'user',
        content: '画一张图\n\n<velto-selected-context>引用的段落</velto-selected-context>',
      }),
      at(2, {
        role: 'assistant',
        content: [
          { type: 'text', text: '好的，' },
          { type: 'tool_use', id: 'c1', name: 'write_file', input: {} },
        ],
      }),
      at(3, { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'c1', content: 'ok' }] }),
      at(4, {
        role: 'assistant',
        content: [
          { type: 'text', text: '已经画好。' },
          {
            type: 'edited_files',
            files: [
              { path: 'out/plot.png', absolute_path: '/w/out/plot.png', name: 'plot.png', status: 'W' },
              { path: 'out/plot.png', absolute_path: '/w/out/plot.png', name: 'plot.png', status: 'W' },
            ],
          },
        ],
      }),
      at(5, { role: 'user', content: '<system-reminder>keep going</system-reminder>' }),
      at(6, { role: 'user', content: '  再解释\n一下  ' }),
    ];
    // The tool result at index 2 and the reminder at index 4 open no route, so both answer texts
    // join into one summary and the next route starts at index 5. The title stops before the
    // context tag, and plot.png, listed twice, appears once. The last question has no answer yet,
    // so it has neither summary nor files.
    expect(messageRoutes(history)).toEqual([
      { message_index: 0, title: '画一张图', summary: '好的， 已经画好。', files: 'plot.png' },
      { message_index: 5, title: '再解释 一下' },
    ]);
  });

  it('gives no routes for a history without questions', () => {
    expect(messageRoutes([at(1, { role: 'assistant', content: 'hello' })])).toEqual([]);
  });
});
