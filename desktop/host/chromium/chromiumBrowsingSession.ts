import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  DownloadEnd,
  DownloadProgress,
  DownloadRequest,
  HostBrowsingSession,
  HostChildView,
  MediaKind,
  PermissionRequest,
  SchemeHandler,
} from '../host.ts';
import type { DevToolsClient } from './devToolsClient.ts';
import { permissionDescriptors } from './childViewScripts.ts';
import { SchemeServer } from './schemeServer.ts';

interface RunningDownload {
  ends: Array<(end: DownloadEnd) => void>;
  progress: Array<(progress: DownloadProgress) => void>;
  cancelRequested: boolean;
}

/**
 * A browsing session of child views: a browser context of its own (its own cookies, storage and permission
 * state, apart from the shell's windows), made on first use. Chromium keeps such a context for the life of
 * the browser process only. Its downloads are written under their id into a folder of the host's own and
 * handed to the shell when they end; one that the shell refuses is cancelled at once.
 */
export class ChromiumBrowsingSession implements HostBrowsingSession {
  private context: Promise<string> | null = null;
  private permissionRequestHandler: ((request: PermissionRequest) => void) | null = null;
  private downloadHandler: ((download: DownloadRequest) => boolean) | null = null;
  private readonly schemes = new Map<string, SchemeHandler>();
  /** The views of this session by their target id, which is also their main frame's id. */
  readonly views = new Map<string, HostChildView>();

  /** The downloads that go on, by their id. */
  private readonly downloads = new Map<string, RunningDownload>();

  constructor(
    readonly name: string,
    private readonly client: DevToolsClient,
    private readonly downloadsFolder: string,
  ) {}

  browserContextId(): Promise<string> {
    this.context ??= this.createContext();
    return this.context;
  }

  private async createContext(): Promise<string> {
    const { browserContextId } = await this.client.browser.send('Target.createBrowserContext', {
      disposeOnDetach: false,
    });
    this.client.browser.on('Browser.downloadWillBegin', ({ frameId, url, guid, suggestedFilename }) =>
      this.beginDownload(browserContextId, this.views.get(frameId), guid, url, suggestedFilename),
    );
    this.client.browser.on('Browser.downloadProgress', ({ guid, state, receivedBytes, totalBytes }) => {
      const download = this.downloads.get(guid);
      if (!download) return;
      if (state === 'inProgress') {
        download.progress.forEach((listener) => listener({ receivedBytes, totalBytes }));
        return;
      }
      this.downloads.delete(guid);
      const file = join(this.downloadsFolder, guid);
      // Chromium reports a failed transfer as cancelled too: only the shell's own request makes it cancelled.
      const end: DownloadEnd =
        state === 'completed'
          ? { state, file }
          : download.cancelRequested
            ? { state: 'cancelled' }
            : { state: 'failed' };
      // What a download that did not complete wrote so far is never handed on, so it goes at once.
      const settled = end.state === 'completed' ? Promise.resolve() : rm(file, { force: true });
      void settled.catch(() => undefined).then(() => download.ends.forEach((listener) => listener(end)));
    });
    await this.client.browser.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.downloadsFolder,
      browserContextId,
      eventsEnabled: true,
    });
    return browserContextId;
  }

  /** Only downloads of the session's own views, and only those the shell lets go on. */
  private beginDownload(
    browserContextId: string,
    view: HostChildView | undefined,
    guid: string,
    url: string,
    suggestedName: string,
  ): void {
    if (!view) return;
    const download: RunningDownload = { ends: [], progress: [], cancelRequested: false };
    const cancel = () =>
      void this.client.browser
        .send('Browser.cancelDownload', { guid, browserContextId })
        .catch(() => undefined);
    const allowed =
      this.downloadHandler?.({
        view,
        url,
        suggestedName,
        onDone: (listener) => download.ends.push(listener),
        onProgress: (listener) => download.progress.push(listener),
        cancel: () => {
          if (!this.downloads.has(guid)) return;
          download.cancelRequested = true;
          cancel();
        },
      }) ?? true;
    if (!allowed) {
      cancel();
      return;
    }
    this.downloads.set(guid, download);
  }

  setPermissionRequestHandler(handler: ((request: PermissionRequest) => void) | null): void {
    this.permissionRequestHandler = handler;
    // Chromium's permission state follows the decisions of one handler's life only.
    if (this.context) {
      void this.context
        .then((browserContextId) =>
          this.client.browser.send('Browser.resetPermissions', { browserContextId }),
        )
        .catch(() => undefined);
    }
  }
  /** Chromium answers a page's checks from the state that each decision sets, reset with each new handler. */
  setPermissionCheckHandler = () => undefined;
  setDownloadHandler = (handler: ((download: DownloadRequest) => boolean) | null) =>
    void (this.downloadHandler = handler);
  handleScheme(scheme: string, handler: SchemeHandler | null): void {
    if (handler) this.schemes.set(scheme, handler);
    else this.schemes.delete(scheme);
  }
  /** Chromium loads the session's custom schemes from this server. */
  readonly schemeServer = new SchemeServer((scheme) => this.schemes.get(scheme) ?? null);

  /** A page's call that needs a permission: the shell decides, and Chromium's state then says the same. */
  async decidePermission(
    view: HostChildView,
    permission: string,
    requestingUrl: string,
    mediaTypes: readonly MediaKind[] = [],
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    const allowed = handler
      ? await new Promise<boolean>((resolve) =>
          handler({
            view,
            permission,
            requestingUrl,
            requestingOrigin: '',
            ...(permission === 'media' && { mediaTypes }),
            respond: (answer) => resolve(answer),
          }),
        )
      : false;
    const origin = URL.canParse(requestingUrl) ? new URL(requestingUrl).origin : 'null';
    if (origin !== 'null') {
      const browserContextId = await this.browserContextId();
      await Promise.all(
        permissionDescriptors(permission, mediaTypes).map((descriptor) =>
          this.client.browser
            .send('Browser.setPermission', {
              permission: descriptor,
              setting: allowed ? 'granted' : 'denied',
              origin,
              browserContextId,
            })
            .catch(() => undefined),
        ),
      );
    }
    return allowed;
  }
}
