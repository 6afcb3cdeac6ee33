/*
 * Builds the table of calls a page can make to the desktop shell. Each entry pairs `serve`, which
 * forwards the page's arguments to one of the injected services, with `refuse`, the reply to a
 * caller that is not allowed. The table keeps no state of its own: whatever changes over time,
 * such as the quitting flag or the current browser manager, is reached through a function.
 * Refusals made with `answer` give a value the page can read like an ordinary reply, and the other
 * members use `fail` with a message.
 */
import type { AppearanceController } from '../appearance/appearanceController.ts';
import type { ConversationLinkStore } from '../links/conversationLinks.ts';
import type {
  AttachmentPick,
  AuthRequestAnswer,
  LocalImageResult,
  OpenResult,
  OpenTarget,
  ProfileRestartAnswer,
} from '../../contracts/desktopBridge.ts';
import type { createCloudNetworkController } from '../services/cloudNetworkController.ts';
import type { createClipboardImages } from '../services/clipboardImages.ts';
import type { createClipboardText } from '../services/clipboardText.ts';
import type { createCopiedFileClipboard } from '../services/copiedFileClipboard.ts';
import type { createFileSaver } from '../services/fileSaver.ts';
import type { Updater } from '../updates/updater.ts';
import type { TransferMembers } from '../browser/transfer/transferMembers.ts';
import { answer, fail, type BridgeMembers } from './bridgeServices.ts';
import { createInAppBrowserMembers } from './inAppBrowserMembers.ts';
import type { InAppBrowserManager } from '../browser/inAppBrowserManager.ts';

/**
 * What the table needs from the rest of the shell. Values that come from the page are typed
 * `unknown` because nothing here checks them: each service has to narrow its own input, as the
 * appearance controller's `setMode` does with `isMode` before it stores anything.
 */
interface BridgeMemberServices {
  links: ConversationLinkStore;
  setLanguage: (preference: unknown) => void;
  appearance: AppearanceController;
  /** The page's update requests: status, check, download and install. */
  updates: Updater['pageRequests'];
  /** The folder picker: the chosen folder once the backend authorized it, else "". */
  selectDirectory: () => Promise<string>;
  selectAttachments: (options: unknown) => Promise<AttachmentPick[]>;
  readLocalImage: (path: unknown) => Promise<LocalImageResult>;
  openPath: (path: unknown, options: unknown) => Promise<OpenResult>;
  openExternalURL: (url: unknown) => Promise<OpenResult>;
  /** The run notifier; the member already answers {shown: false} while the application quits. */
  notifyTask: (request: unknown) => Promise<{ shown: boolean }>;
  /**
   * A function rather than a boolean, since the table is built once and the value has to be
   * current at each notification.
   */
  isQuitting: () => boolean;
  /**
   * Narrowed to the two calls the table forwards, so using another method of the copied-file
   * clipboard here means widening this type first.
   */
  copiedFiles: Pick<ReturnType<typeof createCopiedFileClipboard>, 'copyGeneratedFile' | 'resolveCopiedFile'>;
  clipboardImages: ReturnType<typeof createClipboardImages>;
  clipboardText: ReturnType<typeof createClipboardText>;
  saver: ReturnType<typeof createFileSaver>;
  authRequest: (request: unknown) => Promise<AuthRequestAnswer>;
  listOpenTargets: () => Promise<OpenTarget[]>;
  requestComputerUsePermissions: (permission: unknown) => Promise<unknown>;
  cloudNetwork: Pick<ReturnType<typeof createCloudNetworkController>, 'getMode' | 'setMode'>;
  moveConversations: () => Promise<{ error?: string }>;
  restartSidecarForProfile: (profile: unknown) => Promise<ProfileRestartAnswer>;
  /** The main window's in-app browser manager, null between two managers. */
  inAppBrowser: () => InAppBrowserManager | null;
  /** The page holds the answer of one of the receipted calls. */
  answerReceived: (method: unknown) => void;
  /** The native file transfer and the chat attachment upload. */
  transfers: TransferMembers;
}

/**
 * Carries a `reason` code where `refusedRecord` carries an `error` text, so swapping the two would
 * leave a reader of one field with nothing.
 */
const permissionDenied = answer({ ok: false, reason: 'permission-denied' });

/**
 * Shared by members whose reply is a record, so a refusal can be read from `ok` and `error`
 * without a separate failure path.
 */
const refusedRecord = answer({ ok: false, error: '不允许的调用来源' });

/**
 * An appearance call returns the state itself, which has no field for an error, so its refusal
 * goes through `fail` instead of a record.
 */
const untrustedAppearance = fail('Untrusted appearance request');

/**
 * The two spreads come first in the result, so an entry written below them under the same name
 * would replace theirs. `services.inAppBrowser` is handed over uncalled because the manager can be
 * null or replaced later; calling it here would fix the one present at creation.
 */
