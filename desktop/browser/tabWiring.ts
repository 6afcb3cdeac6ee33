import { ABORTED_LOAD } from '../host/host.ts';
import type { ShellTab } from './inAppBrowserTypes.ts';
import { addressOrigin } from './navigationPolicy.ts';
import { previewRootURL } from './preview/previewRoots.ts';

interface TabWiringHooks {
  pushState: () => void;
  isAllowedNavigationURL: (url: string) => boolean;
  /** A console message of a molecule preview tab; answers whether the tab changed. */
  onConsoleMessage: (tab: ShellTab, message: string) => boolean;
  /** Opens an allowed window request of the page as a new active tab. */
  openWindow: (url: string) => void;
  /** Loads an address into the tab itself, as the shell's own load. */
  loadInTab: (tab: ShellTab, url: string) => void;
}

/**
 * The origin of the HTML preview root whose document the tab's page shows, or null. What such a page reads
 * of its folder must not leave it, so its own navigations stay inside that root.
 */
function shownPreviewRoot(tab: ShellTab): string | null {
  if (tab.previewKind !== 'html' || !tab.previewRootID || tab.view.isDestroyed()) return null;
  const root = previewRootURL(tab.previewRootID);
  return addressOrigin(tab.view.url()) === root ? root : null;
}

const staysInShownPreview = (tab: ShellTab, url: string) => {
  const root = shownPreviewRoot(tab);
  return root === null || addressOrigin(url) === root;
};

/** Reads the page's address and history flags into the tab; the page's own address wins when it has one. */
export function readHistory(tab: ShellTab): void {
  if (tab.view.isDestroyed()) return;
  tab.url = tab.view.url() || tab.url;
  tab.canGoBack = tab.view.canGoBack();
  tab.canGoForward = tab.view.canGoForward();
}

/** Follows a tab's page: its events update the tab, and its own navigations and window requests are decided. */
export function wireTabView(tab: ShellTab, hooks: TabWiringHooks): void {
  const { pushState, isAllowedNavigationURL } = hooks;
  const { view } = tab;
  const change = (apply: () => void) => () => {
    apply();
    pushState();
  };
  view.on(
    'did-start-loading',
    change(() => {
      tab.loading = true;
      tab.error = null;
    }),
  );
  view.on('did-start-navigation', ({ isMainFrame, isInPage }) => {
    if (!isMainFrame || isInPage) return;
    tab.documentGeneration += 1;
    tab.elementRefs.clear();
    tab.refCounter = 0;
  });
  view.on(
    'did-stop-loading',
    change(() => {
      tab.loading = false;
      readHistory(tab);
    }),
  );
  const committed = (url: string) => {
    tab.url = url;
    readHistory(tab);
    tab.error = null;
    pushState();
  };
  view.on('did-navigate', committed);
  view.on('did-navigate-in-page', committed);
  view.on('page-title-updated', (title) => {
    if (!title) return;
    tab.title = title;
    pushState();
  });
  view.on('page-favicon-updated', (favicons) => {
    tab.favicon = Array.isArray(favicons) && typeof favicons[0] === 'string' ? favicons[0] : '';
    pushState();
  });
  view.on('did-fail-load', ({ code, description, url, isMainFrame }) => {
    if (code === ABORTED_LOAD || !isMainFrame) return;
    tab.loading = false;
    if (url) tab.url = url;
    tab.error = description || `Navigation failed (${code})`;
    pushState();
  });
  view.on('render-process-gone', ({ reason }) => {
    tab.loading = false;
    tab.crashed = true;
    tab.error = `Renderer stopped: ${reason || 'unknown'}`;
    pushState();
  });
  view.on('console-message', ({ message }) => {
    if (tab.previewKind === 'molecule' && hooks.onConsoleMessage(tab, message)) pushState();
  });
  // The rule governs the tab's top-level address, not the frames inside its page (a preview's content
  // policy keeps those in its root).
  view.setNavigationGuard(
    ({ url, isMainFrame }) =>
      !isMainFrame ||
      (tab.previewKind !== 'molecule' && isAllowedNavigationURL(url) && staysInShownPreview(tab, url)),
  );
  view.setRedirectGuard((url) => isAllowedNavigationURL(url));
  view.setNewWindowHandler((url) => {
    if (tab.previewKind === 'molecule' || !isAllowedNavigationURL(url)) return;
    // A preview's root is served to its own tab alone: a window it asks for inside the root opens there.
    if (shownPreviewRoot(tab) === null) hooks.openWindow(url);
    else if (staysInShownPreview(tab, url)) hooks.loadInTab(tab, url);
  });
}
