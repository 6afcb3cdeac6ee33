/*
 * Checks which text a conversation shows in the list: its own title, or its last message when the
 * title equals that of its project or remote project.
 */
import { describe, expect, it } from 'vitest';
import { displaySessionListTitle } from './sessionListTitle.ts';

describe('displaySessionListTitle', () => {
  // Padding must not hide a match: the project title is trimmed before it is compared, and a blank
  // last message counts as none.
  it.each([
    ['a plain title', { title: '  论文综述 ' }, '论文综述'],
    ['an empty title', { title: '' }, '新对话'],
    [
      'a title equal to its project shows the last message',
      { title: '项目A', lastMessage: ' 最后一句 ', project: { project_title: ' 项目A ' } },
      '最后一句',
    ],
    [
      'a title equal to its remote project',
      { title: '远程', lastMessage: '你好', remote: { device_id: 'd', project_title: '远程' } },
      '你好',
    ],
    [
      'no last message keeps the title',
      { title: '项目A', lastMessage: '  ', project: { project_title: '项目A' } },
      '项目A',
    ],
    [
      'another title is kept',
      { title: '别的', lastMessage: '你好', project: { project_title: '项目A' } },
      '别的',
    ],
  ])('%s', (_name, fields, text) => {
    expect(displaySessionListTitle(fields)).toBe(text);
  });
});
