/*
 * Checks how the managers attached to one browser session take turns answering its preview scheme.
 * Requests go through the handler that the fake session recorded, so each reply shows which
 * manager is newest at that moment. Every test starts from a new session object, since the stacks
 * are kept per session.
 */
import { describe, expect, it } from 'vitest';
import type { SchemeHandler } from '../../host/host.ts';
import { attachSharedPreviewProtocol } from './sharedPreviewProtocol.ts';

function fakeSession() {
  const installed: { scheme: string; handler: SchemeHandler | null }[] = [];
  const session = {
    handleScheme: (scheme: string, handler: SchemeHandler | null) => installed.push({ scheme, handler }),
  };
  const request = async (url = 'velto-preview://root-1/') => {
    const response = await installed[0]!.handler!(new Request(url), null);
    return `${response.status} ${await response.text()}`;
  };
  return { session, installed, request };
}

const answering =
  (text: string): SchemeHandler =>
  async () =>
    new Response(text);

describe('attachSharedPreviewProtocol', () => {
  it('lets the newest live manager answer, and the one before it again once it detaches', async () => {
    const { session, installed, request } = fakeSession();
    const detachFirst = attachSharedPreviewProtocol(session, answering('first'));
    const detachSecond = attachSharedPreviewProtocol(session, answering('second'));
    expect(installed.map(({ scheme }) => scheme)).toEqual(['velto-preview']);
    expect(await request()).toBe('200 second');
    detachSecond();
    expect(await request()).toBe('200 first');
    // Repeating a detach does nothing, so it cannot drop the handler that is still attached.
    detachSecond();
    expect(await request()).toBe('200 first');
    detachFirst();
    expect(await request()).toBe('404 Preview is unavailable');
  });

  it('detaches only the last occurrence of a handler attached twice', async () => {
    const { session, request } = fakeSession();
    const shared = answering('shared');
    attachSharedPreviewProtocol(session, shared);
    attachSharedPreviewProtocol(session, answering('other'));
    // The stack is shared, other, shared until this detach runs at once. Taking out the first
    // occurrence instead would leave "shared" on top.
    attachSharedPreviewProtocol(session, shared)();
    expect(await request()).toBe('200 other');
  });

  it('refuses a session that cannot serve schemes', () => {
    expect(() => attachSharedPreviewProtocol({} as never, answering('x'))).toThrow();
  });
});