export function createBridgeMembers(services: BridgeMemberServices): BridgeMembers {
  // Gives the four update requests one common refusal. They take no arguments from the page, so
  // `serve` needs none.
  const updateCall = (serve: () => unknown) => ({
    serve,
    refuse: fail('Update request sender is not allowed'),
  });
  return {
    ...createInAppBrowserMembers(services.inAppBrowser),
    ...services.transfers,
    selectDirectory: { serve: () => services.selectDirectory(), refuse: answer('') },
    selectAttachments: { serve: ([options]) => services.selectAttachments(options), refuse: answer([]) },
    notifyTask: {
      // Quitting is checked before the notifier is touched, and the reply is then the same as a
      // refusal's: nothing was shown. Arguments arrive as one array, so an argument the page left
      // out reaches the service as `undefined`.
      serve: ([request]) => (services.isQuitting() ? { shown: false } : services.notifyTask(request)),
      refuse: answer({ shown: false }),
    },
    copyGeneratedFile: {
      serve: ([request]) => services.copiedFiles.copyGeneratedFile(request),
      refuse: permissionDenied,
    },
    resolveCopiedFile: {
      serve: ([token]) => services.copiedFiles.resolveCopiedFile(token),
      refuse: permissionDenied,
    },
    copyImage: { serve: ([source]) => services.clipboardImages.copyImage(source), refuse: refusedRecord },
    pasteImageFromClipboard: {
      serve: () => services.clipboardImages.pasteImageFromClipboard(),
      refuse: refusedRecord,
    },
    writeClipboard: {
      serve: ([content]) => services.clipboardText.writeClipboard(content),
      refuse: refusedRecord,
    },
    saveFile: { serve: ([url, name]) => services.saver.saveFile(url, name), refuse: refusedRecord },
    saveUrl: { serve: ([url, name]) => services.saver.saveUrl(url, name), refuse: refusedRecord },
    saveBundledDownload: {
      serve: ([source, name]) => services.saver.saveBundledDownload(source, name),
      refuse: refusedRecord,
    },
    requestComputerUsePermissions: {
      serve: ([permission]) => services.requestComputerUsePermissions(permission),
      refuse: refusedRecord,
    },
    listOpenTargets: { serve: () => services.listOpenTargets(), refuse: answer([]) },
    moveConversations: {
      // The refusal fits the service's own answer type, in which `error` is the only field, so
      // there is no `ok` to test.
      serve: () => services.moveConversations(),
      refuse: answer({ error: 'Conversation migration sender is not allowed' }),
    },
    restartSidecarForProfile: {
      serve: ([profile]) => services.restartSidecarForProfile(profile),
      refuse: answer({ ok: false, error: 'Agent profile restart sender is not allowed' }),
    },
    answerReceived: { serve: ([method]) => services.answerReceived(method), refuse: answer(undefined) },
    authRequest: {
      // Shaped like a reply with a status and data, so a caller that looks at `status` sees 400
      // and finds the text under `data.error`.
      serve: ([request]) => services.authRequest(request),
      refuse: answer({ ok: false, status: 400, data: { error: 'invalid auth request' } }),
    },
    'cloudNetwork.getMode': {
      // The network mode is a bare value with no place for an error, hence `fail` here and in the
      // setter.
      serve: () => services.cloudNetwork.getMode(),
      refuse: fail('不允许读取本机云连接设置'),
    },
    'cloudNetwork.setMode': {
      serve: ([mode]) => services.cloudNetwork.setMode(mode),
      refuse: fail('不允许修改本机云连接设置'),
    },
    readLocalImage: { serve: ([path]) => services.readLocalImage(path), refuse: refusedRecord },
    openPath: { serve: ([path, options]) => services.openPath(path, options), refuse: refusedRecord },
    openExternalURL: { serve: ([url]) => services.openExternalURL(url), refuse: refusedRecord },
    pendingConversationLink: { serve: () => services.links.pending(), refuse: answer(null) },
    acknowledgeConversationLink: {
      serve: ([link]) => services.links.acknowledge(link),
      refuse: answer(false),
    },
    setLanguage: {
      // `void` discards whatever the setter returns, so the page gets `undefined` both when served
      // and when refused. Of the entries written out here, this alone sets `anyWindow`.
      serve: ([preference]) => void services.setLanguage(preference),
      refuse: answer(undefined),
      anyWindow: true,
    },
    'appearance.initialize': {
      // Passing `true` makes this an offer: the page's mode is taken only while the controller
      // holds none. If `dark` was read from the file, a page initializing with `light` gets the
      // dark state back and should adopt it.
      serve: ([mode]) => services.appearance.setMode(mode, true),
      refuse: untrustedAppearance,
    },
    'appearance.setMode': {
      // Without the flag the mode replaces the one held, and an invalid value throws a `TypeError`
      // before anything is stored.
      serve: ([mode]) => services.appearance.setMode(mode),
      refuse: untrustedAppearance,
    },
    'updates.getStatus': updateCall(() => services.updates.getStatus()),
    'updates.check': updateCall(() => services.updates.check()),
    'updates.download': updateCall(() => services.updates.download()),
    'updates.install': updateCall(() => services.updates.install()),
  };
}
