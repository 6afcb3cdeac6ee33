/*
 * Checks the receive window of relayed answers by feeding frames straight into the exchanges, with
 * no relay. Each test opens a request, brings its head so the response resolves, then pushes
 * chunks before anything reads the body. The first request gets id 1, which the hand-made frames
 * must carry to be matched.
 */
import { describe, expect, it } from 'vitest';
import { createRelayExchanges } from './relayExchanges.ts';

describe('relayed answers of another device', () => {
  it('stop following a device that sends past the window its reader gave', async () => {
    const sent: Record<string, unknown>[] = [];
    const exchanges = createRelayExchanges((frame) => {
      sent.push(frame);
      return true;
    });
    const answering = exchanges.open(
      'laptop',
      { method: 'GET', path: '/api/events' },
      new AbortController().signal,
    );
    exchanges.receive({ type: 'head', id: '1', status: 200, headers: {} });
    const response = await answering;
    // Nothing is read meanwhile, so no credit went back: an honest device stops at 4 MB.
    const part = Buffer.alloc(256 * 1024).toString('base64');
    // Sixteen parts of 256 KB fill the 4 MB window exactly; the seventeenth passes it, which drops
    // the queued parts and cancels the request.
    for (let count = 0; count < 17; count += 1)
      exchanges.receive({ type: 'chunk', id: '1', data_base64: part });

    await expect(response.text()).rejects.toMatchObject({
      code: 'REMOTE_REPLY_TOO_LARGE',
      message: '远程响应过大',
    });
    expect(sent.at(-1)).toEqual({ type: 'cancel', id: '1' });
  });

  it('pass on a whole window of an answer sent before any of it is read', async () => {
    const exchanges = createRelayExchanges(() => true);
    const answering = exchanges.open(
      'laptop',
      { method: 'GET', path: '/api/events' },
      new AbortController().signal,
    );
    exchanges.receive({ type: 'head', id: '1', status: 200, headers: {} });
    const part = Buffer.alloc(256 * 1024, 'a').toString('base64');
    // 16 × 256 KB is exactly 4 MB, which still passes because only more than the window overflows.
    for (let count = 0; count < 16; count += 1)
      exchanges.receive({ type: 'chunk', id: '1', data_base64: part });
    exchanges.receive({ type: 'end', id: '1' });
    expect((await (await answering).arrayBuffer()).byteLength).toBe(4 * 1024 * 1024);
  });
});
