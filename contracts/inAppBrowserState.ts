/** The in-app browser's state as the shell pushes it to the pages, complete after every change. */

/** What a local preview tab shows. */
export type InAppBrowserPreviewKind = 'html' | 'molecule';

/** The title the shell gives a tab until its page names one; the pages say "new tab" in the user's language. */
export const DEFAULT_TAB_TITLE = 'New tab';

/** One tab of the window's in-app browser as the pages see it. */
export interface InAppBrowserTab {
  id: string;
  title: string;
  url: string;
  favicon: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  crashed: boolean;
  error: string | null;
  /** A local HTML or molecule preview; such tabs stay out of the drawer's tab strip. */
  isPreview: boolean;
  previewKind: InAppBrowserPreviewKind | null;
  moleculeState: Record<string, unknown> | null;
}

/** A site's request to use a device or capability, waiting for the user's answer. */
export interface InAppBrowserPermissionPrompt {
  requestId: string;
  origin: string;
  permission: string;
  tabId: string | null;
  /** For "media": the devices asked for and not yet allowed, the microphone ("audio") and the camera ("video"). */
  mediaTypes?: ('audio' | 'video')[];
}

/** A download of a tab that goes on; `totalBytes` is 0 while its size is unknown. */
export interface InAppBrowserDownload {
  id: string;
  name: string;
  receivedBytes: number;
  totalBytes: number;
}

/** The whole state of a window's in-app browser. */
export interface InAppBrowserState {
  tabs: InAppBrowserTab[];
  activeTabId: string | null;
  visible: boolean;
  activeAgentRequest: { requestId: string; tool: string } | null;
  pendingPermission: InAppBrowserPermissionPrompt | null;
  downloads: InAppBrowserDownload[];
}
