// The platform layer under the shell: only what the shell's Parts need of a desktop platform. Policy lives in
// the shell's modules; a host only performs.

export interface BridgeSender {
  window: HostWindow;
  /** The call came from the window's top-level document, not from a subframe. */
  isMainFrame: boolean;
  /** Address of the calling document. */
  url: string;
}

/** What the window's page receives before its own scripts, and how its calls come back. */
export interface WindowBridge {
  /** Source of a script run at document creation in every document of the window. */
  script: string;
  /** Global name under which the page calls the shell. */
  binding: string;
  /** Global function of the script that takes pushes: (channel, payload). */
  pushFunction: string;
  /** Only top-level documents of this origin get the document values. */
  pageOrigin: string;
  /** Global record of document values that the host defines before the script runs. */
  valuesGlobal: string;
  /** Document values the window's first document already has, set before anything loads. */
  documentValues?: Readonly<Record<string, unknown>>;
  /** Push channel that carries a changed document value as {name, value}. */
  valueChannel: string;
  /** Global function the host defines that answers the path of a dropped or picked file, or the empty text. */
  filePathsGlobal: string;
  /** Answers one call of the page. */
  onCall: (sender: BridgeSender, method: string, args: unknown[]) => Promise<unknown>;
}

/** Where a window lies on the screen and how large it is, its frame included. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  /** Where the window opens; unset, where the platform puts it. */
  x?: number;
  y?: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  bridge?: WindowBridge;
}

/** The failure code of a load that was broken off (replaced, stopped, or turned into a download): no error. */
export const ABORTED_LOAD = -3;

/** Chromium names a broken-off load ERR_ABORTED; every other failure of a load is an error the page should show. */
export const loadFailureCode = (errorText: string) => (errorText.includes('ERR_ABORTED') ? ABORTED_LOAD : -2);

