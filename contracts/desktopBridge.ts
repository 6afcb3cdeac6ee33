/**
 * The calls of the desktop bridge `veltoDesktop`: the names the shell publishes on the main window's page
 * and what each takes and answers, as the page calls them.
 */
import type { InAppBrowserState, InAppBrowserTab } from './inAppBrowserState.ts';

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

/** What the shell hands the page when the user clicks one of its run notifications. */
export interface TaskNotificationTarget {
  sessionId: string;
  kind: NonNullable<TaskNotificationRequest['kind']>;
  interactionId: string;
}

export interface OpenTarget {
  id: 'default' | 'vscode' | 'cursor' | 'terminal' | 'reveal';
  label: string;
  target: 'default' | 'application' | 'reveal';
  icon: 'default' | 'code' | 'terminal' | 'folder';
  appName?: string;
  appPath?: string;
  useParentDirectory?: boolean;
  iconUrl?: string;
}

export type BridgeOutcome = { ok: true } | { ok: false; error?: string };
/** Opening a path or an outside address: a refusal always says why. */
export type OpenResult = { ok: true } | { ok: false; error: string };
export type LocalImageResult = { ok: true; dataUrl: string } | { ok: false; error: string };
export type ProfileRestartAnswer = { ok: true; scheduled: true } | { ok: false; error: string };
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
  data: unknown;
  text?: string;
}

/** The answer to a page command of the in-app browser: never a thrown failure. */
export type InAppBrowserCommandAnswer =
  | { ok: true; state?: InAppBrowserState; tab?: InAppBrowserTab; image?: string; [field: string]: unknown }
  | { ok: false; error?: string; errorCode?: string };

type Request<Args extends unknown[], Answer> = (...args: Args) => Promise<Answer>;

/** The bridge's plain calls, each forwarded to the shell under its own name. */
export interface DesktopBridgeCalls {
  pendingConversationLink: Request<[], ConversationLink | null>;
  acknowledgeConversationLink: Request<[ConversationLink], boolean>;
  setLanguage: Request<[preference: string], void>;
  notifyTask: Request<[TaskNotificationRequest], { shown: boolean }>;
  selectDirectory: Request<[], string>;
  selectAttachments: Request<
    [mode?: string | { mode?: string; showHiddenFiles?: boolean }],
    AttachmentPick[]
  >;
  readLocalImage: Request<[path: string], LocalImageResult>;
  openPath: Request<
    [path: string, options?: { target?: OpenTarget['target']; appPath?: string }],
    OpenResult
  >;
  openExternalURL: Request<[url: string], OpenResult>;
  listOpenTargets: Request<[], OpenTarget[]>;
  copyGeneratedFile: Request<
    [{ path: string; name: string; displayText: string }],
    { ok: true; token: string } | { ok: false; reason: string }
  >;
  resolveCopiedFile: Request<
    [token: string],
    { ok: true; attachment: unknown } | { ok: false; reason: string; text?: string }
  >;
  copyImage: Request<[source: string], BridgeOutcome>;
  pasteImageFromClipboard: Request<[], { ok: true; attachment: unknown } | { ok: false; error: string }>;
  /** Writes plain text and, when given, HTML to the system clipboard in one write. */
  writeClipboard: Request<[content: { text: string; html?: string }], BridgeOutcome>;
  saveBundledDownload: Request<[source: string, suggestedName: string], SaveOutcome>;
  saveFile: Request<[url: string, suggestedName: string], SaveOutcome>;
  saveUrl: Request<[url: string, suggestedName: string], SaveOutcome>;
  uploadChatAttachments: Request<[request: unknown], unknown[]>;
  cancelChatAttachmentUpload: Request<[uploadId: string], void>;
  startFileTransfer: Request<[request: unknown], { started: true } | { started: false; error: string }>;
  getFileTransferState: Request<[], unknown>;
  /** Resolves to nothing, or to {ok: false} when the shell could not cancel. */
  cancelFileTransfer: Request<[], unknown>;
  moveConversations: Request<[], { error?: string }>;
  restartSidecarForProfile: Request<[profile: string], ProfileRestartAnswer>;
  requestComputerUsePermissions: Request<[permission?: string], unknown>;
  authRequest: Request<[AuthRequestRecord], AuthRequestAnswer>;
}

