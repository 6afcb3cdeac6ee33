/*
 * Checks the fork request from body to user message, for sessions on this computer and on a remote
 * device. The central question in the failure cases is whether the outcome is known: a refusal by
 * the backend is, a broken or unreadable reply is not. The resulting error is then fed to
 * forkSessionErrorMessage, which picks the text the user sees. Remote cases use a fake transport
 * whose posted envelopes can be inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToText } from '../../foundation/base64.ts';
import { connectFakeTransport, proxied } from '../../../test-support/renderer/targets/testTransport.ts';
import { bindSSHDevice, resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';
import {
  createForkRequest,
  forkRequestBody,
  ForkSessionError,
  forkSessionErrorMessage,
  type ForkPoint,
} from './forkRequest.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the fork request body', () => {
  // A plain 0 is a valid point, meaning before the last user message, and must not be taken for a
  // missing value. Both "after" targets gain before_user_message_index -1, while the "before"
  // target is sent as it is.
  it.each<[ForkPoint, Record<string, number>]>([
    [0, { before_user_message_from_end: 0 }],
    [{ before_user_message_from_end: 2 }, { before_user_message_from_end: 2 }],
    [{ after_user_turn_from_end: 2 }, { after_user_turn_from_end: 2, before_user_message_index: -1 }],
    [
      { after_assistant_message_index: 7 },
      { after_assistant_message_index: 7, before_user_message_index: -1 },
    ],
  ])('%j is sent as %j', (target, body) => expect(forkRequestBody(target)).toEqual(body));

  it("carries the branch's title when there is one", () => {
    expect(forkRequestBody(1, 'Branch · Notes')).toEqual({
      before_user_message_from_end: 1,
      title: 'Branch · Notes',
    });
  });
});

describe('forking on this computer', () => {
  // The space in the session id checks that the id is encoded in the path. The cache callback must
  // run once, after a successful reply.
  it('posts the target, clears the list cache and answers the reply', async () => {
    let sent: unknown;
    const backend = stubBackend((_path, init) => {
      sent = JSON.parse(String(init?.body));
      return json({ session: { id: 'b' }, messages: [] });
    });
    const clear = vi.fn();
    await expect(createForkRequest(clear)('a b', 1)).resolves.toEqual({ session: { id: 'b' }, messages: [] });
    expect(backend.paths[0]).toContain('/api/sessions/a%20b/fork');
    expect(sent).toEqual({ before_user_message_from_end: 1 });
    expect(clear).toHaveBeenCalledOnce();
  });

  // The 409 error is thrown inside the same try block that wraps connection failures, so this also
  // checks that it comes out unwrapped, with resultUnknown still false. The payload's
  // fork_complete and session_id then select the text that names branch b.
  it('reports a refusal as a known outcome with the reply as payload', async () => {
    stubBackend(() => json({ error: 'bound later', fork_complete: true, session_id: 'b' }, 409));
    const clear = vi.fn();
    const error = await createForkRequest(clear)('a', 0).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ForkSessionError);
    expect(error).toMatchObject({
      message: 'bound later',
      resultUnknown: false,
      payload: { session_id: 'b' },
    });
    expect(forkSessionErrorMessage(error)).toBe('分支已创建，但项目绑定未完成，尚未发送（分支 ID：b）');
    expect(clear).not.toHaveBeenCalled();
  });

  // Status 200 with a body that is not JSON: the branch may exist, but nothing in the reply can
  // confirm it, so the user is told to check the session list.
  it('reports a reply that cannot be read as an unknown outcome', async () => {
    stubBackend(() => new Response('not json', { status: 200 }));
    const error = await createForkRequest(() => {})('a', 0).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ resultUnknown: true, payload: {} });
    expect(forkSessionErrorMessage(error)).toBe('无法确认分支是否创建，尚未发送；请先检查会话列表');
  });
});

describe('forking on another computer', () => {
  const device = 'ssh:lab-01';
  // The device has to be bound anew after the reset, because forkRemote checks the data home
  // before it posts.
  beforeEach(() => {
    resetTargetState();
    bindSSHDevice(device, { space_mode: 'legacy_public' });
  });

  it('sends the fork of the remote session through the proxy', async () => {
    const { posted } = connectFakeTransport(proxied(200, { session: { id: 'rb' }, messages: [] }));
    const remote = { device_id: device, data_home_id: 'h1', session_id: 'rs' };
    // The first argument is the local session id. The path expected below has the remote id rs
    // instead.
    await createForkRequest(() => {})('local', { after_user_turn_from_end: 1 }, remote);
    expect(posted[0]!.envelope).toMatchObject({
      method: 'POST',
      path: '/api/sessions/rs/fork',
      data_home_id: 'h1',
    });
    expect(JSON.parse(base64ToText(posted[0]!.envelope.body_base64 as string))).toEqual({
      after_user_turn_from_end: 1,
      before_user_message_index: -1,
    });
  });

  // A 500 from the remote backend is still an answer, so the outcome is known. With fork_complete
  // false at stage core_fork, the text says that the branch was not completed.
  it('takes a failure status of the remote backend as a known outcome', async () => {
    connectFakeTransport(proxied(500, { error: 'disk full', stage: 'core_fork', fork_complete: false }));
    const remote = { device_id: device, data_home_id: 'h1', session_id: 'rs' };
    const error = await createForkRequest(() => {})('local', 0, remote).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ resultUnknown: false });
    expect(forkSessionErrorMessage(error)).toBe('分支创建未完成，尚未发送');
  });

  // Here the data home is given but session_id is not. The error is thrown before the proxy call,
  // so no envelope is posted.
  it('sends nothing for a remote session that is not bound yet', async () => {
    const { posted } = connectFakeTransport();
    await expect(
      createForkRequest(() => {})('local', 0, { device_id: device, data_home_id: 'h1' }),
    ).rejects.toThrow('Remote session is not bound yet');
    expect(posted).toHaveLength(0);
  });
});

describe('the fork error text', () => {
  // A plain error keeps its own message and a value that is no Error gets the general text. Stage
  // bind matches no special case and keeps its message, while core_fork without a fork_complete
  // value counts as unknown.
  it.each([
    [new Error('plain'), 'plain'],
    ['not an error', '创建分支失败，尚未发送'],
    [new ForkSessionError('own text', { stage: 'bind' }), 'own text'],
    [new ForkSessionError('x', { stage: 'core_fork' }), '无法确认分支是否创建，尚未发送；请先检查会话列表'],
  ])('for %o is %s', (error, text) => expect(forkSessionErrorMessage(error)).toBe(text));
});
