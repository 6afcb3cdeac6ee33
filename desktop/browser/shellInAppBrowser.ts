import { systemClock } from '../clock.ts';
import type { DesktopHost, HostWindow } from '../host/host.ts';
import type { BackendConnection } from '../services/backendRequest.ts';
import { createAgentCommandRunner } from './agentCommandRunner.ts';
import {
  createInAppBrowserManager,
  IN_APP_BROWSER_SESSION,
  type InAppBrowserManager,
} from './inAppBrowserManager.ts';
import type { InAppBrowserState } from './inAppBrowserTypes.ts';
import { createLocalPreviews } from './localPreviews.ts';
import { fetchMoleculePreviewAuthorization } from './molecule/moleculePreviewAuthorization.ts';
import { fetchConversationFolders } from './preview/conversationFolders.ts';
import type { MoleculeTexts } from './molecule/moleculePreviewError.ts';
import { createTabDownloads } from './tabDownloads.ts';

interface ShellInAppBrowserOptions {
  host: Pick<
    DesktopHost,
    'browsingSession' | 'openExternal' | 'notificationsSupported' | 'createNotification' | 'showItemInFolder'
  >;
  backend: BackendConnection;
  /** The built molecule viewer page's folder. */
  moleculeViewerFolder: string;
  texts: MoleculeTexts;
  /** The user's downloads folder, where the tabs' downloads go. */
  downloadsFolder: () => Promise<string>;
  log: (line: string) => void;
}

/**
 * How the shell builds the in-app browser of a main window: its own browsing session, the local previews and
 * the agent's tools, with the backend's own origin kept out of its tabs.
 */
export function createShellInAppBrowser(options: ShellInAppBrowserOptions) {
  const { host, backend } = options;
  const onDownload = createTabDownloads({
    host,
    downloadsFolder: options.downloadsFolder,
    texts: options.texts,
    clock: systemClock,
    log: options.log,
  });
  return (window: HostWindow, onState: (state: InAppBrowserState) => void): InAppBrowserManager =>
    createInAppBrowserManager({
      window,
      browserSession: host.browsingSession(IN_APP_BROWSER_SESSION),
      openExternal: (url) => host.openExternal(url),
      // Read at each decision: the first window opens before the backend has an address.
      blockedOrigins: () => {
        const url = backend.ready()?.url;
        return url ? [url] : [];
      },
      // The backend's record at the time of asking: a window may open before the backend is ready.
      authorizeMoleculePreview: (sessionId) => fetchMoleculePreviewAuthorization(backend, sessionId),
      previews: createLocalPreviews({
        moleculeViewerFolder: options.moleculeViewerFolder,
        texts: options.texts,
        conversationFolders: (owner) => fetchConversationFolders(backend, owner),
      }),
      onState,
      onDownload,
      runAgentCommand: createAgentCommandRunner({
        conversationFolders: async (sessionId) =>
          (await fetchConversationFolders(backend, { sessionId, projectId: '' })).folders,
      }),
    });
}
