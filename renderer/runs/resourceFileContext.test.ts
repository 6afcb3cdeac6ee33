/*
 * Checks how a resource file reply becomes a body or a user-facing error, and which query a
 * context request carries. Replies are real Response objects, so status and JSON parsing run as
 * they do in the page.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteRef } from '../sessions/chatTypes.ts';
import { fetchResourceFileContext, readResourceFileResponse } from './resourceFileContext.ts';

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('resource file replies', () => {
  it('hands back the body of a success', async () => {
    await expect(readResourceFileResponse(reply(200, { visible: true, root: '/srv' }))).resolves.toEqual({
      visible: true,
      root: '/srv',
    });
  });

  // The rows follow the order of precedence: a known code beats the body's message, a 403 beats it
  // too, then come message, error and the general text for an empty body.
  it.each([
    [409, { code: 'invalid_resource_ref', message: 'x' }, '文件信息已更新，请重试。'],
    [409, { code: 'resource_changed' }, '项目目录已变化，请重新操作。'],
    [400, { code: 'unsupported_operation' }, '服务器暂不支持，请更新 Velto。'],
    [403, { message: 'no' }, '没有权限执行此操作。'],
    [500, { message: '磁盘已满' }, '磁盘已满'],
    [500, { error: '读取失败' }, '读取失败'],
    [502, {}, '暂时无法连接服务器，请重试。'],
  ])('explains a %i reply %j', async (status, body, text) => {
    await expect(readResourceFileResponse(reply(status, body))).rejects.toThrow(text);
  });

  // The whole query is compared, so an added ssh_connection_id or data_home_id would fail the
  // test.
  it('names the project of a conversation on another desktop, which has no SSH scope', async () => {
    const asked: string[] = [];
    const fetchApi = async (path: string) => {
      asked.push(path);
      return reply(200, { visible: true });
    };
    const remote = { device_id: 'relay-1', session_id: 'rs', project_id: 'p1' } as RemoteRef;
    await fetchResourceFileContext(fetchApi, 's1', remote);
    const query = new URLSearchParams(asked[0]!.split('?')[1]);
    expect(Object.fromEntries(query)).toEqual({
      session_id: 'rs',
      local_session_id: 's1',
      device_id: 'relay-1',
      project_id: 'p1',
    });
  });
});
