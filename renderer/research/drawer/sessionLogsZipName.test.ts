import { describe, expect, it } from 'vitest';
import { sessionLogsZipName } from './sessionLogsZipName.ts';

describe('the log archive name', () => {
  it.each([
    ['a/b c', 'chat-a_b_c.zip'],
    ['s-1.x_y', 'chat-s-1.x_y.zip'],
    ['会话//1', 'chat-_1.zip'],
    ['', 'chat-session.zip'],
  ])('%s gives %s', (id, name) => {
    expect(sessionLogsZipName(id)).toBe(name);
  });
});
