/*
 * Checks the tool call card through what it renders: the status bracket, the diff and empty
 * results, the sent-file link, the kept open state and the pictures of a result. The card helper
 * mounts a card in a code block scope, and the tests click its button to reach the details. Local
 * pictures are checked by their address alone, while those of another computer run against a
 * stubbed fetch that logs every request. The API connection and the chat store are shared between
 * tests, so hooks reset them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deniedToolResult, refusedToolResult } from '../../../../contracts/toolRefusals.ts';
import { apiConnection } from '../../../foundation/apiConnection.ts';
import { setLanguagePreference } from '../../../foundation/language.ts';
import { CloudMessageSession, CodeBlockScope } from '../../../markdown/index.ts';
import type { ChatSession, ToolCall } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { ToolCallCard } from './ToolCallCard.tsx';

/**
 * vi.mock is hoisted above the imports, so the fake its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const downloads = vi.hoisted(() => ({ downloadFile: vi.fn(async () => ({ ok: true })) }));
// Replaces downloadFile alone; the module's other exports stay real for the code that imports
// them.
vi.mock('../../../foundation/outsideLinks.ts', async (original) => ({
  ...(await original<object>()),
  downloadFile: downloads.downloadFile,
}));

// The expected texts below are Chinese literals, so the language is fixed.
beforeAll(() => setLanguagePreference('zh-CN'));
// apiConnection is one object for the whole module graph; without this, a base URL and token set
// by one test would reach the next.
afterEach(() => Object.assign(apiConnection, { baseUrl: '', token: '' }));

/**
 * The call id is c1 unless overridden, and the card's open state outlives an unmount, so tests
 * pass their own scope to start with a closed card.
 */
const card = (call: Partial<ToolCall>, isStreaming = false, scope = 's:m', sessionId?: string) =>
  render(
    <CodeBlockScope.Provider value={scope}>
      <ToolCallCard
        toolCall={{ id: 'c1', name: 'exec', input: { cmd: 'ls' }, ...call }}
        isStreaming={isStreaming}
        sessionId={sessionId}
      />
    </CodeBlockScope.Provider>,
  );