/** The calls grouped under a member of the bridge, forwarded as "group.call". */
export interface DesktopBridgeNamespaceCalls {
  /** The page types these by its appearance record; the shell checks the mode it is given. */
  appearance: {
    initialize: Request<[mode: string], unknown>;
    setMode: Request<[mode: string], unknown>;
  };
  cloudNetwork: {
    getMode: Request<[], { mode: 'auto' | 'system' }>;
    setMode: Request<['auto' | 'system'], { mode: 'auto' | 'system' }>;
  };
  inAppBrowser: {
    command: Request<[record: { command: string } & Record<string, unknown>], InAppBrowserCommandAnswer>;
    executeAgentCommand: Request<[command: Record<string, unknown>], Record<string, unknown>>;
    cancelAgentCommand: Request<[requestId: string], { ok: boolean }>;
    respondPermission: Request<[requestId: string, allowed: boolean], { ok: boolean }>;
  };
  updates: {
    getStatus: Request<[], unknown>;
    check: Request<[], unknown>;
    download: Request<[], unknown>;
    install: Request<[], unknown>;
  };
}

type Listed<T> = Record<keyof T, true>;

// Written as records so that the compiler refuses a name missing from the calls above or not among them.
const CALLS: Listed<DesktopBridgeCalls> = {
  pendingConversationLink: true,
  acknowledgeConversationLink: true,
  setLanguage: true,
  notifyTask: true,
  selectDirectory: true,
  selectAttachments: true,
  readLocalImage: true,
  openPath: true,
  openExternalURL: true,
  listOpenTargets: true,
  copyGeneratedFile: true,
  resolveCopiedFile: true,
  copyImage: true,
  pasteImageFromClipboard: true,
  writeClipboard: true,
  saveBundledDownload: true,
  saveFile: true,
  saveUrl: true,
  uploadChatAttachments: true,
  cancelChatAttachmentUpload: true,
  startFileTransfer: true,
  getFileTransferState: true,
  cancelFileTransfer: true,
  moveConversations: true,
  restartSidecarForProfile: true,
  requestComputerUsePermissions: true,
  authRequest: true,
};

const NAMESPACES: { [N in keyof DesktopBridgeNamespaceCalls]: Listed<DesktopBridgeNamespaceCalls[N]> } = {
  appearance: { initialize: true, setMode: true },
  cloudNetwork: { getMode: true, setMode: true },
  inAppBrowser: {
    command: true,
    executeAgentCommand: true,
    cancelAgentCommand: true,
    respondPermission: true,
  },
  updates: { getStatus: true, check: true, download: true, install: true },
};

type CallMember = keyof DesktopBridgeCalls;
export const CALL_MEMBERS = Object.keys(CALLS) as readonly CallMember[];

type BridgeNamespace = keyof DesktopBridgeNamespaceCalls;
export const NAMESPACE_CALLS: Record<BridgeNamespace, readonly string[]> = {
  appearance: Object.keys(NAMESPACES.appearance),
  cloudNetwork: Object.keys(NAMESPACES.cloudNetwork),
  inAppBrowser: Object.keys(NAMESPACES.inAppBrowser),
  updates: Object.keys(NAMESPACES.updates),
};

/** Push channels the shell sends the page and the page subscribes to. */
export const PUSH_CHANNELS = {
  conversationLink: 'conversation-link',
  appearance: 'appearance',
  taskNotification: 'task-notification',
  fileTransfer: 'file-transfer',
  inAppBrowser: 'in-app-browser',
  updates: 'updates',
} as const;

/** Sent by the page once it holds the answer of a call whose answer the shell must not outrun. */
export const ANSWER_RECEIPT = 'answerReceived';
/** Calls after whose answer the shell takes the page down: the page confirms it has the answer first. */
export const RECEIPTED_CALLS: readonly CallMember[] = ['restartSidecarForProfile'];

/** Every name the shell answers a bridge call under. */
export type BridgeMethod =
  | CallMember
  | typeof ANSWER_RECEIPT
  | { [N in BridgeNamespace]: `${N}.${keyof DesktopBridgeNamespaceCalls[N] & string}` }[BridgeNamespace];
