/*
 * Drives the real member table through the dispatcher, with small recording or constant services
 * behind it, and checks who is served and what everyone else is told. Setup creates two windows:
 * the first is the main one, the second belongs to the application but is not main. A call names
 * its sender, the dispatcher picks the member, and the sender rule decides between the member's
 * service and its refusal. The quitting flag and the browser manager are shared by the whole
 * module and read at call time, so a test that changes them has to put them back.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost, type FakeWindow } from '../../test-support/desktop/host/fake/fakeHost.ts';
import type { BridgeSender } from '../host/host.ts';
import { createConversationLinkStore } from '../links/conversationLinks.ts';
import { createTransferMembers } from '../browser/transfer/transferMembers.ts';
import { systemClock } from '../clock.ts';
import { createBridgeMembers } from './bridgeMembers.ts';
import { createBridgeDispatcher } from './bridgeServices.ts';
import type { InAppBrowserManager } from '../browser/inAppBrowserManager.ts';
import { inAppBrowserFixture } from '../../test-support/desktop/browser/inAppBrowserFixture.ts';

/**
 * Boxed so that the services built in setup see a change made later in a test.
 */
const quitting = { value: false };
const manager: { value: InAppBrowserManager | null } = { value: null };

async function setup() {
  const host = new FakeHost();
  const main = (await host.createWindow({} as never)) as FakeWindow;
  const other = (await host.createWindow({} as never)) as FakeWindow;
  const links = createConversationLinkStore(() => undefined);
  // Leaves one link pending, which the main window reads back as conversation c and account a.
  links.receive('velto://open?conversation_id=c&account_id=a');
  const languages: unknown[] = [];
  const members = createBridgeMembers({
    links,
    setLanguage: (preference) => void languages.push(preference),
    appearance: { setMode: (mode: unknown) => ({ mode }) } as never,
    updates: {
      // Each update operation answers a state of its own, so a request routed to the wrong one
      // shows in the result.
      getStatus: () => ({ state: 'disabled' }) as never,
      check: async () => ({ state: 'checking' }) as never,
      download: async () => ({ state: 'downloading' }) as never,
      install: async () => ({ state: 'installing' }) as never,
    },
    selectDirectory: async () => '/picked',
    selectAttachments: async () => [],
    readLocalImage: async () => ({ ok: true, dataUrl: 'data:,' }),
    openPath: async () => ({ ok: true }),
    openExternalURL: async () => ({ ok: true }),
    notifyTask: async () => ({ shown: true }),
    isQuitting: () => quitting.value,
    copiedFiles: {} as never,
    clipboardImages: {} as never,
    clipboardText: {} as never,
    saver: {} as never,
    authRequest: async () => ({ ok: true, status: 200, data: {} }),
    cloudNetwork: {} as never,
    listOpenTargets: async () => [],
    requestComputerUsePermissions: async () => ({ ok: true }),
    moveConversations: async () => ({}),
    restartSidecarForProfile: async () => ({ ok: true, scheduled: true }),
    answerReceived: () => undefined,
    inAppBrowser: () => manager.value,
    transfers: createTransferMembers({
      host,
      parent: () => main,
      // No transfer backend is ready, so a transfer started by an admitted caller ends in the
      // unavailable error.
      ready: () => null,
      tf: (source) => source,
      downloadsPath: async () => '/tmp',
      backend: {} as never,
      push: () => undefined,
      clock: systemClock,
      fetchImpl: fetch,
    }),
  });
  const dispatch = createBridgeDispatcher({
    members,
    // Both conditions count: a subframe inside the main window fails just as the second window
    // does. The wider rule below accepts either window and matters only to members open to any
    // window.
    isAllowedMainWindowSender: (sender) => sender.window === main && sender.isMainFrame,
    isApplicationWindowSender: (sender) => sender.window === main || sender.window === other,
  });
  // The sender defaults to the main window's top frame; a test overrides just the part it wants to
  // be wrong.
  const call = (sender: Partial<BridgeSender>, method: string, ...args: unknown[]) =>
    dispatch({ window: main, isMainFrame: true, url: '', ...sender }, method, args);
  return { call, main, other, languages, links };
}

