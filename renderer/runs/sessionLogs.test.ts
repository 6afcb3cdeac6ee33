/*
 * Checks which of three sources a log archive is read from: the local transport, the cloud
 * computer or the remote proxy. The sources are fakes that share one reply, and the account's
 * epoch is a counter the test can raise in the middle of a request. The failures covered are a
 * changed account, a remote reference without a session and an HTTP error.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSessionLogs } from './sessionLogs.ts';
import { createFakeRemoteRunProxy } from '../../test-support/renderer/runs/fakeRemoteRunProxy.ts';

/**
 * Takes a function rather than a Response because a body can be read just once, and one test
 * downloads twice.
 */
function setup(reply: () => Response) {
  let epoch = 1;
  const fetchApi = vi.fn(async () => reply());
  const cloudComputerResponse = vi.fn(async () => reply());
  const proxy = createFakeRemoteRunProxy();
  const fetchLogs = createSessionLogs({
    transport: { fetchApi },
    proxy,
    cloudComputerResponse,
    // Outside web mode the cloud flag is honoured; in web mode the same call would go to fetchApi.
    isWebMode: () => false,
    identityEpoch: () => epoch,
  });
  return { fetchLogs, fetchApi, cloudComputerResponse, proxy, changeAccount: () => (epoch += 1) };
}

describe('fetchSessionLogsZip', () => {
  it('reads the archive of a local session, or of the cloud computer when asked', async () => {
    const t = setup(() => new Response(new Uint8Array([80, 75])));
    expect(new Uint8Array(await t.fetchLogs('s 1'))).toEqual(new Uint8Array([80, 75]));
    // URLSearchParams writes the space of "s 1" as "+".
    expect(t.fetchApi).toHaveBeenCalledWith('/api/session/logs/download?session_id=s+1');
    await t.fetchLogs('s1', undefined, true);
    expect(t.cloudComputerResponse).toHaveBeenCalledTimes(1);
  });

  it('fails when the account changed while the archive was read', async () => {
    const t = setup(() => new Response('zip'));
    // The epoch is 1 when the download starts and 2 once the reply arrives, so the comparison
    // after reading the body fails.
    t.fetchApi.mockImplementationOnce(async () => {
      t.changeAccount();
      return new Response('zip');
    });
    await expect(t.fetchLogs('s1')).rejects.toThrow('账号已变化，请重新导出');
  });

  it('reads a remote archive through the proxy and refuses an unbound remote session', async () => {
    const t = setup(() => new Response('zip'));
    await t.fetchLogs('s1', { device_id: 'relay', session_id: 'rs' });
    expect(t.proxy.getBinary).toHaveBeenCalledWith(
      expect.anything(),
      '/api/session/logs/download?session_id=rs',
      { waitSeconds: 180 },
    );
    // Without a session_id the path would fall back to the local id "s1", which is why the call
    // must throw before it reaches the proxy.
    await expect(t.fetchLogs('s1', { device_id: 'relay' })).rejects.toThrow(
      '远程会话尚未绑定，暂时无法导出日志',
    );
  });

  it('fails a local read with the readable HTTP error', async () => {
    const t = setup(() => Response.json({ error: 'no logs' }, { status: 404 }));
    await expect(t.fetchLogs('s1')).rejects.toMatchObject({ message: 'HTTP 404: no logs' });
  });
});
