import type {
  ConversationLink,
  DesktopBridgeCalls,
  DesktopBridgeNamespaceCalls,
  TaskNotificationTarget,
} from '../../contracts/desktopBridge.ts';
import { DESKTOP_BRIDGE_GLOBAL } from '../../contracts/desktopBridgeGlobal.ts';
import type { InAppBrowserState } from '../../contracts/inAppBrowserState.ts';
import type { AppearanceBridge } from '../../theme/appearanceState.ts';

export type {
  AttachmentPick,
  AuthRequestAnswer,
  AuthRequestRecord,
  BridgeOutcome,
  ConversationLink,
  InAppBrowserCommandAnswer,
  OpenTarget,
  SaveOutcome,
  TaskNotificationRequest,
  TaskNotificationTarget,
} from '../../contracts/desktopBridge.ts';
export type {
  InAppBrowserDownload,
  InAppBrowserPermissionPrompt,
  InAppBrowserState,
  InAppBrowserTab,
} from '../../contracts/inAppBrowserState.ts';

/**
 * The page's view of the desktop bridge `veltoDesktop`. Every member but the connection values is optional:
 * callers test a member before they use it and do without it where it is missing.
 */

type Unsubscribe = () => void;

/** What the drawer asks the in-app browser to show of a local file. */
export type InAppBrowserPreview =
  | {
      kind: 'html';
      /** The conversation, or else the project, whose folders the file must lie in. */
      sessionId: string;
      projectId: string;
      rootPath: string;
      relativePath: string;
      title: string;
    }
  | {
      kind: 'molecule';
      sessionId: string;
      rootPath: string;
      relativePath: string;
      format: string;
      compression: string;
      modified: number;
      title: string;
    };

export interface InAppBrowserBridge extends Partial<DesktopBridgeNamespaceCalls['inAppBrowser']> {
  onState?: (callback: (state: InAppBrowserState) => void) => Unsubscribe;
}

export interface VeltoDesktopBridge extends Partial<DesktopBridgeCalls> {
  apiBaseUrl: string;
  apiToken: string;
  /** Settles once `apiBaseUrl` and `apiToken` hold the backend's: the shell may show the page before it is ready. */
  apiConnectionReady?: () => Promise<void>;
  mode: string;
  platform: string;
  getPathForFile?: (file: File) => string;

  onConversationLink?: (callback: (link: ConversationLink) => void) => Unsubscribe;
  onOpenTaskNotification?: (callback: (target: TaskNotificationTarget) => void) => Unsubscribe;
  onFileTransferState?: (callback: (state: unknown) => void) => Unsubscribe;
  onQuitting?: (callback: () => void) => Unsubscribe;

  appearance?: Partial<AppearanceBridge>;
  cloudNetwork?: Partial<DesktopBridgeNamespaceCalls['cloudNetwork']>;
  inAppBrowser?: InAppBrowserBridge;
  updates?: Partial<DesktopBridgeNamespaceCalls['updates']> & {
    onStatus?: (callback: (status: unknown) => void) => Unsubscribe;
  };
}

declare global {
  interface Window {
    [DESKTOP_BRIDGE_GLOBAL]?: VeltoDesktopBridge;
  }
}

/** The bridge when this page runs in the desktop shell's main window, else undefined. */
export function desktopBridge(): VeltoDesktopBridge | undefined {
  return typeof window === 'undefined' ? undefined : window[DESKTOP_BRIDGE_GLOBAL];
}