describe('bridge dispatcher', () => {
  it('serves the main window page and refuses other pages and subframes with their row answer', async () => {
    const { call, other, languages } = await setup();
    await expect(call({}, 'pendingConversationLink')).resolves.toEqual({
      conversationId: 'c',
      accountId: 'a',
    });
    // The null is the member's refusal, given in the form a page would also get when no link is
    // pending.
    await expect(call({ window: other }, 'pendingConversationLink')).resolves.toBeNull();
    await expect(call({}, 'selectDirectory')).resolves.toBe('/picked');
    await expect(call({ window: other }, 'selectDirectory')).resolves.toBe('');
    // The window is right here and only the frame is wrong, so this covers the frame half of the
    // sender rule.
    await expect(call({ isMainFrame: false }, 'acknowledgeConversationLink', {})).resolves.toBe(false);
    // Some refusals reject the call instead of answering a value, so each member's form is checked
    // as the page would meet it.
    await expect(call({ window: other }, 'appearance.setMode', 'dark')).rejects.toThrow(
      'Untrusted appearance request',
    );
    await expect(call({ window: other }, 'uploadChatAttachments', {})).rejects.toThrow('附件上传来源不允许');
    await expect(call({ window: other }, 'copyGeneratedFile', {})).resolves.toEqual({
      ok: false,
      reason: 'permission-denied',
    });
    await expect(call({ window: other }, 'inAppBrowser.executeAgentCommand', {})).resolves.toMatchObject({
      error_code: 'permission_denied',
    });
    // The language change is open to any application window, so the second window's call reaches
    // the service and is recorded.
    await call({ window: other }, 'setLanguage', 'en-US');
    expect(languages).toEqual(['en-US']);
    // An unknown name is an error even for the main window, because the member lookup comes before
    // the sender check.
    await expect(call({}, 'noSuchMember')).rejects.toThrow('Unknown desktop bridge member: noSuchMember');
  });

  // Each row pairs a method with the exact refusal its page code receives. The shapes differ
  // because each refusal keeps the form of that method's normal answer.
  it.each([
    ['notifyTask', { shown: false }],
    ['selectAttachments', []],
    ['readLocalImage', { ok: false, error: '不允许的调用来源' }],
    ['openPath', { ok: false, error: '不允许的调用来源' }],
    ['saveFile', { ok: false, error: '不允许的调用来源' }],
    ['resolveCopiedFile', { ok: false, reason: 'permission-denied' }],
    ['listOpenTargets', []],
    ['authRequest', { ok: false, status: 400, data: { error: 'invalid auth request' } }],
    ['moveConversations', { error: 'Conversation migration sender is not allowed' }],
    ['restartSidecarForProfile', { ok: false, error: 'Agent profile restart sender is not allowed' }],
  ])('refuses %s from another page with its row answer', async (method, refusal) => {
    const { call, other } = await setup();
    await expect(call({ window: other }, method, {})).resolves.toEqual(refusal);
  });

  it('fails cloud network calls from another page, and shows no notification while quitting', async () => {
    const { call, other } = await setup();
    await expect(call({ window: other }, 'cloudNetwork.getMode')).rejects.toThrow('不允许读取本机云连接设置');
    await expect(call({ window: other }, 'cloudNetwork.setMode', 'auto')).rejects.toThrow(
      '不允许修改本机云连接设置',
    );
    // The same call from the same sender is made twice, so the changed answer can come only from
    // the quitting flag.
    await expect(call({}, 'notifyTask', {})).resolves.toEqual({ shown: true });
    quitting.value = true;
    await expect(call({}, 'notifyTask', {})).resolves.toEqual({ shown: false });
    // The flag outlives this test, so it is put back for the ones that follow.
    quitting.value = false;
  });

  it('answers members whose services are not built, or not ready, with their unavailable form', async () => {
    const { call, other } = await setup();
    // The manager box still holds null here. The sender is allowed, so these answers come from the
    // members' service side and not from their refusals.
    await expect(call({}, 'inAppBrowser.command', { command: 'list' })).resolves.toEqual({
      ok: false,
      error: 'In-app browser is unavailable',
    });
    await expect(call({}, 'inAppBrowser.executeAgentCommand', {})).resolves.toEqual({
      ok: false,
      error_code: 'in_app_browser_unavailable',
      error: 'In-app browser is unavailable',
    });
    // Members that answer a bare flag report false without a manager, which looks the same as a
    // refusal.
    await expect(call({}, 'inAppBrowser.cancelAgentCommand', 'r1')).resolves.toEqual({ ok: false });
    await expect(call({}, 'inAppBrowser.respondPermission', 'p', true)).resolves.toEqual({ ok: false });
    const request = { sessionId: 's', action: 'upload_file', ref: 'r', revision: 1, path: '' };
    await expect(call({}, 'startFileTransfer', request)).rejects.toThrow('本机文件服务不可用');
    // The identical request from the other window gets the sender error instead of the unavailable
    // one, so the sender is judged before the service is asked.
    await expect(call({ window: other }, 'startFileTransfer', request)).rejects.toThrow('文件传输来源不允许');
  });

  it('routes each update request to its own operation, for the main window only', async () => {
    const { call, other } = await setup();
    await expect(call({ window: other }, 'updates.check')).rejects.toThrow(
      'Update request sender is not allowed',
    );
    for (const [method, state] of [
      ['updates.getStatus', 'disabled'],
      ['updates.check', 'checking'],
      ['updates.download', 'downloading'],
      ['updates.install', 'installing'],
    ] as const) {
      // For example, updates.download must answer downloading; a swap of two operations would fail
      // its row.
      await expect(call({}, method)).resolves.toEqual({ state });
    }
  });

  it('hands in-app browser calls of the main window page to the current manager and refuses other pages', async () => {
    const { call, other } = await setup();
    const fixture = await inAppBrowserFixture();
    // Set after the members were built, which works because they ask for the current manager on
    // each call.
    manager.value = fixture.manager;
    try {
      await fixture.manager.createTab({ url: 'https://maps.test/' });
      // Left unawaited because the request stays open while other pages try to answer it, and is
      // answered further down.
      void fixture.session.requestPermission({
        view: fixture.view(0),
        permission: 'geolocation',
        requestingUrl: '',
        requestingOrigin: '',
      });
      // The id exists only in the state the manager published, so it is taken from there and not
      // assumed.
      const { requestId } = fixture.lastState().pendingPermission!;
      await expect(call({ window: other }, 'inAppBrowser.command', { command: 'list' })).resolves.toEqual({
        ok: false,
        error: 'In-app browser command sender is not allowed',
      });
      // This refused answer must not touch the request: the list call below still shows it
      // pending, and the main window can still answer it.
      await expect(
        call({ window: other }, 'inAppBrowser.respondPermission', requestId, true),
      ).resolves.toEqual({
        ok: false,
      });
      await expect(call({ isMainFrame: false }, 'inAppBrowser.cancelAgentCommand', 'r')).resolves.toEqual({
        ok: false,
      });
      await expect(call({}, 'inAppBrowser.command', { command: 'list' })).resolves.toMatchObject({
        ok: true,
        state: { tabs: [{ url: 'https://maps.test/' }], pendingPermission: { requestId } },
      });
      await expect(call({}, 'inAppBrowser.respondPermission', requestId, true)).resolves.toEqual({
        ok: true,
      });
      // The first answer used the request up, so repeating the same id reports false.
      await expect(call({}, 'inAppBrowser.respondPermission', requestId, true)).resolves.toEqual({
        ok: false,
      });
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit this manager.
      manager.value = null;
    }
  });
});
