/*
 * Checks which route a stop or steer takes and what is sent along it. A request without a remote
 * goes to the local fetchApi, one for another computer through the fake proxy, so the calls on the
 * two mocks show the route. Steers over SSH are also checked against a captured scope, whose
 * assert throws when the connection has changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRunControl } from './runControl.ts';
import { createFakeRemoteRunProxy } from '../../test-support/renderer/runs/fakeRemoteRunProxy.ts';

/**
 * The reply is a function because a Response body can be read once; each request gets a new one.
 */
function setup(reply: () => Response = () => Response.json({})) {
  const fetchApi = vi.fn(async (_path: string, _init?: RequestInit) => reply());
  const proxy = createFakeRemoteRunProxy();
  return { control: createRunControl({ transport: { fetchApi }, proxy }), fetchApi, proxy };
}

const bodyOf = (init?: RequestInit) => JSON.parse(String(init?.body)) as Record<string, unknown>;

describe('interruptChat', () => {
  // Both transports are checked, so the refusal cannot have fallen back to a local stop of the
  // wrong session.
  it('refuses a relay stop without run id, before anything is sent', async () => {
    const { control, proxy, fetchApi } = setup();
    await expect(
      control.interruptChat('s1', { device_id: 'relay-1', session_id: 'rs' }),
    ).rejects.toMatchObject({
      code: 'RUN_ID_REQUIRED',
      message: '尚未取得运行标识，停止结果待确认',
    });
    expect(proxy.postJSON).not.toHaveBeenCalled();
    expect(fetchApi).not.toHaveBeenCalled();
  });

  // The legacy option is what lets this stop go without a run id. The body names the remote
  // session rs, not the local s1.
  it('sends a legacy SSH stop without run id through the proxy with the remote session', async () => {
    const { control, proxy } = setup();
    await control.interruptChat('s1', { device_id: 'ssh:box', session_id: 'rs' }, undefined, {
      legacy: true,
    });
    expect(proxy.requireDataHome).toHaveBeenCalled();
    expect(proxy.postJSON).toHaveBeenCalledWith(
      expect.anything(),
      '/api/chat/interrupt',
      { session_id: 'rs' },
      { waitSeconds: 12 },
    );
  });

  it('sends a local stop without run id, and names the status of a failure', async () => {
    const { control, fetchApi } = setup();
    await control.interruptChat('s1');
    expect(bodyOf(fetchApi.mock.calls[0]?.[1])).toEqual({ session_id: 's1' });
    // The response has no body, so the message has to be built from the status and its text.
    const failing = setup(() => new Response(null, { status: 503, statusText: 'Service Unavailable' }));
    await expect(failing.control.interruptChat('s1', undefined, 'r1')).rejects.toThrow(
      'Interrupt failed: 503 Service Unavailable',
    );
  });
});

describe('steerChatMessage', () => {
  // The reply omits folded and visible. The receipt reports false for both, even though the
  // request asked for visible: it tells what the server confirmed, not what was wanted.
  it('posts a local steer and reads the receipt with booleans defaulting to false', async () => {
    const { control, fetchApi } = setup(() =>
      Response.json({ status: 'accepted', run_id: 'r1', client_message_id: 'steer_1' }),
    );
    const receipt = await control.steerChatMessage('s1', 'more', [], {
      runId: 'r1',
      visible: true,
      clientMessageId: 'steer_1',
    });
    expect(receipt).toEqual({
      folded: false,
      visible: false,
      clientMessageId: 'steer_1',
      runId: 'r1',
      status: 'accepted',
      code: undefined,
    });
    expect(bodyOf(fetchApi.mock.calls[0]?.[1])).toMatchObject({
      session_id: 's1',
      message: 'more',
      run_id: 'r1',
      retry: false,
      visible: true,
    });
  });

  // The error carries the status as a field as well as in its text, so a caller can branch on 409
  // without parsing the message.
  it('fails a local steer with the readable HTTP error', async () => {
    const { control } = setup(() => Response.json({ error: 'run ended' }, { status: 409 }));
    await expect(control.steerChatMessage('s1', 'more')).rejects.toMatchObject({
      status: 409,
      message: 'HTTP 409: run ended',
    });
  });

  it('checks the SSH scope before preparing, before sending and after the reply', async () => {
    const { control, proxy } = setup();
    const assert = vi.fn();
    proxy.captureSSHScope.mockReturnValue({ connectionID: 'c9', assert });
    proxy.postJSON.mockResolvedValue({ folded: true, instance_id: 'i1' });
    const receipt = await control.steerChatMessage(
      's1',
      'go',
      [],
      { runId: 'r1' },
      { device_id: 'ssh:box', session_id: 'rs' },
    );
    // Three checks bracket the two waits, preparing and sending, during which the connection may
    // change.
    expect(assert).toHaveBeenCalledTimes(3);
    expect(receipt).toMatchObject({ folded: true, instanceId: 'i1' });
    // The prepared: prefix shows that the prepared text is sent rather than the raw input, and c9
    // ties the request to the captured connection.
    expect(proxy.postJSON).toHaveBeenCalledWith(
      expect.anything(),
      '/api/chat/steer',
      expect.objectContaining({ session_id: 'rs', message: 'prepared:go', query_only: false }),
      { waitSeconds: 12, connectionId: 'c9' },
    );
  });

  it('does not report a steer as delivered when the scope changed while it was answered', async () => {
    const { control, proxy } = setup();
    const changed = new Error('账号或服务器连接已变化，请刷新后重试');
    // The first two checks pass and the third throws, which places the change after the message
    // was posted. The call must reject with that same error instead of returning a receipt.
    const assert = vi
      .fn()
      .mockReturnValueOnce(undefined)
      .mockReturnValueOnce(undefined)
      .mockImplementationOnce(() => {
        throw changed;
      });
    proxy.captureSSHScope.mockReturnValue({ connectionID: 'c9', assert });
    await expect(
      control.steerChatMessage('s1', 'go', [], {}, { device_id: 'ssh:box', session_id: 'rs' }),
    ).rejects.toBe(changed);
  });
});
