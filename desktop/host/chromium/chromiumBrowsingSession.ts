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
import type { BrowserLauncher } from './inAppBrowserChromium.ts';
import { permissionDescriptors } from './childViewScripts.ts';
import { SchemeServer } from './schemeServer.ts';

interface RunningDownload {
  ends: Array<(end: DownloadEnd) => void>;
  progress: Array<(progress: DownloadProgress) => void>;
  cancelRequested: boolean;
}

/**
 * A browsing session of child views, in the default browser context of a Chromium of its own (from its
 * launcher): its cookies, storage and cache last in that Chromium's profile, apart from the shell's windows.
 * Its downloads are written under their id into a folder of the host's own and handed to the shell when
 * they end; one that the shell refuses is cancelled at once.
 */
export class ChromiumBrowsingSession implements HostBrowsingSession {
  /** Each browser the launcher gave, once set up for the session. */
  private readonly prepared = new WeakMap<DevToolsClient, Promise<DevToolsClient>>();
  /** The browser the session last used, while it runs. */
  private current: DevToolsClient | null = null;
  private permissionRequestHandler: ((request: PermissionRequest) => void) | null = null;
  private downloadHandler: ((download: DownloadRequest) => boolean) | null = null;
  private readonly schemes = new Map<string, SchemeHandler>();
  /** The views of this session by their target id, which is also their main frame's id. */
  readonly views = new Map<string, HostChildView>();

  /** The downloads that go on, by their id. */
  private readonly downloads = new Map<string, RunningDownload>();

  constructor(
    readonly name: string,
    private readonly launcher: BrowserLauncher,
    private readonly downloadsFolder: string,
  ) {}

  /** The browser that holds the session's views, started when none runs. */
  async browser(): Promise<DevToolsClient> {
    const client = await this.launcher.client();
    let prepared = this.prepared.get(client);
    if (!prepared) {
      prepared = this.prepare(client).then(() => client);
      this.prepared.set(client, prepared);
    }
    this.current = client;
    return prepared;
  }

  private async prepare(client: DevToolsClient): Promise<void> {
    client.browser.on('Browser.downloadWillBegin', ({ frameId, url, guid, suggestedFilename }) =>
      this.beginDownload(client, this.views.get(frameId), guid, url, suggestedFilename),
    );
    client.browser.on('Browser.downloadProgress', ({ guid, state, receivedBytes, totalBytes }) => {
      const download = this.downloads.get(guid);
      if (!download) return;
      if (state === 'inProgress') {
        download.progress.forEach((listener) => listener({ receivedBytes, totalBytes }));
        return;
      }
      // Chromium reports a failed transfer as cancelled too: only the shell's own request makes it cancelled.
      this.endDownload(
        guid,
        state === 'completed'
          ? { state, file: join(this.downloadsFolder, guid) }
          : download.cancelRequested
            ? { state: 'cancelled' }
            : { state: 'failed' },
      );
    });
    // A browser that went takes its running downloads with it.
    client.browser.onClose(() => {
      for (const guid of this.downloads.keys()) this.endDownload(guid, { state: 'failed' });
    });
    await Promise.all([
      client.browser.send('Browser.setDownloadBehavior', {
        behavior: 'allowAndName',
        downloadPath: this.downloadsFolder,
        eventsEnabled: true,
      }),
      // The profile may hold decisions of an earlier launch; the shell's grants never outlive a handler.
      client.browser.send('Browser.resetPermissions'),
    ]);
  }

  private endDownload(guid: string, end: DownloadEnd): void {
    const download = this.downloads.get(guid);
    if (!download) return;
    this.downloads.delete(guid);
    // What a download that did not complete wrote so far is never handed on, so it goes at once.
    const settled =
      end.state === 'completed' ? Promise.resolve() : rm(join(this.downloadsFolder, guid), { force: true });
    void settled.catch(() => undefined).then(() => download.ends.forEach((listener) => listener(end)));
  }

  /** Only downloads of the session's own views, and only those the shell lets go on. */
  private beginDownload(
    client: DevToolsClient,
    view: HostChildView | undefined,
    guid: string,
    url: string,
    suggestedName: string,
  ): void {
    if (!view) return;
    const download: RunningDownload = { ends: [], progress: [], cancelRequested: false };
    const cancel = () => void client.browser.send('Browser.cancelDownload', { guid }).catch(() => undefined);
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
    if (this.current && !this.current.isClosed()) {
      void this.current.browser.send('Browser.resetPermissions').catch(() => undefined);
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
      const client = await this.browser();
      await Promise.all(
        permissionDescriptors(permission, mediaTypes).map((descriptor) =>
          client.browser
            .send('Browser.setPermission', {
              permission: descriptor,
              setting: allowed ? 'granted' : 'denied',
              origin,
            })
            .catch(() => undefined),
        ),
      );
    }
    return allowed;
  }
}
