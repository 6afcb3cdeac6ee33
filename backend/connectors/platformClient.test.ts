/*
 * Checks which addresses the platform client accepts as its base and how it sorts the platform's
 * replies. The client runs with a fake fetcher, so no request leaves the process, and its results
 * follow from the queued replies alone.
 */
import { describe, expect, it } from 'vitest';
import { createPlatformClient, platformBase } from './platformClient.ts';

describe('the platforms’ addresses and replies', () => {
  // The added trailing slash matters: without it, resolving `events` against `/api` would replace
  // `api` rather than go below it.
  it.each([
    ['https://open.platform.example/api', 'https://open.platform.example/api/'],
    ['http://127.0.0.1:4010/feishu', 'http://127.0.0.1:4010/feishu/'],
    ['http://[::1]:4010/', 'http://[::1]:4010/'],
    // The app secret goes there: plain http only on this computer, and no address with a login in it.
    ['http://10.0.0.5/feishu', undefined],
    ['https://user:pw@open.platform.example/', undefined],
    ['ftp://127.0.0.1/', undefined],
    ['not an address', undefined],
    ['', undefined],
  ])('take %j as %j', (named, taken) => {
    expect(platformBase({ VELTO_FEISHU_API_BASE: named }, 'feishu')?.href).toBe(taken);
  });

  it('tell a refusal of the credentials from a platform out of reach, and keep only well-formed messages', async () => {
    // Handed out in order, one per request: three token requests, then one events read. An extra
    // request would shift every later reply.
    const replies: Response[] = [
      Response.json({ code: 'invalid_credentials', message: 'App Secret 不正确' }, { status: 401 }),
      Response.json({ message: 'maintenance' }, { status: 503 }),
      new Response('x'.repeat(2 * 1024 * 1024)),
      Response.json({
        events: [
          { event_id: 3, chat_id: 'c', sender: 's', text: 'hello' },
          { event_id: 'four', chat_id: 'c', text: 'no id' },
          { event_id: 5, chat_id: '', text: 'no chat' },
          { event_id: 6, chat_id: 'c', text: '   ' },
        ],
        next: 2,
      }),
    ];
    const client = createPlatformClient({
      platform: 'feishu',
      base: new URL('http://127.0.0.1:9/feishu/'),
      fetcher: async () => replies.shift()!,
    });
    const credentials = { id: 'cli_1', secret: 's' };
    expect(await client.requestToken(credentials)).toEqual({ kind: 'refused', reason: 'App Secret 不正确' });
    expect(await client.requestToken(credentials)).toEqual({ kind: 'unreachable', reason: 'maintenance' });
    // The 2 MiB body exceeds the client's 1 MiB limit, so reading it throws, which says nothing
    // about the credentials.
    expect((await client.requestToken(credentials)).kind).toBe('unreachable');
    expect(await client.events('token', 0, new AbortController().signal)).toEqual({
      messages: [{ eventId: 3, chatId: 'c', sender: 's', text: 'hello' }],
      // Past the events it could not take, too.
      next: 6,
    });
  });
});
