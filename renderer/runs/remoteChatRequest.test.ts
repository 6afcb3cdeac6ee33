/*
 * Covers how a turn's attachments are made ready for another computer, with the local backend and
 * the SSH upload replaced by mocks. The relay cases go through image upload and its failures; the
 * SSH case shows that an empty turn triggers no work.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatAttachment } from '../sessions/chatTypes.ts';
import type { SentChatRequest } from './chatRequest.ts';
import { createRemoteChatRequestPreparation } from './remoteChatRequest.ts';

const turn = (attachments: ChatAttachment[]): SentChatRequest => ({
  op_id: 'op1',
  message: 'm',
  language: 'zh',
  session_id: 's',
  attachments,
  retry_quota: false,
});
const json = (status: number, body: unknown, statusText = '') =>
  new Response(JSON.stringify(body), { status, statusText, headers: { 'content-type': 'application/json' } });

function preparation(reply: (path: string) => Response) {
  // The reply is chosen by the path inside the posted JSON body, not by the request path, which is
  // the same for every upload.
  const localBackendFetch = vi.fn(async (_path: string, init: RequestInit) =>
    reply(JSON.parse(String(init.body)).path as string),
  );
  // Hands the attachments back untouched; the tests care whether it was called.
  const prepareSSHChatAttachments = vi.fn(async (attachments: ChatAttachment[]) => attachments);
  return {
    localBackendFetch,
    prepareSSHChatAttachments,
    ...createRemoteChatRequestPreparation({ localBackendFetch, prepareSSHChatAttachments }),
  };
}
const signal = new AbortController().signal;

describe('prepareRemoteChatRequest for a relay device', () => {
  it('replaces local images by their URL, in order, and leaves the rest unchanged', async () => {
    // `slice(1)` drops the leading slash, so "/a.png" becomes ".../i/a.png".
    const prepared = preparation((path) => json(200, { url: `http://127.0.0.1:9/i/${path.slice(1)}` }));
    // Has a local path too, but its URL already makes an upload needless.
    const hosted = { kind: 'image' as const, path: '/b.png', url: 'http://x/b.png' };
    const file = { kind: 'file' as const, path: '/c.txt' };
    const result = await prepared.prepareRemoteChatRequest(
      turn([{ kind: 'image', name: 'a', path: '/a.png' }, hosted, file]),
      signal,
      { device_id: 'relay-1' },
    );
    // The uploaded image carries the URL in both `path` and `url`, so its local path is gone from
    // the request.
    expect(result.attachments).toEqual([
      { kind: 'image', name: 'a', path: 'http://127.0.0.1:9/i/a.png', url: 'http://127.0.0.1:9/i/a.png' },
      hosted,
      file,
    ]);
    // One call for three attachments: neither the hosted image nor the plain file is uploaded.
    expect(prepared.localBackendFetch).toHaveBeenCalledTimes(1);
    expect(prepared.localBackendFetch.mock.calls[0]![0]).toBe('/api/assets/image/upload-reference');
  });

  it('sends a turn without attachments without any request', async () => {
    const prepared = preparation(() => json(200, {}));
    const request = turn([]);
    // `toBe` demands the very same object, so an empty turn is not even copied, and the SSH device
    // id does not lead to the SSH upload.
    expect(await prepared.prepareRemoteChatRequest(request, signal, { device_id: 'ssh:a' })).toBe(request);
    expect(prepared.prepareSSHChatAttachments).not.toHaveBeenCalled();
  });

  // "oops" is not JSON, so the message falls back to status and status text. The last row succeeds
  // by status and still fails for want of a URL. A response body can be read once, so each row has
  // its own.
  it.each([
    [
      'the reply’s error',
      json(403, { error: 'not an authorised folder' }),
      'Upload image attachment failed: not an authorised folder',
    ],
    [
      'status and status text',
      new Response('oops', { status: 500, statusText: 'Internal Server Error' }),
      'Upload image attachment failed: 500 Internal Server Error',
    ],
    ['a missing url', json(200, {}), 'Upload image attachment failed: missing url'],
  ])('fails the upload with %s', async (_, reply, message) => {
    const prepared = preparation(() => reply);
    await expect(prepared.uploadLocalImageReference('/a.png', signal)).rejects.toThrow(message);
  });
});
