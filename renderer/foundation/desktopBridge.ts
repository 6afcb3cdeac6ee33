import type { InAppBrowserState, InAppBrowserTab } from '../../contracts/inAppBrowserState.ts';
import type { AppearanceBridge } from '../../theme/appearanceState.ts';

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

export interface ConversationLink {
  conversationId: string;
  accountId: string;
}

export interface TaskNotificationRequest {
  sessionId: string;
  runId?: string;
  kind?: 'completed' | 'failed' | 'ask_user' | 'approval';
  interactionId?: string;
  title?: string;
  activeSessionId?: string | null;
}

export interface TaskNotificationTarget {
  sessionId: string;
  runId?: string;
  kind?: TaskNotificationRequest['kind'];
  interactionId?: string;
}

export interface OpenTarget {
  id: 'default' | 'vscode' | 'cursor' | 'terminal' | 'reveal';
  label: string;
  target: 'default' | 'application' | 'reveal';
  icon: string;
  appName?: string;
  appPath?: string;
  useParentDirectory?: boolean;
  iconUrl?: string;
}

export type BridgeOutcome = { ok: true } | { ok: false; error?: string };
export type SaveOutcome = { ok: true; path?: string } | { ok: false; canceled?: boolean; error?: string };

export interface AttachmentPick {
  kind: 'image' | 'file' | 'folder';
  path: string;
  name: string;
}

export interface AuthRequestRecord {
  target?: string;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  timeoutMs?: number;
}

export interface AuthRequestAnswer {
  ok: boolean;
  status: number;
  data?: unknown;
  text?: string;
}

type Unsubscribe = () => void;
type Request<Args extends unknown[], Answer> = (...args: Args) => Promise<Answer>;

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

/** The answer to a page command: never a thrown failure. */
export type InAppBrowserCommandAnswer =
  | { ok: true; state?: InAppBrowserState; tab?: InAppBrowserTab; image?: string; [field: string]: unknown }
  | { ok: false; error?: string; errorCode?: string };

export interface InAppBrowserBridge {
  command?: Request<[record: { command: string } & Record<string, unknown>], InAppBrowserCommandAnswer>;
  executeAgentCommand?: Request<[command: Record<string, unknown>], Record<string, unknown>>;
  cancelAgentCommand?: Request<[requestId: string], { ok: boolean }>;
  respondPermission?: Request<[requestId: string, allowed: boolean], { ok: boolean }>;
  onState?: (callback: (state: InAppBrowserState) => void) => Unsubscribe;
}

export interface VeltoDesktopBridge {
  apiBaseUrl: string;
  apiToken: string;
  /** Settles once `apiBaseUrl` and `apiToken` hold the backend's: the shell may show the page before it is ready. */
  apiConnectionReady?: () => Promise<void>;
  mode: string;
  platform: string;

  pendingConversationLink?: Request<[], ConversationLink | null>;
  acknowledgeConversationLink?: Request<[ConversationLink], boolean>;
  onConversationLink?: (callback: (link: ConversationLink) => void) => Unsubscribe;

  setLanguage?: Request<[preference: string], void>;
  appearance?: Partial<AppearanceBridge>;

  notifyTask?: Request<[TaskNotificationRequest], { shown: boolean }>;
  onOpenTaskNotification?: (callback: (target: TaskNotificationTarget) => void) => Unsubscribe;

  selectDirectory?: Request<[], string>;
  selectAttachments?: Request<
    [mode?: string | { mode?: string; showHiddenFiles?: boolean }],
    AttachmentPick[]
  >;
  readLocalImage?: Request<[path: string], { ok: true; dataUrl: string } | { ok: false; error: string }>;
  openPath?: Request<
    [path: string, options?: { target?: OpenTarget['target']; appPath?: string }],
    BridgeOutcome
  >;
  openExternalURL?: Request<[url: string], BridgeOutcome>;
  getPathForFile?: (file: File) => string;

  listOpenTargets?: Request<[], OpenTarget[]>;

  copyGeneratedFile?: Request<
    [{ path: string; name: string; displayText: string }],
    { ok: true; token: string } | { ok: false; reason: string }
  >;
  resolveCopiedFile?: Request<
    [token: string],
    { ok: true; attachment: unknown } | { ok: false; reason: string; text?: string }
  >;
  copyImage?: Request<[source: string], BridgeOutcome>;
  pasteImageFromClipboard?: Request<[], { ok: true; attachment: unknown } | { ok: false; error: string }>;
  /** Writes plain text and, when given, HTML to the system clipboard in one write. */
  writeClipboard?: Request<[content: { text: string; html?: string }], BridgeOutcome>;
  saveBundledDownload?: Request<[source: string, suggestedName: string], SaveOutcome>;
  saveFile?: Request<[url: string, suggestedName: string], SaveOutcome>;
  saveUrl?: Request<[url: string, suggestedName: string], SaveOutcome>;

  uploadChatAttachments?: Request<[request: unknown], unknown[]>;
  cancelChatAttachmentUpload?: Request<[uploadId: string], void>;
  startFileTransfer?: Request<[request: unknown], { started: true } | { started: false; error: string }>;
  getFileTransferState?: Request<[], unknown>;
  /** Resolves to nothing, or to {ok: false} when the shell could not cancel. */
  cancelFileTransfer?: Request<[], unknown>;
  onFileTransferState?: (callback: (state: unknown) => void) => Unsubscribe;

  moveConversations?: Request<[], { error?: string }>;
  restartSidecarForProfile?: Request<
    [profile: string],
    { ok: true; scheduled: true } | { ok: false; error: string }
  >;
  requestComputerUsePermissions?: Request<[permission?: string], unknown>;

  cloudNetwork?: {
    getMode?: Request<[], { mode: 'auto' | 'system' }>;
    setMode?: Request<['auto' | 'system'], { mode: 'auto' | 'system' }>;
  };
  authRequest?: Request<[AuthRequestRecord], AuthRequestAnswer>;
  inAppBrowser?: InAppBrowserBridge;
  onQuitting?: (callback: () => void) => Unsubscribe;
  updates?: {
    getStatus?: Request<[], unknown>;
    check?: Request<[], unknown>;
    download?: Request<[], unknown>;
    install?: Request<[], unknown>;
    onStatus?: (callback: (status: unknown) => void) => Unsubscribe;
  };
}

declare global {
  interface Window {
    veltoDesktop?: VeltoDesktopBridge;
  }
}

/** The bridge when this page runs in the desktop shell's main window, else undefined. */
export function desktopBridge(): VeltoDesktopBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.veltoDesktop;
}
