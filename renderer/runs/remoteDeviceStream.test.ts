/*
 * Pins down which error class a failed remote stream request ends in, and which port each request
 * goes through. The first group feeds reply bodies straight to `remoteStreamFailure`; the second
 * drives the whole function with fake ports, covering routing, the early stop for a removed device
 * and a thrown channel error.
 */
import { describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../foundation/apiError.ts';
import { EventChannelError } from '../foundation/eventChannelError.ts';
import { ChatRequestRejectedError } from '../sessions/runErrors.ts';
import { createRemoteDeviceStream, remoteStreamFailure } from './remoteDeviceStream.ts';

/**
 * Status, device and epoch stay fixed, so the rows below differ only in the body and in whether
 * the request was a chat submission.
 */
const failure = (body: Record<string, unknown>, isSubmission = true) =>
  remoteStreamFailure({ status: 409, body, isSubmission, deviceID: 'relay-1', connectionEpoch: 1 });

describe('remoteStreamFailure', () => {
  // Each row gives a name, reply body, submission flag, expected class, code and message.
  // SESSION_BUSY appears three times on purpose: it is a refusal only in a submission whose body
  // doesn't name the transport as its source.
  it.each([
    [
      'a refusal code',
      { code: 'SESSION_BUSY', error: 'busy' },
      true,
      ChatRequestRejectedError,
      'SESSION_BUSY',
      'busy',
    ],
    [
      'a lower-case refusal code, kept as written',
      { code: 'op_id_conflict' },
      true,
      ChatRequestRejectedError,
      'op_id_conflict',
      '远端拒绝了该请求',
    ],
    [
      'a project admission code',
      { code: 'PROJECT_FOLDER_MISSING', error: 'x' },
      true,
      ChatRequestRejectedError,
      'PROJECT_FOLDER_MISSING',
      'x',
    ],
    [
      'a transport failure carrying a refusal code',
      { source: 'remote_transport', code: 'SESSION_BUSY' },
      true,
      DesktopApiError,
      undefined,
      undefined,
    ],
    [
      'an upgrade demand',
      { code: 'CLIENT_UPGRADE_REQUIRED', error: 'upgrade' },
      true,
      DesktopApiError,
      undefined,
      'upgrade',
    ],
    [
      'a refusal code outside a chat submission',
      { code: 'SESSION_BUSY' },
      false,
      DesktopApiError,
      undefined,
      undefined,
    ],
    ['an unknown code', { code: 'TEAPOT' }, true, DesktopApiError, undefined, undefined],
  ])('maps %s', (_, body, isSubmission, errorClass, code, message) => {
    const error = failure(body, isSubmission);
    expect(error).toBeInstanceOf(errorClass);
    // An undefined code or message in a row means that value is not checked, not that it must be
    // absent.
    if (code !== undefined) expect((error as ChatRequestRejectedError).code).toBe(code);
    if (message !== undefined) expect(error.message).toBe(message);
    if (error instanceof DesktopApiError) expect(error.status).toBe(409);
  });
});

describe('fetchRemoteDeviceStream', () => {
  // Overrides are spread last, so a test replaces just the port it is about and keeps working
  // defaults for the rest.
  const ports = (overrides = {}) => ({
    isSSHDeviceRemoved: () => false,
    assertSSHConnectionAvailable: () => undefined,
    sshConnectionEpoch: () => 2,
    submitRemoteEventStream: vi.fn(async () => new Response('data: {}\n')),
    openEventStream: vi.fn(async () => new Response('data: {}\n')),
    ...overrides,
  });
  const signal = new AbortController().signal;

  it('submits chat turns and opens every other request as a remote source', async () => {
    const used = ports();
    const fetchRemoteDeviceStream = createRemoteDeviceStream(used);
    await fetchRemoteDeviceStream('relay-1', { method: 'POST', path: '/api/chat' }, signal);
    await fetchRemoteDeviceStream(
      'relay-1',
      { method: 'GET', path: '/api/chat/events?op_id=a', data_home_id: 'h' },
      signal,
    );
    // One submission out of two calls shows that the GET did not go through the submission port.
    expect(used.submitRemoteEventStream).toHaveBeenCalledTimes(1);
    expect(used.openEventStream).toHaveBeenCalledWith(
      { kind: 'remote', device_id: 'relay-1', path: '/api/chat/events?op_id=a', data_home_id: 'h' },
      signal,
    );
  });

  it('fails a removed SSH server before any request', async () => {
    const used = ports({ isSSHDeviceRemoved: () => true });
    // Catching turns the rejection into a value to inspect; had the call resolved, the Response
    // would fail the match below.
    const error = await createRemoteDeviceStream(used)(
      'ssh:a',
      { method: 'POST', path: '/api/chat' },
      signal,
    ).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: 'AbortError', message: 'SSH 连接已移除' });
    expect(used.submitRemoteEventStream).not.toHaveBeenCalled();
  });

  // The port throws here instead of replying. The error's code and text must survive being turned
  // into a JSON reply and read back before they are classified as a refusal.
  it('turns a channel refusal of the submission into a rejection', async () => {
    const used = ports({
      submitRemoteEventStream: async () => {
        throw new EventChannelError('本机服务已重启，请重新发送', {
          code: 'SUBMISSION_INSTANCE_CHANGED',
          status: 409,
        });
      },
    });
    await expect(
      createRemoteDeviceStream(used)('relay-1', { method: 'POST', path: '/api/chat' }, signal),
    ).rejects.toMatchObject({
      constructor: ChatRequestRejectedError,
      code: 'SUBMISSION_INSTANCE_CHANGED',
      message: '本机服务已重启，请重新发送',
    });
  });
});
