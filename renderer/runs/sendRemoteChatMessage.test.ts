/*
 * Drives the remote sender against a fake device stream while keeping the real delivery registry
 * and turn follower. The tests follow a turn from its operation id through the envelope to the
 * "done" event, then check which error each early failure produces. They also check that the
 * registry keeps the run monitor out while the sender follows and lets it in afterwards. The fake
 * scope can be moved in mid-send to imitate a changed connection.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SentChatRequest } from './chatRequest.ts';
import { createRemoteRunDeliveries } from './remoteRunDeliveries.ts';
import { ChatRequestRejectedError } from '../sessions/runErrors.ts';
import type { PageRunEvent } from './runEvent.ts';
import { createRemoteChatSender, type RemoteChatSenderOptions } from './sendRemoteChatMessage.ts';
import { remoteEventResponse } from '../../test-support/renderer/runs/remoteEventStream.ts';

const request = (opID: string): SentChatRequest => ({
  op_id: opID,
  message: 'hi',
  language: 'zh',
  session_id: 'local-1',
  attachments: [],
  retry_quota: false,
});
const sshRemote = { device_id: 'ssh:srv', session_id: 'rs1', data_home_id: 'home1' };

function sender() {
  // Shared by `current` and `moveTarget`: the scope reads it at each call, so a change made during
  // a send is seen by the next check.
  let scopeHolds = true;
  const prepareRemoteChatRequest = vi.fn(
    async (prepared: SentChatRequest, _signal: AbortSignal, _remote: unknown) => prepared,
  );
  const fetchRemoteDeviceStream = vi.fn(
    async (_device: string, body: { body_base64?: string }, _signal: AbortSignal) => {
      // The fake decodes the envelope and answers under the id that was really sent. The events
      // therefore match the turn even when the sender trimmed or replaced the id.
      const sent = JSON.parse(atob(body.body_base64 ?? '')) as SentChatRequest;
      return remoteEventResponse([
        { event: 'text', op_id: sent.op_id },
        { event: 'done', op_id: sent.op_id },
      ]);
    },
  );
  const deliveries = createRemoteRunDeliveries();
  const options = {
    requireSSHDataHomeBinding: vi.fn(),
    isSSHComputer: (id: string) => id.startsWith('ssh:'),
    captureSSHScope: () => ({ remote: sshRemote, current: () => scopeHolds, assert() {} }),
    // Differs on purpose from the "conn-captured" passed to the sender, so a test can tell which
    // of the two ended up in the envelope.
    sshConnectionID: () => 'conn-now',
    sshConnectionEpoch: () => 4,
    prepareRemoteChatRequest,
    fetchRemoteDeviceStream,
    fetchRemoteChatRuns: vi.fn(async () => []),
    invalidateSSHCompatibility: vi.fn(),
    deliveries,
    newOpID: () => 'fresh-op',
    random: () => 0.5,
  } satisfies RemoteChatSenderOptions;
  const events: PageRunEvent[] = [];
  const send = (opID = 'op1', beforeSubmit?: () => void) =>
    createRemoteChatSender(options)(
      request(opID),
      (event) => events.push(event),
      new AbortController().signal,
      sshRemote,
      'conn-captured',
      beforeSubmit,
    );
  return {
    options,
    fetchRemoteDeviceStream,
    prepareRemoteChatRequest,
    events,
    send,
    deliveries,
    moveTarget: () => (scopeHolds = false),
  };
}

describe('sendRemoteChatMessage', () => {
  // The first row is trimmed, and the second is blank after trimming and so takes the id from
  // `newOpID`.
  it.each([
    ['  op7  ', 'op7'],
    ['   ', 'fresh-op'],
  ])('sends op_id %j as %j with the captured connection and follows it to "done"', async (given, sent) => {
    const turn = sender();
    await turn.send(given);
    const [device, envelope] = turn.fetchRemoteDeviceStream.mock.calls[0]!;
    expect(device).toBe('ssh:srv');
    expect(envelope).toMatchObject({
      ssh_connection_id: 'conn-captured',
      data_home_id: 'home1',
      path: '/api/chat',
    });
    // The body carries the remote session "rs1", not the "local-1" of the request, as the other
    // computer knows the conversation by its own id.
    expect(JSON.parse(atob((envelope as { body_base64: string }).body_base64))).toMatchObject({
      op_id: sent,
      session_id: 'rs1',
    });
    expect(turn.events.map((event) => event.event)).toEqual(['text', 'done']);
    expect(turn.deliveries.isRemoteRunDeliveryComplete('ssh:srv', sent)).toBe(true);
  });

  // An error with empty text would leave the user without an explanation, so the second row
  // expects the general upload text.
  it.each([
    ['with its own message', new Error('文件太大'), '文件太大'],
    ['without a message', new Error(''), '附件上传失败，请重试'],
  ])('refuses the turn when preparing attachments fails %s', async (_, failure, message) => {
    const turn = sender();
    turn.prepareRemoteChatRequest.mockRejectedValue(failure);
    await expect(turn.send()).rejects.toMatchObject({ code: 'ATTACHMENT_UPLOAD_FAILED', message });
    expect(turn.fetchRemoteDeviceStream).not.toHaveBeenCalled();
  });

  it('reports a target that moved during the upload as a changed connection, not as an upload failure', async () => {
    const turn = sender();
    turn.prepareRemoteChatRequest.mockImplementation(async () => {
      // The target moves before the upload fails, so both causes are present at once and the test
      // shows which one is reported.
      turn.moveTarget();
      throw new Error('cancelled');
    });
    await expect(turn.send()).rejects.toMatchObject({
      code: 'SSH_CONNECTION_CHANGED',
      message: '账号或服务器连接已变化，这条消息未发送',
    });
  });

  it('ends unchanged with the error of the caller’s own check', async () => {
    const paused = new Error('queue paused');
    const turn = sender();
    await expect(
      turn.send('op1', () => {
        throw paused;
      }),
    ).rejects.toBe(paused);
    // The check fails before any preparation, so no attachment work is started for a turn that may
    // not go out.
    expect(turn.prepareRemoteChatRequest).not.toHaveBeenCalled();
  });

  it.each(['SSH_CONNECTION_CHANGED', 'SSH_DATA_HOME_UNBOUND'])(
    'keeps the run monitor away while it follows and hands the run over after a "%s" refusal that retires the binding',
    async (code) => {
      const turn = sender();
      turn.fetchRemoteDeviceStream.mockImplementation(async () => {
        // The claim is attempted from inside the request, while the sender still holds the run. It
        // must fail here and succeed after the send has ended.
        expect(turn.deliveries.claimRemoteRunDeliveryOwner('ssh:srv', 'op1', 'monitor')).toBe(false);
        throw new ChatRequestRejectedError(code, 'moved');
      });
      // Awaiting the rejection also lets the sender's `finally` release the run before the last
      // claim is tried.
      await expect(turn.send()).rejects.toBeInstanceOf(ChatRequestRejectedError);
      expect(turn.options.invalidateSSHCompatibility).toHaveBeenCalledWith('ssh:srv');
      expect(turn.deliveries.claimRemoteRunDeliveryOwner('ssh:srv', 'op1', 'monitor')).toBe(true);
    },
  );
});