describe('ToolCallCard', () => {
  // The rows fix the order of precedence: a result overrides a waiting status, an error overrides
  // a running one, and a denial or refusal overrides the plain failure. The first row starts at
  // Date.now() so that its time is still below one second.
  it.each<[string, Partial<ToolCall>, boolean, string]>([
    ['running in a group in flight', { startedAt: Date.now() }, true, '[运行中 · 总耗时 <1s]'],
    ['waiting outside a flight, without a time', { startedAt: 1000 }, false, '[等待中]'],
    ['its own status while it has no result', { status: '等待确认' }, true, '[等待确认]'],
    ['returned once the result arrives', { status: '等待确认', result: 'ok' }, true, '[已返回]'],
    ['failed whatever its status', { status: 'running', result: 'x', is_error: true }, false, '[失败]'],
    [
      'denied, not failed, once the denial comes back',
      { status: '已拒绝', result: deniedToolResult('exec'), is_error: true },
      false,
      '[已拒绝]',
    ],
    ['refused, not failed', { result: refusedToolResult('read-only'), is_error: true }, false, '[已拦截]'],
    ['a status key in the interface language', { status: 'cancelled' }, false, '[已取消]'],
  ])('reads %s', (_case, call, streaming, bracket) => {
    card(call, streaming, `scope-${_case}`);
    expect(screen.getByRole('button').querySelector('.velto-tool-status')!.textContent).toBe(bracket);
  });

  it('shows a patch result as a diff from its first old-file line, and an empty result as (empty)', () => {
    // The result opens with a line of plain output before the old-file line; the diff has to start
    // after it, which is why "Applied" must be absent once the card is open.
    card(
      { name: 'apply_patch', result: 'Applied\n--- a/x.ts\n+++ b/x.ts\n@@ -1 +1 @@\n-a\n+b' },
      false,
      'diff',
    );
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByText('TS')).toBeTruthy();
    expect(screen.getByText('x.ts')).toBeTruthy();
    expect(screen.queryByText('Applied')).toBeNull();
    // This second card joins the first, which stays mounted, and has its own scope and id. Its
    // input is a bare string, cast past the type, so the card must also cope with input that is
    // not an object.
    render(
      <CodeBlockScope.Provider value="empty">
        <ToolCallCard
          toolCall={{ id: 'c2', name: 'exec', input: 'raw' as unknown as ToolCall['input'], result: '' }}
          isStreaming={false}
        />
      </CodeBlockScope.Provider>,
    );
    // The open diff card has buttons of its own, so the new card's button is taken as the last one
    // on the page.
    fireEvent.click(screen.getAllByRole('button').at(-1)!);
    expect(screen.getByText('(empty)')).toBeTruthy();
  });

  it('links a sent file on the backend without the token, and downloads it with the token', () => {
    Object.assign(apiConnection, { baseUrl: 'http://127.0.0.1:4100', token: 'secret-token' });
    card(
      { name: 'send_file', result: 'Sent [report.pdf](/api/files/abc/report.pdf) to you.' },
      false,
      'sent',
    );
    // The card has not been clicked, so the link must be there while it is closed.
    const link = screen.getByRole('link', { name: '📎 下载 report.pdf' });
    expect(link.getAttribute('href')).toBe('http://127.0.0.1:4100/api/files/abc/report.pdf');
    expect(link.getAttribute('href')).not.toContain('secret-token');
    expect(link.getAttribute('rel')).toContain('noreferrer');
    fireEvent.click(link);
    // The click passes the address with the token as a query parameter, while the href seen above
    // stays without it; the link's label becomes the file name.
    expect(downloads.downloadFile).toHaveBeenCalledWith(
      'http://127.0.0.1:4100/api/files/abc/report.pdf?velto_api_token=secret-token',
      'report.pdf',
    );
  });

  it('keeps its open state for the page under its card key', () => {
    const { unmount } = card({ result: 'done' }, false, 'kept');
    fireEvent.click(screen.getByRole('button'));
    unmount();
    // Same scope and same call id as before the unmount, so the result heading must show without a
    // second click.
    card({ result: 'done' }, false, 'kept');
    expect(screen.getByText('执行结果')).toBeTruthy();
  });

  describe('pictures of the result', () => {
    const shot = {
      name: 'screenshot',
      result: 'Screenshot of :1, 800×600 pixels',
      pictures: [{ media_type: 'image/png', url: '/api/sessions/s1/tool-results/c1/pictures/0.png' }],
    };
    const conversations = (sessions: Partial<ChatSession>[]) =>
      useChatStore.setState({ sessions: sessions as ChatSession[] });
    afterEach(() => conversations([]));

    it('are loaded only once the card is open, with the token, and open large on click', () => {
      Object.assign(apiConnection, { baseUrl: 'http://127.0.0.1:4100', token: 'secret-token' });
      conversations([{ id: 's1', title: 'local' }]);
      card(shot, false, 'pictures', 's1');
      // A closed card holds no img element, so the browser has nothing to load yet.
      expect(document.querySelector('img')).toBeNull();
      fireEvent.click(screen.getByRole('button'));
      const thumbnail = screen.getByRole('img', { name: 'screenshot 返回的图片（image/png）' });
      expect(thumbnail.getAttribute('src')).toBe(
        'http://127.0.0.1:4100/api/sessions/s1/tool-results/c1/pictures/0.png?velto_api_token=secret-token',
      );
      expect(thumbnail.getAttribute('loading')).toBe('lazy');
      expect(screen.getByText('Screenshot of :1, 800×600 pixels')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '预览图片：screenshot 返回的图片（image/png）' }));
      const lightbox = screen.getByRole('dialog', { name: '预览图片：screenshot 返回的图片（image/png）' });
      // The large view reuses the thumbnail's address, token included.
      expect(lightbox.querySelector('img')!.getAttribute('src')).toBe(thumbnail.getAttribute('src'));
    });

    // Such a call has a result line but no pictures array, so the line must appear as text and no
    // img may be made from it.
    it.each<[string, Partial<ToolCall>, Partial<ChatSession>]>([
      [
        'a picture the model did not see keeps its line',
        {
          name: 'mcp_look',
          result: '[image image/bmp, 120 bytes; not shown: not a PNG, JPEG, GIF or WebP picture]',
        },
        { id: 's1' },
      ],
    ])('%s', (_case, call, session) => {
      conversations([session]);
      card(call, false, `line-${_case}`, 's1');
      fireEvent.click(screen.getByRole('button'));
      expect(screen.getByText(call.result!)).toBeTruthy();
      expect(document.querySelector('img')).toBeNull();
    });
  });

  describe("pictures of another computer's conversation", () => {
    const PNG = 'iVBORw0KGgo=';
    const pictureUrl = '/api/sessions/far/tool-results/c1/pictures/0.png';
    const shot = {
      name: 'screenshot',
      result: 'Screenshot',
      pictures: [{ media_type: 'image/png', url: pictureUrl }],
    };
    // Filled by the fetch stub in the order of the requests.
    let requests: { url: string; method: string; token: string | null; body: unknown }[];
    let objectUrls: number;
    const revoked = vi.fn();

    beforeEach(() => {
      Object.assign(apiConnection, { baseUrl: 'http://127.0.0.1:4100', token: 'secret-token' });
      requests = [];
      objectUrls = 0;
      revoked.mockReset();
      // jsdom does not provide object URLs, so both functions are set here. The counter restarts
      // for each test, which makes the first picture blob:picture-1.
      URL.createObjectURL = vi.fn(() => `blob:picture-${(objectUrls += 1)}`);
      URL.revokeObjectURL = revoked;
      // Logs the request before answering it. The device proxy wraps the picture as base64 in a
      // JSON envelope with its own status, whereas any address not named here, such as the cloud
      // relay's, gets the raw picture bytes.
      vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
        const url = String(input);
        const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
        const token = new Headers(init.headers).get('X-Velto-API-Token');
        requests.push({ url, method: init.method ?? 'GET', token, body });
        // Reports a configured cloud computer for the tests that read through it.
        if (url.endsWith('/api/backend')) return Response.json({ cloud_computer: { configured: true } });
        if (url.endsWith('/proxy'))
          return Response.json({ status: 200, header: { 'Content-Type': ['image/png'] }, body_base64: PNG });
        return new Response(
          Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0)),
          {
            headers: { 'content-type': 'image/png' },
          },
        );
      });
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      useChatStore.setState({ sessions: [] });
    });

    // Leaves out the backend status requests, so the assertions count only requests for pictures.
    const relayed = () => requests.filter((request) => !request.url.endsWith('/api/backend'));
    const open = (session: Partial<ChatSession>, cloud: boolean, call: typeof shot = shot) => {
      useChatStore.setState({ sessions: [session as ChatSession] });
      // The scope joins session id, cloud flag and tool name, so no test meets a card left open by
      // another; the click below would then close it instead.
      const view = render(
        <CloudMessageSession.Provider value={cloud ? session.id : undefined}>
          <CodeBlockScope.Provider value={`remote-${session.id}-${String(cloud)}-${call.name}`}>
            <ToolCallCard
              toolCall={{ id: 'c1', input: {}, ...call }}
              isStreaming={false}
              sessionId={session.id}
            />
          </CodeBlockScope.Provider>
        </CloudMessageSession.Provider>,
      );
      // Nothing may be requested before the card is opened.
      expect(requests).toEqual([]);
      fireEvent.click(screen.getAllByRole('button')[0]!);
      return view;
    };

    // Each row gives the session, whether the message belongs to the cloud computer, the expected
    // address and the body fields that must be present. The device id is encoded as a path
    // segment, so ssh:lab becomes ssh%3Alab.
    it.each<[string, Partial<ChatSession>, boolean, string, Record<string, unknown>]>([
      [
        'an SSH server, through the device proxy with its data home',
        { id: 'l1', remote: { device_id: 'ssh:lab', session_id: 'far', data_home_id: 'h1' } },
        false,
        'http://127.0.0.1:4100/api/remote/devices/ssh%3Alab/proxy',
        { method: 'GET', path: pictureUrl, data_home_id: 'h1' },
      ],
      [
        'a relay device, through the device proxy',
        { id: 'l2', remote: { device_id: 'relay-7', session_id: 'far' } },
        false,
        'http://127.0.0.1:4100/api/remote/devices/relay-7/proxy',
        { method: 'GET', path: pictureUrl },
      ],
      [
        'the cloud computer, through its request relay',
        { id: 'l3' },
        true,
        'http://127.0.0.1:4100/api/cloud-computer/request',
        { method: 'GET', path: pictureUrl },
      ],
    ])(
      'of %s are read with the token in a header, shown from an object URL that goes with them',
      async (_case, session, cloud, address, asked) => {
        const view = open(session, cloud);
        const name = 'screenshot 返回的图片（image/png）';
        // The picture arrives asynchronously, so the thumbnail has to be awaited.
        const thumbnail = await screen.findByRole('img', { name });
        expect(thumbnail.getAttribute('src')).toBe('blob:picture-1');
        // Exactly one request is allowed, while objectContaining lets its body carry further
        // fields.
        expect(relayed()).toEqual([
          { url: address, method: 'POST', token: 'secret-token', body: expect.objectContaining(asked) },
        ]);
        // The token belongs in the header here; its query form must not occur in any logged
        // address or body.
        expect(JSON.stringify(requests)).not.toContain('velto_api_token');
        fireEvent.click(screen.getByRole('button', { name: `预览图片：${name}` }));
        expect(screen.getByRole('dialog').querySelector('img')!.getAttribute('src')).toBe('blob:picture-1');
        // Thumbnail and large view share one object URL, so opening the large view must not
        // release it; only the unmount does.
        expect(revoked).not.toHaveBeenCalled();
        view.unmount();
        expect(revoked).toHaveBeenCalledWith('blob:picture-1');
      },
    );

    it('keeps a shown picture when a list refresh writes the same conversation anew', async () => {
      const session = { id: 'l6', remote: { device_id: 'relay-7', session_id: 'far' } };
      open(session, false);
      await screen.findByRole('img', { name: 'screenshot 返回的图片（image/png）' });
      // The remote record is a new object with equal fields. If the picture depended on object
      // identity, this update would fetch it again and revoke the URL on display.
      act(() =>
        useChatStore.setState({ sessions: [{ ...session, remote: { ...session.remote } } as ChatSession] }),
      );
      expect(
        screen.getByRole('img', { name: 'screenshot 返回的图片（image/png）' }).getAttribute('src'),
      ).toBe('blob:picture-1');
      expect(relayed()).toHaveLength(1);
      expect(revoked).not.toHaveBeenCalled();
    });

    it('never sends an address other than a picture of an answer to the far backend', async () => {
      // Three addresses that must be turned down: another endpoint, a session id of encoded dots,
      // and a proper picture path with a query added.
      const call = {
        ...shot,
        name: 'sneaky',
        pictures: [
          { media_type: 'image/png', url: '/api/desktop/settings' },
          { media_type: 'image/png', url: '/api/sessions/%2e%2e/tool-results/c1/pictures/0.png' },
          { media_type: 'image/png', url: '/api/sessions/far/tool-results/c1/pictures/0.png?path=/etc' },
        ],
      };
      open({ id: 'l4', remote: { device_id: 'relay-7', session_id: 'far' } }, false, call);
      // The placeholder also has the img role, so each refused picture is found by its accessible
      // name.
      const refused = await screen.findAllByRole('img', { name: /图片暂时无法加载/ });
      expect(refused).toHaveLength(3);
      // The refusal has to come before sending: not even the proxy may receive one of these
      // addresses.
      expect(relayed()).toEqual([]);
    });

    it('shows a picture the far backend cannot give as one that cannot load', async () => {
      // Replaces the stub from beforeEach. The outer response is a success and only the status
      // inside the envelope says 404, so the inner one must decide.
      vi.stubGlobal('fetch', async () => Response.json({ status: 404, body_base64: '' }));
      open({ id: 'l5', remote: { device_id: 'relay-7', session_id: 'far' } }, false);
      expect(await screen.findByRole('img', { name: /图片暂时无法加载/ })).toBeTruthy();
      // A failed read must not create an object URL for its empty body.
      expect(URL.createObjectURL).not.toHaveBeenCalled();
    });
  });
});
