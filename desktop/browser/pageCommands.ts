/*
 * Dispatches the in-app browser's page commands. A record arrives with a command name and its
 * arguments, the name is looked up in a table, and the entry that runs passes the work to the
 * manager, the registry, a tab's view or the previews. Entries return only their own result fields
 * or throw. The one dispatcher at the end adds `ok` and turns throws into failure records, so
 * entries need no error handling of their own.
 */
import { stringOrEmpty, trimmedString } from '../../contracts/stringValues.ts';
import type { ViewBounds } from '../host/host.ts';
import {
  InAppBrowserCommandError,
  navigationBlocked,
  tabNotFound,
  type CreateTabOptions,
  type InAppBrowserPreviews,
  type InAppBrowserState,
  type InAppBrowserTab,
  type InAppBrowserTabRegistry,
} from './inAppBrowserTypes.ts';
import {
  EXTERNAL_NOT_ALLOWED,
  isAllowedExternalURL,
  isAllowedTypedScheme,
  normalizeAddressInput,
} from './navigationPolicy.ts';

export const MOLECULE_NAVIGATION_NOT_ALLOWED = 'Molecule preview navigation is not allowed';

interface CommandManager {
  getState: () => InAppBrowserState;
  createTab: (request?: CreateTabOptions) => Promise<InAppBrowserTab>;
  selectTab: (tabId?: unknown) => InAppBrowserTab;
  closeTab: (tabId?: unknown) => InAppBrowserState;
  cancelDownload: (downloadId: unknown) => void;
  setBounds: (bounds: unknown) => ViewBounds;
  setVisible: (visible: unknown) => boolean;
}

type Answer = Record<string, unknown>;

/** The page's commands, each answered as a record: failures become {ok: false, error, errorCode?}. */
export function createPageCommands(options: {
  manager: CommandManager;
  registry: InAppBrowserTabRegistry;
  previews: InAppBrowserPreviews | null;
  openExternal: (url: string) => Promise<void>;
  webSearchAddress?: string;
}) {
  const { manager, registry, previews } = options;

  // Loads typed address text into a tab. The tab is looked up and its kind tested before the text
  // is read, so a molecule preview refuses every address, even an allowed one.
  async function navigate(record: Answer): Promise<Answer> {
    const tab = registry.findTab(record.tabId);
    if (tab.previewKind === 'molecule') throw new Error(MOLECULE_NAVIGATION_NOT_ALLOWED);
    const input = trimmedString(record.url);
    if (!isAllowedTypedScheme(input)) throw navigationBlocked();
    await registry.loadTabURL(tab, normalizeAddressInput(input, options.webSearchAddress));
    return { tab: registry.toTab(tab) };
  }

  async function reload(record: Answer): Promise<Answer> {
    const tab = registry.findTab(record.tabId);
    // A molecule tab is reloaded through the previews when they offer a way to do so. Other tabs,
    // and molecule tabs without that function, get the view's plain reload.
    if (tab.previewKind === 'molecule' && previews?.reloadMolecule) await previews.reloadMolecule(tab);
    else tab.view.reload();
    return {};
  }

  async function capture(): Promise<Answer> {
    const activeTabId = registry.activeTabId();
    // Capture takes no tab id from the record; it works on the active tab alone, so having none is
    // an error rather than an empty image.
    if (activeTabId === null) throw tabNotFound();
    const image = await registry.findTab(activeTabId).view.capturePage();
    // Zero bytes would still encode to a well-formed but empty data URL, so the caller gets a
    // failure instead.
    if (image.length === 0) throw new Error('Browser view is not ready to capture');
    return { image: `data:image/png;base64,${Buffer.from(image).toString('base64')}` };
  }

  async function openExternal(record: Answer): Promise<Answer> {
    const url = stringOrEmpty(record.url);
    if (!isAllowedExternalURL(url)) throw new Error(EXTERNAL_NOT_ALLOWED);
    await options.openExternal(url);
    return {};
  }

  // Builds one table entry per move. Going back or forward with nowhere to go returns an empty
  // result, which the dispatcher reports as success; `stop` has no such condition.
  const history = (move: 'goBack' | 'goForward' | 'stop') => (record: Answer) => {
    const { view } = registry.findTab(record.tabId);
    if (move === 'goBack' && !view.canGoBack()) return {};
    if (move === 'goForward' && !view.canGoForward()) return {};
    view[move]();
    return {};
  };

  // Handlers may be synchronous or asynchronous, as the dispatcher awaits either. The previews'
  // commands are spread last, so one with the same name as an entry here replaces it; without
  // previews the spread adds nothing.
  const commands: Record<string, (record: Answer) => Answer | Promise<Answer>> = {
    list: () => ({ state: manager.getState() }),
    create: async (record) => ({
      tab: await manager.createTab({ url: stringOrEmpty(record.url) || 'about:blank' }),
    }),
    select: (record) => ({ tab: manager.selectTab(record.tabId) }),
    close: (record) => ({ state: manager.closeTab(record.tabId) }),
    navigate,
    back: history('goBack'),
    forward: history('goForward'),
    stop: history('stop'),
    reload,
    bounds: (record) => ({ bounds: manager.setBounds(record.bounds) }),
    visible: (record) => ({ visible: manager.setVisible(record.visible) }),
    'capture-overlay': capture,
    'open-external': openExternal,
    'cancel-download': (record) => (manager.cancelDownload(record.downloadId), {}),
    ...previews?.commands,
  };

  return async function handleRendererCommand(record: unknown): Promise<Answer> {
    // Anything that is not an object, null included, becomes an empty record, so it ends as an
    // unsupported command instead of throwing on property access.
    const command = (record && typeof record === 'object' ? record : {}) as Answer;
    const run = typeof command.command === 'string' ? commands[command.command] : undefined;
    // The own-property test is needed because a plain object inherits names: "constructor" finds a
    // function through the prototype and would otherwise be run as a command.
    if (!run || !Object.hasOwn(commands, String(command.command))) {
      return { ok: false, error: 'Unsupported in-app browser command' };
    }
    try {
      // The call sits inside the `try` together with its `await`, so a synchronous throw and a
      // rejected promise both end in the `catch`. The result is spread after `ok`, so a handler
      // that returned its own `ok` field would override this one.
      return { ok: true, ...(await run(command)) };
    } catch (error) {
      // Only InAppBrowserCommandError carries a code to the page; for other errors the `errorCode`
      // key is absent, not undefined.
      return {
        ok: false,
        error: (error as Error).message,
        ...(error instanceof InAppBrowserCommandError ? { errorCode: error.code } : {}),
      };
    }
  };
}
