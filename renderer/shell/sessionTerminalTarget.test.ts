/*
 * Checks where a conversation's terminal opens, which text each failure carries and how its tab is
 * titled. Every case overrides a few fields of a shared desktop context without session, draft or
 * project, and the workspace lookups are replaced by fixed answers, so no computer is contacted.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { resolveCurrentSessionCwd, terminalTitle, type TerminalContext } from './sessionTerminalTarget.ts';

const session = (fields: Partial<ChatSession> = {}) =>
  ({ id: 's1', title: 'chat', createdAt: 0, updatedAt: 0, ...fields }) as ChatSession;
/**
 * Alone, this context resolves to the root folder; a case adds only what changes the outcome.
 */
const base: TerminalContext = {
  webMode: false,
  session: undefined,
  draft: null,
  project: undefined,
  username: 'alice',
  identityEpoch: 4,
};
const reads = {
  // Padded with spaces to show that the result is trimmed. Ids other than s1 give an empty root,
  // which the failing case with s2 relies on.
  localRoot: async (id: string) => (id === 's1' ? ' /home/alice/chat ' : ''),
  remoteRoot: async () => '/srv/work',
};
const resolve = (context: Partial<TerminalContext>) =>
  resolveCurrentSessionCwd({ ...base, ...context }, reads);

describe('where the current conversation terminal opens', () => {
  // The project folder /data/p wins over the root that s1 would give. Both cloud cases use the
  // same session, but proxy is true outside web mode and false in it.
  it.each([
    ['a new conversation without project', {}, { cwd: '/' }],
    ['a local conversation', { session: session() }, { cwd: '/home/alice/chat' }],
    [
      'a local project folder',
      { session: session(), project: { id: 'p', title: 'P', folder_path: '/data/p ' } },
      { cwd: '/data/p' },
    ],
    [
      'a remote project',
      {
        project: {
          id: 'p',
          title: 'P',
          folder_path: '/w',
          remote: { device_id: 'ssh:a', project_id: 'rp', data_home_id: 'h' },
        },
      },
      { cwd: '/w', deviceId: 'ssh:a', dataHomeId: 'h' },
    ],
    [
      'a remote conversation',
      { session: session({ remote: { device_id: 'relay-1', session_id: 'r1' } }) },
      { cwd: '/srv/work', deviceId: 'relay-1' },
    ],
    [
      'a cloud conversation',
      { session: session({ executionTarget: 'cloud' }) },
      { cwd: 'cloud', cloud: { sessionId: 's1', username: 'alice', identityEpoch: 4, proxy: true } },
    ],
    [
      'web mode',
      { webMode: true, session: session() },
      { cwd: 'cloud', cloud: { sessionId: 's1', username: 'alice', identityEpoch: 4, proxy: false } },
    ],
  ])('%s', async (_case, context, expected) => {
    expect(await resolve(context as Partial<TerminalContext>)).toEqual(expected);
  });

  // The text for the malformed cloud project id is not one of the resolver's own; it arises while
  // the project id is parsed to decide whether the context is a cloud one.
  it.each([
    ['a cloud draft', { webMode: true }, '请先创建云端对话，再打开该对话的终端'],
    [
      'a signed-out cloud conversation',
      { webMode: true, session: session(), username: '' },
      '请先登录，再打开云终端',
    ],
    [
      'a remote project without folder',
      { project: { id: 'p', title: 'P', remote: { device_id: 'relay-1', project_id: 'rp' } } },
      '当前远程项目还没有可打开的工作目录',
    ],
    [
      'a remote conversation without its server id',
      { session: session({ remote: { device_id: 'relay-1' } }) },
      '远程会话缺少服务器会话标识，暂时无法打开终端',
    ],
    [
      'an SSH reference without data home',
      { session: session({ remote: { device_id: 'ssh:a', session_id: 'r1' } }) },
      '旧远端引用尚未核验服务器数据目录，请使用自动发现的新条目',
    ],
    [
      'a local conversation without folder',
      { session: session({ id: 's2' }) },
      '当前会话还没有可打开的本地工作目录',
    ],
    ['a malformed cloud project id', { project: { id: 'cloud-project:x', title: 'P' } }, '无效云端项目标识'],
  ])('fails for %s', async (_case, context, text) => {
    // Passes when the error message contains the text.
    await expect(resolve(context as Partial<TerminalContext>)).rejects.toThrow(text);
  });

  // The title needs both a project folder and a named last part: /data/genes gives genes, while /
  // has no part left and gives Velto.
  it.each([
    [undefined, '/', 'Velto'],
    [{ id: 'p', title: 'P', folder_path: '/data/genes' }, '/data/genes', 'genes'],
    [{ id: 'p', title: 'P', folder_path: '/data/genes' }, '/', 'Velto'],
  ])('titles the tab after the project folder only', (project, cwd, title) => {
    expect(terminalTitle(project, cwd)).toBe(title);
  });
});
