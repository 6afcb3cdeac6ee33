/*
 * Pins two text helpers by table. A listed reason decides the sync line even when its text is
 * empty, while an unlisted one falls back to the state.
 */
import { describe, expect, it } from 'vitest';
import { workflowFileName } from './downloadWorkflowMarkdown.ts';
import { workflowSyncText } from './workflowSyncText.ts';

describe('library texts', () => {
  it.each([
    [{ state: 'offline', reason: 'cloud_error' }, ''],
    [{ state: 'offline' }, '工作流已保存在本机，账号同步连接失败，将自动重试'],
    [{ state: 'pending', reason: 'login_required' }, '工作流已保存在本机，请重新登录以恢复账号同步'],
    [{ state: 'error', reason: 'something_else' }, '工作流已保存在本机，账号同步失败，将自动重试'],
    [{ state: 'ok' }, ''],
    [undefined, ''],
  ])('sync status %o reads %s', (sync, line) => expect(workflowSyncText(sync)).toBe(line));

  // A run of replaced characters becomes a single dash, and an empty name gets a default.
  it.each([
    ['a/b:c', 'a-b-c.md'],
    ['', 'workflow.md'],
    ['///', '-.md'],
  ])('exports %s as %s', (name, file) => expect(workflowFileName(name)).toBe(file));
});
