/*
 * Drives the site permission prompts through a whole in-app browser manager on a fake session. A
 * request is either settled at once or becomes a pending prompt, which the pushed states show
 * until respondPermission or the timeout ends it. Fake timers let the tests step over the timeout,
 * and so they must be on before a prompt starts its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inAppBrowserFixture } from '../../test-support/desktop/browser/inAppBrowserFixture.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Opens two tabs on different origins before any prompt. The tests rely on this for their ids: the
 * first prompt afterwards is "permission-id-3".
 */
async function withTwoTabs() {
  const fixture = await inAppBrowserFixture();
  await fixture.manager.createTab({ url: 'https://maps.test/' });
  await fixture.manager.createTab({ url: 'https://other.test/' });
  const ask = (index: number, permission: string, requestingUrl = '') =>
    fixture.session.requestPermission({
      view: index < 0 ? null : fixture.view(index),
      permission,
      requestingUrl,
      requestingOrigin: '',
    });
  return { ...fixture, ask };
}

describe('site permission prompts', () => {
  it('denies kinds outside the prompted ones, and origin-less requests, at once without a prompt', async () => {
    const { ask, states, session } = await withTwoTabs();
    // Taken once the tabs are open, so the length check at the end proves that an immediate denial
    // pushes no state.
    const pushes = states.length;
    for (const permission of ['fullscreen', 'pointerLock', 'openExternal']) {
      expect(await ask(0, permission)).toBe(false);
    }
    // "media" is a prompted kind, so this denial comes from the origin alone: "no url" does not
    // parse, the origin field is empty and there is no view to fall back on.
    expect(
      await session.requestPermission({
        view: null,
        permission: 'media',
        requestingUrl: 'no url',
        requestingOrigin: '',
      }),
    ).toBe(false);
    expect(states).toHaveLength(pushes);
  });

  it('prompts with origin and tab, and a grant covers that origin and kind in every tab and check', async () => {
    const { ask, lastState, manager, session } = await withTwoTabs();
    // Not awaited here, because the promise settles only when the prompt is answered.
    const first = ask(0, 'geolocation');
    expect(lastState().pendingPermission).toEqual({
      requestId: 'permission-id-3',
      origin: 'https://maps.test',
      permission: 'geolocation',
      tabId: 'id-1',
    });
    expect(session.checkPermission('geolocation', 'https://maps.test')).toBe(false);
    expect(manager.respondPermission('permission-id-3', true)).toBe(true);
    expect(await first).toBe(true);
    expect(lastState().pendingPermission).toBeNull();
    // The first answer took the prompt off the pending list, so the same id now finds nothing.
    expect(manager.respondPermission('permission-id-3', true)).toBe(false);

    // The second tab shows other.test, but the requesting address is read before the page's own,
    // so the grant of maps.test applies without a prompt.
    expect(await ask(1, 'geolocation', 'https://maps.test/embed')).toBe(true);
    expect(session.checkPermission('geolocation', 'https://maps.test')).toBe(true);
    expect(session.checkPermission('geolocation', '')).toBe(false);
    void ask(0, 'notifications');
    expect(lastState().pendingPermission).toMatchObject({
      permission: 'notifications',
      origin: 'https://maps.test',
    });
    void ask(1, 'geolocation');
    expect(manager.getState().pendingPermission).toMatchObject({ permission: 'notifications' });
  });

  it('shows the oldest prompt, answers any by id, and denies each 30 s after its own arrival', async () => {
    const { ask, lastState, manager } = await withTwoTabs();
    const first = ask(0, 'media');
    // The media prompt starts at 0 s and the next two at 10 s, so their deadlines are 30 s and 40
    // s.
    vi.advanceTimersByTime(10_000);
    const second = ask(1, 'clipboard-read');
    const third = ask(-1, 'usb', 'velto-preview://root-1/index.html');
    // Answers the second prompt while the first is still the one shown; an answer goes by id, not
    // by place in the queue.
    expect(manager.respondPermission('permission-id-4', false)).toBe(true);
    expect(await second).toBe(false);
    expect(lastState().pendingPermission).toMatchObject({ permission: 'media' });
    // The clock reaches 30 s, which ends the media prompt only; the usb prompt has 10 s left.
    vi.advanceTimersByTime(20_000);
    expect(await first).toBe(false);
    expect(lastState().pendingPermission).toEqual({
      requestId: 'permission-id-5',
      origin: 'velto-preview://root-1',
      permission: 'usb',
      tabId: null,
    });
    vi.advanceTimersByTime(10_000);
    expect(await third).toBe(false);
    expect(lastState().pendingPermission).toBeNull();
    // A denial is not remembered.
    void ask(0, 'media');
    expect(lastState().pendingPermission).toMatchObject({ permission: 'media' });
  });

  it('asks for the camera and the microphone each on its own, and remembers each apart', async () => {
    const { lastState, manager, session, view } = await withTwoTabs();
    const media = (...mediaTypes: ('audio' | 'video')[]) =>
      session.requestPermission({
        view: view(0),
        permission: 'media',
        requestingUrl: 'https://maps.test/call',
        requestingOrigin: '',
        mediaTypes,
      });
    const answerShown = (allowed: boolean) =>
      manager.respondPermission(lastState().pendingPermission!.requestId, allowed);

    const microphone = media('audio');
    expect(lastState().pendingPermission).toMatchObject({ permission: 'media', mediaTypes: ['audio'] });
    answerShown(true);
    expect(await microphone).toBe(true);
    expect(await media('audio')).toBe(true);
    // The check names no device and only the microphone is granted so far, so it does not hold
    // yet.
    expect(session.checkPermission('media', 'https://maps.test')).toBe(false);

    // The camera was never allowed: asking for it, alone or with the microphone, prompts for it alone.
    const camera = media('video');
    expect(lastState().pendingPermission).toMatchObject({ mediaTypes: ['video'] });
    answerShown(false);
    expect(await camera).toBe(false);
    // The microphone is already granted, so the prompt lists only the camera, and allowing that
    // one settles the request for both.
    const both = media('audio', 'video');
    expect(lastState().pendingPermission).toMatchObject({ mediaTypes: ['video'] });
    answerShown(true);
    expect(await both).toBe(true);
    expect(session.checkPermission('media', 'https://maps.test')).toBe(true);

    // A request that names no device asks for both.
    void session.requestPermission({
      view: view(1),
      permission: 'media',
      requestingUrl: 'https://other.test/',
      requestingOrigin: '',
    });
    expect(lastState().pendingPermission).toMatchObject({ mediaTypes: ['audio', 'video'] });
  });

  it('keeps a grant and pushes the state when handing the answer to the platform fails', async () => {
    const { manager, session, view, lastState } = await withTwoTabs();
    // Calls the installed handler directly in order to pass a respond that throws.
    session.permissionRequestHandler!({
      view: view(0),
      permission: 'midi',
      requestingUrl: '',
      requestingOrigin: 'https://maps.test',
      respond: () => {
        throw new Error('request is gone');
      },
    });
    const { requestId } = lastState().pendingPermission!;
    expect(() => manager.respondPermission(requestId, true)).toThrow('request is gone');
    // The prompt is removed and the grant stored before respond runs, and the push sits in a
    // finally block, so the error reaches the caller without leaving a stale prompt on the page.
    expect(lastState().pendingPermission).toBeNull();
    expect(session.checkPermission('midi', 'https://maps.test')).toBe(true);
  });

  it('takes the permission timeout from the options, at least 1 ms', async () => {
    // 0.2 lies below the 1 ms floor, so a step of 1 ms must be enough to deny.
    const fixture = await inAppBrowserFixture({ permissionTimeoutMs: 0.2 });
    await fixture.manager.createTab({ url: 'https://maps.test/' });
    const answer = fixture.session.requestPermission({
      view: fixture.view(0),
      permission: 'hid',
      requestingUrl: '',
      requestingOrigin: '',
    });
    vi.advanceTimersByTime(1);
    expect(await answer).toBe(false);
  });
});