interface WindowLoadFailure {
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

/** A close that a listener may refuse; the window and its page then stay as they are. */
interface CloseRequest {
  preventDefault(): void;
}

/** The editing commands a context menu item can carry: the platform performs them in the focused document. */
export type EditRole = 'cut' | 'copy' | 'paste' | 'selectAll';

interface EditFlags {
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canSelectAll: boolean;
}

/** The page asked for a context menu that it did not show itself. Coordinates are the window's CSS pixels. */
export interface ContextMenuRequest {
  x: number;
  y: number;
  selectionText: string;
  /** Address of the link under the pointer, empty when none. */
  linkURL: string;
  mediaType: 'none' | 'image' | 'video' | 'audio' | 'canvas';
  isEditable: boolean;
  editFlags: EditFlags;
  /** The frame of the request, whose coordinates `x` and `y` are; null for the top document. */
  frame: string | null;
}

/** Where a menu shows: a point of a frame's document, or of the top document when `frame` is null. */
export interface ContextMenuPlace {
  x: number;
  y: number;
  frame: string | null;
}

export type ContextMenuItem = { role: EditRole; label: string; enabled: boolean } | { type: 'separator' };

export interface WindowEvents {
  /** The user asks to close the window, before its page goes. */
  close: (request: CloseRequest) => void;
  'did-finish-load': () => void;
  'did-fail-load': (failure: WindowLoadFailure) => void;
  'render-process-gone': (details: { reason: string }) => void;
  closed: () => void;
  /** The page's context-menu request; without a menu shown for it the platform shows none. */
  'context-menu': (request: ContextMenuRequest) => void;
  focus: () => void;
  show: () => void;
  restore: () => void;
  /** The window's size changed (the user, the platform, or the shell keeping it at its minimum). */
  resize: () => void;
}

export interface HostWindow {
  readonly id: number;
  isDestroyed(): boolean;
  loadURL(url: string): Promise<void>;
  /** Address of the main frame's document, empty while none. */
  url(): string;
  isLoading(): boolean;
  reload(): void;
  show(): void;
  hide(): void;
  focus(): void;
  /** Whether the window holds the keyboard focus of the desktop. */
  isFocused(): Promise<boolean>;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  /** The window's place and size; null once it is gone or when the platform cannot tell. */
  getBounds(): Promise<WindowBounds | null>;
  destroy(): void;
  setBackgroundColor(colour: string): void;
  /** Pushes a value to the page; the bridge script hands it to the channel's subscribers. */
  push(channel: string, payload: unknown): void;
  /**
   * Keeps a value that the bridge script reads synchronously, in this document and every later one. Resolves
   * once later documents will see it.
   */
  setDocumentValue(name: string, value: unknown): Promise<void>;
  /** Raises a window event in the page's main frame. */
  dispatchPageEvent(name: string): void;
  /** Decides every navigation of the window's frames; a refusal cancels it. */
  setNavigationGuard(guard: (request: NavigationRequest) => boolean): void;
  /** Every request of the page for a new window is denied and handed here. */
  setNewWindowHandler(handler: (url: string) => void): void;
  /** Shows a menu at a point of the page; a chosen item performs its role in the page's focused document. */
  showContextMenu(items: readonly ContextMenuItem[], at: ContextMenuPlace): void;
  /** Closes the menu this window shows, if any. */
  closeContextMenu(): void;
  /** A child web view over the window's page, hidden and at an empty rectangle until placed. */
  createChildView(options: ChildViewOptions): Promise<HostChildView>;
  /** Adds a listener; answers what removes it again. */
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** Closes the box from the program (a progress prompt whose work ended); it then answers `cancelId`. */
  signal?: AbortSignal;
}

export interface OpenDialogOptions {
  title: string;
  /** What may be picked: files, folders, or both where the platform has one picker for both. */
  pick: 'files' | 'folders' | 'files-and-folders';
  multiple: boolean;
  showHiddenFiles: boolean;
  /** The folder the picker starts in; where the platform chooses when absent. */
  defaultPath?: string;
}

export interface SaveDialogOptions {
  title: string;
  /** The proposed file: the picker starts in its folder with its name filled in. */
  defaultPath: string;
  filters: Array<{ name: string; extensions: string[] }>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  onClick: () => void;
  /** The platform could not show the notification after it was handed over. */
  onFailed: () => void;
}

export interface HostNotification {
  show(): void;
  /** Takes the notification away and ends whatever the platform keeps running for it. */
  close(): void;
}

export interface ClipboardContent {
  text?: string;
  html?: string;
}

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

export interface QuitRequest {
  preventDefault(): void;
}

export interface NativeTheme {
  themeSource: 'system' | 'light' | 'dark';
  readonly shouldUseDarkColors: boolean;
  onUpdated(listener: () => void): () => void;
}

export interface HostEvents {
  'before-quit': (request: QuitRequest) => void;
  'will-quit': () => void;
  quit: (exitCode: number) => void;
  'window-all-closed': () => void;
  'second-instance': (launch: SecondInstance) => void;
  'open-url': (url: string) => void;
}

export interface HostClipboard {
  /** Writes all given formats in one clipboard write, replacing what the clipboard held. */
  write(content: ClipboardContent): Promise<void>;
  readText(): Promise<string>;
  readHTML(): Promise<string>;
  /** Writes an image given as encoded bytes (PNG, JPEG, …). */
  writeImage(bytes: Uint8Array): Promise<void>;
  /** The clipboard's image as PNG bytes; empty when it holds none. */
  readImagePNG(): Promise<Uint8Array>;
}

export interface DesktopHost {
  readonly platform: NodeJS.Platform;
  readonly packaged: boolean;
  readonly argv: readonly string[];
  locale(): string;
  /** The single-instance lock of one folder; a second process hands its launch to the holder and gets false. */
  requestSingleInstanceLock(folder: string, launch: SecondInstance): Promise<boolean>;
  whenReady(): Promise<void>;
  isReady(): boolean;
  createWindow(options: WindowOptions): Promise<HostWindow>;
  windows(): HostWindow[];
  showMessageBox(parent: HostWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
  /** The system's folder picker; null when the user cancelled or no picker can be shown. */
  showFolderDialog(parent: HostWindow | null, title: string): Promise<string | null>;
  /** The system's open picker; an empty list when the user cancelled or no picker can be shown. */
  showOpenDialog(parent: HostWindow | null, options: OpenDialogOptions): Promise<string[]>;
  /** The system's save picker; null when the user cancelled or no picker can be shown. */
  showSaveDialog(parent: HostWindow | null, options: SaveDialogOptions): Promise<string | null>;
  /** Opens a path with the system's default application; answers an error text, empty on success. */
  openPath(target: string): Promise<string>;
  /** Shows a path in the system's file manager. */
  showItemInFolder(target: string): void;
  notificationsSupported(): boolean;
  /** The route the system's proxy settings give for an address, in proxy auto-config form ("DIRECT", …). */
  resolveProxy(url: string): Promise<string>;
  createNotification(options: NotificationOptions): HostNotification;
  readonly clipboard: HostClipboard;
  /** Removes the application menu, so no menu shortcut reloads the page or opens developer tools. */
  removeApplicationMenu(): void;
  registerLinkScheme(scheme: string): Promise<void>;
  /** The browsing session of that name, shared by every child view made in it. */
  browsingSession(name: string): HostBrowsingSession;
  openExternal(url: string): Promise<void>;
  readonly nativeTheme: NativeTheme;
  /** Asks for a quit: "before-quit" listeners may cancel it; otherwise windows close and the process ends. */
  quit(): void;
  exit(code: number): void;
  /** Starts the application again once this process exits, with the given launch arguments or its own. */
  relaunch(args?: readonly string[]): void;
  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void;
}

/** The rectangle of a child view in the window's content coordinates, in whole CSS pixels. */
export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ChildViewOptions {
  /** The browsing session the view's page lives in (cookies, storage, permissions, scheme handlers). */
  session: string;
  backgroundThrottling: boolean;
}

interface ChildNavigationStart {
  url: string;
  isMainFrame: boolean;
  /** A navigation within the current document (fragment, history state). */
  isInPage: boolean;
}

interface ConsoleMessage {
  level: string;
  message: string;
}

export interface ChildViewEvents {
  'did-start-loading': () => void;
  'did-stop-loading': () => void;
  'did-start-navigation': (navigation: ChildNavigationStart) => void;
  /** A main-frame navigation committed a new document. */
  'did-navigate': (url: string) => void;
  'did-navigate-in-page': (url: string) => void;
  'page-title-updated': (title: string) => void;
  'page-favicon-updated': (favicons: string[]) => void;
  'did-fail-load': (failure: WindowLoadFailure) => void;
  'render-process-gone': (details: { reason: string }) => void;
  'console-message': (message: ConsoleMessage) => void;
}

/** One input event sent to a child view's page, in the view's own coordinates. */
export type ChildViewInput =
  | {
      type: 'mouseMoved' | 'mousePressed' | 'mouseReleased';
      x: number;
      y: number;
      button?: 'left' | 'middle' | 'right';
      clickCount?: number;
    }
  | { type: 'mouseWheel'; x: number; y: number; deltaX: number; deltaY: number }
  | { type: 'keyDown' | 'keyUp'; key: string; code?: string; text?: string }
  | { type: 'insertText'; text: string };

/**
 * A web page of its own laid over a rectangle of its window's page, as a native view would be: the in-app
 * browser's tabs. Each decision about what the page may do is asked of the shell through the guards.
 */
export interface HostChildView {
  readonly id: number;
  isDestroyed(): boolean;
  /** Loads an address into the main frame; resolves when the load ended and fails with the load's failure. */
  loadURL(url: string): Promise<void>;
  /** Address of the main frame's document, empty while none. */
  url(): string;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
  stop(): void;
  setBounds(bounds: ViewBounds): void;
  setVisible(visible: boolean): void;
  setBackgroundThrottling(enabled: boolean): void;
  /** The visible content as PNG bytes; empty when nothing is painted yet. */
  capturePage(): Promise<Uint8Array>;
  /** Evaluates a script in the main frame's page context; answers its JSON value, awaiting a promise. */
  executeJavaScript(source: string): Promise<unknown>;
  sendInput(input: ChildViewInput): Promise<void>;
  /** Decides navigations the page starts itself (links, scripts, forms); a refusal cancels them. */
  setNavigationGuard(guard: (request: NavigationRequest) => boolean): void;
  /** Decides each redirect of a main-frame request; a refusal stops it. */
  setRedirectGuard(guard: (url: string) => boolean): void;
  /** Every request of the page for a new window is denied and handed here. */
  setNewWindowHandler(handler: (url: string) => void): void;
  /** Detaches the view from its window and closes its page. */
  close(): void;
  on<E extends keyof ChildViewEvents>(event: E, listener: ChildViewEvents[E]): () => void;
}

/** The devices of a "media" request: the microphone ("audio") and the camera ("video"). */
export type MediaKind = 'audio' | 'video';

export interface PermissionRequest {
  /** The asking child view, null when the page is none of the shell's views. */
  view: HostChildView | null;
  permission: string;
  requestingUrl: string;
  requestingOrigin: string;
  /** For "media": the devices asked for; absent when the platform does not tell. */
  mediaTypes?: readonly MediaKind[];
  /** Hands the decision to the platform; called once. */
  respond(allowed: boolean): void;
}

/** How a download ended; a completed one's file lies in the host's own folder until the shell moves it. */
export type DownloadEnd = { state: 'completed'; file: string } | { state: 'failed' } | { state: 'cancelled' };

export interface DownloadRequest {
  view: HostChildView | null;
  url: string;
  /** The file name the site suggests, as the site gives it. */
  suggestedName: string;
  /** Called once, when the download that went on ends. */
  onDone(listener: (end: DownloadEnd) => void): void;
  /** Called as bytes arrive; `totalBytes` is 0 while the size is unknown. */
  onProgress(listener: (progress: DownloadProgress) => void): void;
  /** Stops a download that goes on; it then ends as cancelled and leaves no file. */
  cancel(): void;
}

export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

/**
 * Serves one request of a custom scheme in a browsing session. `view` is the child view whose page made the
 * request, null when the request comes from anything else (another program of this computer included).
 */
export type SchemeHandler = (request: Request, view: HostChildView | null) => Promise<Response>;

/** The shared state of the pages of one browsing session, and the hooks the shell installs on it. */
export interface HostBrowsingSession {
  readonly name: string;
  /** Null removes the handler: every request is then denied. */
  setPermissionRequestHandler(handler: ((request: PermissionRequest) => void) | null): void;
  /** Null removes the handler: every check is then denied. */
  setPermissionCheckHandler(handler: ((permission: string, origin: string) => boolean) | null): void;
  /** Answers true to let a download go on; null lets every download go on. */
  setDownloadHandler(handler: ((download: DownloadRequest) => boolean) | null): void;
  /** Null removes the scheme's handler. */
  handleScheme(scheme: string, handler: SchemeHandler | null): void;
}
