/*
 * Mirrors the state of the shell's in-app browser in React and sends tab commands back to it.
 * State arrives by two roads, the pushes of `onState` and the answers to commands, and both go
 * through `setBrowserState`, which counts them. Selecting, creating and closing run through
 * `runBrowserCommand`, which turns a failure into a shown message and an answer, and they change
 * the browser mode only once that answer is ok. The active tab feeds the recent pages, which are
 * kept in storage.
 */
import { message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../contracts/errorMessage.ts';
import {
  desktopBridge,
  type InAppBrowserCommandAnswer,
  type InAppBrowserState,
} from '../../foundation/desktopBridge.ts';
import { t } from '../../foundation/messages.ts';
import { backendLocalStorage } from '../../foundation/scopedStorage.ts';
import { afterBrowserTabClose, browserTabsOf, EMPTY_BROWSER_STATE } from './drawerBrowserTabs.ts';
import {
  mergeRecentBrowserTargets,
  readRecentBrowserTargets,
  writeRecentBrowserTargets,
} from './recentBrowserTargets.ts';

type BrowserCommand = { command: string } & Record<string, unknown>;

interface DrawerBrowserOptions {
  browserMode: boolean;
  setBrowserMode(on: boolean): void;
  /** Raised by every tab operation, so that a requested file still being resolved is dropped. */
  advancePreviewRequests(): void;
}

/**
 * The drawer's side of the in-app browser: the state the shell pushes, the browser tab operations of the
 * tab strip, and the recently visited pages that the new-tab menu offers.
 */
export function useDrawerBrowser({
  browserMode,
  setBrowserMode,
  advancePreviewRequests,
}: DrawerBrowserOptions) {
  const bridge = desktopBridge()?.inAppBrowser;
  const available = Boolean(bridge);
  const [browserState, setShownState] = useState<InAppBrowserState>(EMPTY_BROWSER_STATE);
  // Counts the states taken, so that the answer to the first "list" cannot replace a newer push.
  const stateVersion = useRef(0);
  const setBrowserState = useCallback((next: InAppBrowserState) => {
    stateVersion.current += 1;
    setShownState(next);
  }, []);
  const [recentTargets, setRecentTargets] = useState(() => readRecentBrowserTargets(backendLocalStorage));
  // Written on each render, so that a callback still awaiting an answer reads the latest state and
  // mode instead of those of the render that created it.
  const stateRef = useRef(browserState);
  stateRef.current = browserState;
  const modeRef = useRef(browserMode);
  modeRef.current = browserMode;

  useEffect(() => {
    const member = desktopBridge()?.inAppBrowser;
    if (!member) return undefined;
    const stop = member.onState?.(setBrowserState);
    // Read after subscribing and just before asking. If a push lands while the list is pending,
    // the count goes from 0 to 1, say, the two numbers differ, and the older answer is dropped.
    const version = stateVersion.current;
    member.command?.({ command: 'list' }).then(
      (answer) =>
        answer.ok && answer.state && version === stateVersion.current && setBrowserState(answer.state),
      () => undefined,
    );
    return () => stop?.();
  }, [setBrowserState]);

  const activeTab = browserState.tabs.find((tab) => tab.id === browserState.activeTabId);
  useEffect(() => {
    if (!activeTab || activeTab.isPreview) return;
    setRecentTargets((current) => {
      const merged = mergeRecentBrowserTargets(current, [activeTab]);
      // Handing back the same array when nothing changed lets React skip the update, and with it
      // the storage write below, which depends on the array's identity.
      return JSON.stringify(merged) === JSON.stringify(current) ? current : merged;
    });
  }, [activeTab]);
  useEffect(() => writeRecentBrowserTargets(backendLocalStorage, recentTargets), [recentTargets]);

  const runBrowserCommand = useCallback(
    async (command: BrowserCommand): Promise<InAppBrowserCommandAnswer | undefined> => {
      const send = desktopBridge()?.inAppBrowser?.command;
      if (!send) return undefined;
      // A rejected call becomes an answer with `ok: false`, so callers test `ok` alone and need no
      // catch.
      const answer: InAppBrowserCommandAnswer = await send(command).catch((error: unknown) => ({
        ok: false as const,
        error: errorMessage(error, ''),
      }));
      if (!answer.ok) void message.error(answer.error || t('浏览器操作失败'));
      else if (answer.state) setBrowserState(answer.state);
      return answer;
    },
    [setBrowserState],
  );

  const selectBrowserTab = useCallback(
    async (tabId: string) => {
      advancePreviewRequests();
      if ((await runBrowserCommand({ command: 'select', tabId }))?.ok) setBrowserMode(true);
    },
    [advancePreviewRequests, runBrowserCommand, setBrowserMode],
  );

  const createBrowserTab = useCallback(
    async (url?: string) => {
      advancePreviewRequests();
      if ((await runBrowserCommand({ command: 'create', ...(url ? { url } : {}) }))?.ok) setBrowserMode(true);
    },
    [advancePreviewRequests, runBrowserCommand, setBrowserMode],
  );

  const closeBrowserTab = useCallback(
    async (tabId: string) => {
      advancePreviewRequests();
      // Taken before the command goes out: by the time it is answered, the state may already name
      // another active tab, and the closed one could no longer be recognised as the one in front.
      const inFront = modeRef.current && stateRef.current.activeTabId === tabId;
      const answer = await runBrowserCommand({ command: 'close', tabId });
      if (!answer?.ok || !inFront) return;
      const { next, show } = afterBrowserTabClose(stateRef.current, answer.state, tabId);
      if (!show) return setBrowserMode(false);
      // The select is sent only when the tab to show is not already the active one in the state
      // after the close.
      if (show.id !== next.activeTabId) await runBrowserCommand({ command: 'select', tabId: show.id });
      setBrowserMode(true);
    },
    [advancePreviewRequests, runBrowserCommand, setBrowserMode],
  );

  return {
    available,
    browserState,
    browserTabs: browserTabsOf(browserState),
    recentTargets,
    runBrowserCommand,
    selectBrowserTab,
    createBrowserTab,
    closeBrowserTab,
  };
}
