/*
 * Builds an in-app browser manager on a fake host, so a test can send it renderer commands and
 * read back the views it opened and the states it pushed. The caller's options are spread last and
 * win over the defaults: a test that passes its own `onState` therefore finds `states` empty.
 */
import { FakeHost, type FakeWindow } from '../host/fake/fakeHost.ts';
import type { FakeChildView } from '../host/fake/fakeChildView.ts';
import {
  createInAppBrowserManager,
  IN_APP_BROWSER_SESSION,
  type InAppBrowserManagerOptions,
} from '../../../desktop/browser/inAppBrowserManager.ts';
import type { InAppBrowserState } from '../../../desktop/browser/inAppBrowserTypes.ts';

/** A manager over a fake window and session, with counting ids and every pushed state kept. */
export async function inAppBrowserFixture(options: Partial<InAppBrowserManagerOptions> = {}) {
  const host = new FakeHost();
  const window = (await host.createWindow({} as never)) as FakeWindow;
  const session = host.browsingSession(IN_APP_BROWSER_SESSION);
  const states: InAppBrowserState[] = [];
  let nextId = 1;
  const manager = createInAppBrowserManager({
    window,
    browserSession: session,
    openExternal: host.openExternal,
    createID: () => `id-${nextId++}`,
    onState: (state) => void states.push(state),
    ...options,
  });
  // Indexes follow the order of creation, and a closed view keeps its place.
  const view = (index: number) => window.childViews[index] as FakeChildView;
  const command = (record: Record<string, unknown>) => manager.handleRendererCommand(record);
  return { host, window, session, manager, states, view, command, lastState: () => states.at(-1)! };
}
